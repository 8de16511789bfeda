// Saves the page's track for offline listening through the download queue, shows its place in
// it (queued, waiting for Wi-Fi, its progress, a try to come, why it failed) and removes the
// saved copy again (with a moment to undo that). The state is the queue's, so another page of
// the same track, or the page reopened meanwhile, shows the same download. A save the storage
// cannot hold says so on the page; a save undone by a removal (from the library, while it ran)
// simply ends unsaved.

import DownloadDoneIcon from "@mui/icons-material/DownloadDone";
import DownloadForOfflineOutlinedIcon from "@mui/icons-material/DownloadForOfflineOutlined";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useQueryClient } from "@tanstack/react-query";
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { Track } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { aboveDock } from "../../widgets";
import type { DownloadEntry } from "../../engine/downloads/download-queue";
import { failureText, queuedLabel } from "../../widgets/download-labels";
import { useDownloadEntry } from "../../hooks/downloads";
import { useDownloadQueue, useOfflineStore } from "../../hooks/services-context";
import { useRemoveSaved } from "../../hooks/saved-removal";

/** Where failures of the button's actions go: nothing is shown to the listener. */
export type OfflineButtonErrors = (error: unknown) => void;

/** Hands the error to the application's handling of uncaught errors. */
function rethrowUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export const OfflineButtonErrorsContext = createContext<OfflineButtonErrors>(rethrowUncaught);

export { percentLabel } from "../../widgets/download-labels";

export function OfflineButton({ track }: { readonly track: Track }) {
  const store = useOfflineStore();
  const queue = useDownloadQueue();
  const entry = useDownloadEntry(track.id);
  const reportError = useContext(OfflineButtonErrorsContext);
  const client = useQueryClient();
  const [saved, setSaved] = useState(false);
  const [dismissed, setDismissed] = useState<DownloadEntry | null>(null);
  const [asking, setAsking] = useState(false);
  const shown = useRef(true);
  // Bumped by every save or removal, so a `has` answer asked before it cannot undo it.
  const epoch = useRef(0);

  const refreshLibrary = useCallback(() => {
    void client.invalidateQueries({ queryKey: queryKeys.offline });
  }, [client]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Saved or not, asked again whenever the track leaves the queue (saved, cancelled, removed).
  const queued = entry !== null;
  useEffect(() => {
    if (queued) return;
    const asked = epoch.current;
    store.has(track.id).then(
      (has) => {
        if (shown.current && epoch.current === asked) setSaved(has);
      },
      (error: unknown) => reportError(error),
    );
  }, [store, track.id, queued, reportError]);

  useEffect(
    () =>
      queue.onSaved((t) => {
        if (t.id !== track.id) return;
        epoch.current++;
        refreshLibrary();
        if (shown.current) setSaved(true);
      }),
    [queue, track.id, refreshLibrary],
  );

  // Shown for the failed entry until the listener dismisses it.
  const full = entry?.state.kind === "failed" && entry.state.reason === "storage" && dismissed !== entry;

  const save = (now: boolean) => {
    queue.add([track], { now }).catch(reportError);
  };

  const removeSaved = useRemoveSaved();
  const tap = () => {
    if (saved && !queued) {
      epoch.current++;
      setSaved(false);
      removeSaved(track.id, {
        // Undone or done: the store says which.
        changed: () => {
          refreshLibrary();
          const asked = ++epoch.current;
          store.has(track.id).then(
            (has) => {
              if (shown.current && epoch.current === asked) setSaved(has);
            },
            (error: unknown) => reportError(error),
          );
        },
        failed: reportError,
      });
      return;
    }
    // A single tap on mobile data, with downloads kept for Wi-Fi, asks once whether to go on now.
    queue.waitsForWifi().then(
      (waits) => (waits ? setAsking(true) : save(false)),
      (error: unknown) => reportError(error),
    );
  };

  const state = entry?.state ?? null;
  const busy = state !== null && state.kind !== "failed";
  const label = state !== null ? queuedLabel(state) : saved ? S.offline : S.saveOffline;
  return (
    <>
      <Button
        variant="outlined"
        disabled={busy}
        startIcon={saved && !queued ? <DownloadDoneIcon /> : <DownloadForOfflineOutlinedIcon />}
        onClick={tap}
      >
        {label}
      </Button>
      {state?.kind === "failed" && state.reason !== "storage" ? (
        <Typography variant="caption" color="error" role="status">
          {failureText(state.reason)}
        </Typography>
      ) : null}
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{S.mobileDataTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{S.mobileDataBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setAsking(false);
              save(false);
            }}
          >
            {S.waitingForWifi}
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              setAsking(false);
              save(true);
            }}
          >
            {S.downloadNow}
          </Button>
        </DialogActions>
      </Dialog>
      {/* Above the page layer, whose transforms would otherwise hold the bar; above the mini player. */}
      <Portal>
        <Snackbar
          open={full}
          message={S.storageFull}
          autoHideDuration={6000}
          onClose={() => setDismissed(entry)}
          sx={{ "&&": { bottom: aboveDock(8) } }}
        />
      </Portal>
    </>
  );
}
