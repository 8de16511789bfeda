import PlaylistAddRounded from "@mui/icons-material/PlaylistAddRounded";
import QueuePlayNextRounded from "@mui/icons-material/QueuePlayNextRounded";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import type { Track } from "../../core/models";
import { S } from "../../core/strings";
import type { QueueAdditions } from "../../hooks/playback";

function QueueButton({ label, icon, onClick }: { readonly label: string; readonly icon: ReactNode; readonly onClick: () => void }) {
  return (
    <Tooltip title={label}>
      {/* In the header's ink, which follows the theme. */}
      <IconButton aria-label={label} onClick={onClick} color="inherit">
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** A track page's "play next" and "add to queue" actions, for the header's row of actions. */
export function queueButtons(track: Track, queue: QueueAdditions): ReactNode[] {
  return [
    <QueueButton key="play-next" label={S.playNext} icon={<QueuePlayNextRounded />} onClick={() => queue.playNext(track)} />,
    <QueueButton key="add-to-queue" label={S.addToQueue} icon={<PlaylistAddRounded />} onClick={() => queue.addToQueue(track)} />,
  ];
}
