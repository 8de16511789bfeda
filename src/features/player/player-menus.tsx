import BedtimeOutlined from "@mui/icons-material/BedtimeOutlined";
import CheckRounded from "@mui/icons-material/CheckRounded";
import Speed from "@mui/icons-material/Speed";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useId, useState } from "react";
import type { ReactNode } from "react";
import { formatDuration } from "../../core/digits";
import { S } from "../../core/strings";
import type { SleepChoice } from "../../hooks/playback";
import { SLEEP_MINUTES, SPEEDS, sleepLabel, speedLabel } from "./player-format";

type Entry<T> = {
  readonly key: string;
  readonly label: string;
  readonly value: T;
  readonly ltr?: boolean;
  /** Present on the entries of a choice (radio items): whether this one is in force. */
  readonly checked?: boolean;
  readonly disabled?: boolean;
};

type MenuButtonProps<T> = {
  readonly title: string;
  readonly icon: ReactNode;
  readonly entries: readonly Entry<T>[];
  readonly onSelect: (value: T) => void;
  /** Shown beside the icon, such as the time left on a timer. */
  readonly badge?: ReactNode;
  /** The button's accessible name when it says more than the title. */
  readonly label?: string;
};

/** An icon button with a tooltip that opens a pop-up menu; dismissing the menu chooses nothing. */
function MenuButton<T>({ title, icon, entries, onSelect, badge, label = title }: MenuButtonProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const choice = entries.some((e) => e.checked !== undefined);
  return (
    <>
      <Tooltip title={title}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: "#fff", ...(badge ? { borderRadius: "20px", gap: "4px", px: "10px" } : {}) }}
        >
          {icon}
          {badge}
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { "aria-label": title, dense: false } }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
            aria-checked={entry.checked}
            selected={entry.checked === true}
            disabled={entry.disabled}
            onClick={() => {
              setAnchor(null);
              onSelect(entry.value);
            }}
            sx={{ minWidth: 140 }}
          >
            {choice && (
              <ListItemIcon sx={{ minWidth: "32px !important" }}>
                {entry.checked && <CheckRounded fontSize="small" />}
              </ListItemIcon>
            )}
            {/* Isolated, so a label such as "۱.۵×" keeps its sign after the number. */}
            <bdi dir={entry.ltr ? "ltr" : undefined}>{entry.label}</bdi>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The playback-speed menu; the speed in force is the checked entry. */
export function SpeedMenuButton({ speed, onSelect }: { readonly speed: number; readonly onSelect: (factor: number) => void }) {
  const entries: readonly Entry<number>[] = SPEEDS.map((f) => ({
    key: String(f),
    label: speedLabel(f),
    value: f,
    ltr: true,
    checked: f === speed,
  }));
  return <MenuButton title={S.speed} icon={<Speed />} entries={entries} onSelect={onSelect} />;
}

/** Whole seconds as m:ss in Persian digits, isolated left to right so the colon keeps its place. */
export function TimeLeft({ seconds }: { readonly seconds: number }) {
  return (
    <Box component="bdi" dir="ltr" sx={{ fontSize: 13, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
      {formatDuration(seconds)}
    </Box>
  );
}

type SleepTimerMenuProps = {
  /** Whole seconds left on a running timed timer, null when none runs. */
  readonly left: number | null;
  /** Whether playback pauses when the current track ends. */
  readonly atTrackEnd: boolean;
  /** A length in seconds, the end of the track, or null to cancel the running timer. */
  readonly onSelect: (choice: SleepChoice) => void;
};

/** The badge of a timer set to the end of the track: the menu entry's words, small. */
function TrackEndBadge() {
  return <Box component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: "nowrap" }}>{S.sleepAtTrackEnd}</Box>;
}

/**
 * The sleep-timer menu. While a timer runs, the button shows the time left (or that it stops at
 * the end of the track) and the menu's last entry cancels it; with none running there is nothing
 * to cancel, so that entry is disabled.
 */
export function SleepTimerMenuButton({ left, atTrackEnd, onSelect }: SleepTimerMenuProps) {
  const running = left !== null || atTrackEnd;
  const entries: readonly Entry<SleepChoice>[] = [
    ...SLEEP_MINUTES.map((m) => ({ key: String(m), label: sleepLabel(m), value: m * 60 })),
    { key: "track-end", label: S.sleepAtTrackEnd, value: "trackEnd" },
    { key: "cancel", label: running ? S.cancelSleepTimer : S.cancel, value: null, disabled: !running },
  ];
  const label =
    left !== null ? `${S.sleepTimer}، ${formatDuration(left)}${S.timeLeftSuffix}` : atTrackEnd ? `${S.sleepTimer}، ${S.sleepAtTrackEnd}` : S.sleepTimer;
  return (
    <MenuButton
      title={S.sleepTimer}
      label={label}
      icon={<BedtimeOutlined />}
      entries={entries}
      onSelect={onSelect}
      badge={left !== null ? <TimeLeft seconds={left} /> : atTrackEnd ? <TrackEndBadge /> : undefined}
    />
  );
}
