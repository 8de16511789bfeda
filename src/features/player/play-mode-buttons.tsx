// Shuffle and repeat, at the two ends of the transport row. A mode that is on shows in the
// accent colour with a dot under its icon, so it does not rest on colour alone.

import RepeatOneRounded from "@mui/icons-material/RepeatOneRounded";
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import ShuffleRounded from "@mui/icons-material/ShuffleRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { S } from "../../core/strings";
import type { RepeatMode } from "../../engine/playback/audio-handler";
import { nextRepeatMode } from "../../engine/playback/repeat-mode";

const ON = "#22D3EE";
const OFF = "rgba(255, 255, 255, 0.7)";

const REPEAT_LABELS: Record<RepeatMode, string> = { off: S.repeatOff, all: S.repeatAll, one: S.repeatOne };

export function repeatLabel(mode: RepeatMode): string {
  return REPEAT_LABELS[mode];
}

type ModeButtonProps = {
  readonly label: string;
  readonly on: boolean;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** For a toggle: whether it is pressed. A button that cycles says its mode in its name instead. */
  readonly pressed?: boolean;
};

function ModeButton({ label, on, icon, onClick, pressed }: ModeButtonProps) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={pressed} onClick={onClick} sx={{ color: on ? ON : OFF, flexDirection: "column", width: 48, height: 48 }}>
        {icon}
        <Box aria-hidden sx={{ width: 4, height: 4, mt: "2px", mb: "-6px", borderRadius: "50%", bgcolor: on ? ON : "transparent" }} />
      </IconButton>
    </Tooltip>
  );
}

export function ShuffleButton({ on, onToggle }: { readonly on: boolean; readonly onToggle: (on: boolean) => void }) {
  return <ModeButton label={S.shuffleMode} on={on} pressed={on} icon={<ShuffleRounded />} onClick={() => onToggle(!on)} />;
}

export function RepeatButton({ mode, onSelect }: { readonly mode: RepeatMode; readonly onSelect: (mode: RepeatMode) => void }) {
  return (
    <ModeButton
      label={repeatLabel(mode)}
      on={mode !== "off"}
      icon={mode === "one" ? <RepeatOneRounded /> : <RepeatRounded />}
      onClick={() => onSelect(nextRepeatMode(mode))}
    />
  );
}
