// The library's "در حال دانلود": every track the queue holds, waiting, running or failed, with
// its progress or why it waits or failed, the count left, cancel for one or all, and retry for
// those that failed. Shown only while the queue is not empty.

import CloseIcon from "@mui/icons-material/Close";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";
import type { DownloadEntry } from "../../engine/downloads/download-queue";
import { useDownloads, useRefreshOnSaved } from "../../hooks/downloads";
import { useDownloadQueue } from "../../hooks/services-context";
import { failureText, queuedLabel } from "../../widgets/download-labels";

export function DownloadsSection() {
  const { entries } = useDownloads();
  const queue = useDownloadQueue();
  useRefreshOnSaved();
  if (entries.length === 0) return null;
  const left = entries.filter((e) => e.state.kind !== "failed").length;
  const failed = entries.length - left;
  return (
    <Box component="section" aria-labelledby="library-downloads" sx={{ pt: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, flexWrap: "wrap" }}>
        <Typography id="library-downloads" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {S.downloading}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ flexGrow: 1 }}>
          {toPersianDigits(left) + S.tracksLeftSuffix}
        </Typography>
        {failed > 0 && (
          <Button size="small" startIcon={<RefreshIcon />} onClick={() => queue.retry()}>
            {S.retryFailed}
          </Button>
        )}
        <Button size="small" onClick={() => void queue.cancelAll()}>
          {S.cancelAll}
        </Button>
      </Box>
      <List dense aria-label={S.downloading}>
        {entries.map((entry) => (
          <DownloadRow key={entry.track.id} entry={entry} />
        ))}
      </List>
    </Box>
  );
}

function DownloadRow({ entry }: { readonly entry: DownloadEntry }) {
  const queue = useDownloadQueue();
  const { track, state } = entry;
  const status = state.kind === "failed" ? failureText(state.reason) : queuedLabel(state);
  const running = state.kind === "running";
  return (
    <ListItem
      secondaryAction={
        <Box sx={{ display: "flex" }}>
          {state.kind === "failed" && (
            <IconButton aria-label={`${S.retry} ${track.title}`} onClick={() => queue.retry(track.id)}>
              <RefreshIcon />
            </IconButton>
          )}
          <IconButton aria-label={`${S.cancel} ${track.title}`} onClick={() => void queue.cancel(track.id)}>
            <CloseIcon />
          </IconButton>
        </Box>
      }
    >
      <ListItemText
        primary={track.title}
        slotProps={{ secondary: { component: "div" } }}
        secondary={
          <>
            <Typography component="div" variant="body2" color={state.kind === "failed" ? "error" : "text.secondary"} role="status">
              {status}
            </Typography>
            {running && (
              <LinearProgress
                sx={{ mt: 0.5 }}
                variant={state.progress === null ? "indeterminate" : "determinate"}
                value={(state.progress ?? 0) * 100}
                aria-label={`${S.downloading} ${track.title}`}
              />
            )}
          </>
        }
      />
    </ListItem>
  );
}
