import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PlaylistAddRounded from "@mui/icons-material/PlaylistAddRounded";
import QueuePlayNextRounded from "@mui/icons-material/QueuePlayNextRounded";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { Track } from "../core/models";
import { trackPath } from "../core/routes";
import { S } from "../core/strings";
import { useQueueAdditions } from "../hooks/playback";
import { menuBottom, menuPlacement, type MenuPoint } from "./menu-placement";

export type { MenuPoint } from "./menu-placement";

/** The room the menu keeps from the window's top edge (the popover's own margin). */
const WINDOW_MARGIN = 16;

type Props = {
  readonly track: Track;
  /** Open at this point; null: closed. */
  readonly at: MenuPoint | null;
  readonly onClose: () => void;
  /** Hears of every entry chosen. */
  readonly onChoose?: () => void;
};

/**
 * A track's long-press menu: its page first (what a long press used to open), then "play next"
 * and "add to queue". Choosing an entry closes the menu first.
 */
export function TrackMenu(props: Props) {
  // Every card and row has one; a menu, even closed, is a Menu, a Popover and a Modal to build on
  // each of their renders (the home feed's first one among them). It is built when first opened,
  // and then kept, so that it closes with its transition.
  const [opened, setOpened] = useState(false);
  if (props.at !== null && !opened) setOpened(true);
  return opened || props.at !== null ? <BuiltTrackMenu {...props} /> : null;
}

function BuiltTrackMenu({ track, at, onClose, onChoose }: Props) {
  const navigate = useNavigate();
  const queue = useQueueAdditions();
  const rtl = useTheme().direction === "rtl";
  // Measured as it opens (before its first frame shows), since the text size decides it.
  const [height, setHeight] = useState<number | null>(null);
  const bottom = at === null ? null : menuBottom();
  const placement = at === null || bottom === null ? null : menuPlacement(at, height, bottom);
  const entry = (icon: ReactNode, label: string, act: () => void) => (
    <MenuItem
      onClick={() => {
        onClose();
        act();
        onChoose?.();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  return (
    <Menu
      open={at !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={placement?.anchor}
      transformOrigin={{ vertical: placement?.opens === "up" ? "bottom" : "top", horizontal: rtl ? "right" : "left" }}
      slotProps={{
        list: { "aria-label": `${S.trackActions}: ${track.title}` },
        // Taller than the room above the foot of the screen (very large text), it scrolls.
        paper: bottom === null ? undefined : { style: { maxHeight: Math.max(0, bottom - WINDOW_MARGIN) } },
        transition: { onEnter: (paper: HTMLElement) => setHeight(paper.offsetHeight) },
      }}
    >
      {entry(<OpenInNewRounded />, S.openTrackPage, () => void navigate(trackPath(track.slug)))}
      {entry(<QueuePlayNextRounded />, S.playNext, () => queue.playNext(track))}
      {entry(<PlaylistAddRounded />, S.addToQueue, () => queue.addToQueue(track))}
    </Menu>
  );
}
