import BedtimeOutlined from "@mui/icons-material/BedtimeOutlined";
import Speed from "@mui/icons-material/Speed";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useId, useState } from "react";
import type { ReactNode } from "react";
import { S } from "../../core/strings";
import { SLEEP_MINUTES, SPEEDS, sleepLabel, speedLabel } from "./player-format";

type Entry<T> = { readonly key: string; readonly label: string; readonly value: T; readonly ltr?: boolean };

type MenuButtonProps<T> = {
  readonly title: string;
  readonly icon: ReactNode;
  readonly entries: readonly Entry<T>[];
  readonly onSelect: (value: T) => void;
};

/** An icon button with a tooltip that opens a pop-up menu; dismissing the menu chooses nothing. */
function MenuButton<T>({ title, icon, entries, onSelect }: MenuButtonProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <>
      <Tooltip title={title}>
        <IconButton
          aria-label={title}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: "#fff" }}
        >
          {icon}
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
            onClick={() => {
              setAnchor(null);
              onSelect(entry.value);
            }}
            sx={{ minWidth: 128 }}
          >
            {/* Isolated, so a label such as "۱.۵×" keeps its sign after the number. */}
            <bdi dir={entry.ltr ? "ltr" : undefined}>{entry.label}</bdi>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

const speedEntries: readonly Entry<number>[] = SPEEDS.map((f) => ({
  key: String(f),
  label: speedLabel(f),
  value: f,
  ltr: true,
}));

/** The playback-speed menu; it does not mark the speed in force. */
export function SpeedMenuButton({ onSelect }: { readonly onSelect: (factor: number) => void }) {
  return <MenuButton title={S.speed} icon={<Speed />} entries={speedEntries} onSelect={onSelect} />;
}

const sleepEntries: readonly Entry<number | null>[] = [
  ...SLEEP_MINUTES.map((m) => ({ key: String(m), label: sleepLabel(m), value: m * 60 })),
  { key: "cancel", label: S.cancel, value: null },
];

/** The sleep-timer menu: a length in seconds, or null to cancel the running timer. */
export function SleepTimerMenuButton({ onSelect }: { readonly onSelect: (seconds: number | null) => void }) {
  return <MenuButton title={S.sleepTimer} icon={<BedtimeOutlined />} entries={sleepEntries} onSelect={onSelect} />;
}
