// Saves the page's track for offline listening, shows the download's progress and removes the
// saved copy again (with a moment to undo that). A button that finds a download of its track already running (another page
// of the same track, or a page reopened meanwhile) joins that download instead of starting one.
// A save the storage cannot hold says so on the page; a save undone by a removal (from the
// library, while it ran) simply ends unsaved.

import DownloadDoneIcon from "@mui/icons-material/DownloadDone";
import DownloadForOfflineOutlinedIcon from "@mui/icons-material/DownloadForOfflineOutlined";
import Button from "@mui/material/Button";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useQueryClient } from "@tanstack/react-query";
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import { toPersianDigits } from "../../core/digits";
import type { Track } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { aboveDock } from "../../widgets";
import { DownloadCancelledError, StorageFullError } from "../../engine/offline/offline-store";
import { useOfflineStore } from "../../hooks/services-context";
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

/** progress × 100, halves away from zero, in Persian digits, followed by "٪". */
export function percentLabel(progress: number): string {
  const percent = Math.sign(progress) * Math.round(Math.abs(progress * 100));
  return toPersianDigits(percent === 0 ? 0 : percent) + S.percent;
}

export type OfflineButtonState = { readonly progress: number | null; readonly saved: boolean };

export function OfflineButton({ track }: { readonly track: Track }) {
  const store = useOfflineStore();
  const reportError = useContext(OfflineButtonErrorsContext);
  const client = useQueryClient();
  // A download of this track that is already running is joined from the start.
  const [state, setState] = useState<OfflineButtonState>(() => ({
    progress: store.isDownloading(track.id) ? 0 : null,
    saved: false,
  }));
  const [full, setFull] = useState(false);
  const shown = useRef(true);
  // Bumped by every download or removal, so a `has` answer asked before it cannot undo it.
  const epoch = useRef(0);

  const refreshLibrary = useCallback(() => {
    void client.invalidateQueries({ queryKey: queryKeys.offline });
  }, [client]);

  /** Runs (or joins) the track's download; the state already shows its progress. */
  const follow = useCallback(() => {
    epoch.current++;
    const update = (next: (s: OfflineButtonState) => OfflineButtonState) => {
      if (shown.current) setState(next);
    };
    store
      .download(track, (fraction) => update((s) => (s.progress === null ? s : { ...s, progress: fraction })))
      .then(
        () => {
          refreshLibrary();
          update(() => ({ progress: null, saved: true }));
        },
        (error: unknown) => {
          update((s) => ({ ...s, progress: null }));
          if (error instanceof StorageFullError) {
            if (shown.current) setFull(true);
          } else if (!(error instanceof DownloadCancelledError)) {
            reportError(error);
          }
        },
      );
  }, [store, track, refreshLibrary, reportError]);

  const joining = state.progress !== null;
  useEffect(() => {
    shown.current = true;
    const asked = epoch.current;
    if (joining && store.isDownloading(track.id)) {
      follow();
    } else {
      store
        .has(track.id)
        .then(
          (saved) => {
            if (shown.current && epoch.current === asked) setState({ progress: null, saved });
          },
          (error: unknown) => reportError(error),
        );
    }
    return () => {
      shown.current = false;
    };
    // Only on creation (and for another track): later downloads are started by taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, track, follow, reportError]);

  const startDownload = () => {
    setFull(false);
    setState((s) => ({ ...s, progress: 0 }));
    follow();
  };

  const removeSaved = useRemoveSaved();
  const remove = () => {
    epoch.current++;
    setState((s) => ({ ...s, saved: false }));
    removeSaved(track.id, {
      changed: () => {
        refreshLibrary();
        const asked = ++epoch.current;
        store.has(track.id).then(
          (saved) => {
            if (shown.current && epoch.current === asked) setState((s) => (s.progress === null ? { ...s, saved } : s));
          },
          (error: unknown) => reportError(error),
        );
      },
      failed: reportError,
    });
  };

  const { progress, saved } = state;
  return (
    <>
      <Button
        variant="outlined"
        disabled={progress !== null}
        startIcon={saved ? <DownloadDoneIcon /> : <DownloadForOfflineOutlinedIcon />}
        onClick={() => (saved ? remove() : startDownload())}
      >
        {progress !== null ? percentLabel(progress) : saved ? S.offline : S.saveOffline}
      </Button>
      {/* Above the page layer, whose transforms would otherwise hold the bar; above the mini player. */}
      <Portal>
        <Snackbar
          open={full}
          message={S.storageFull}
          autoHideDuration={6000}
          onClose={() => setFull(false)}
          sx={{ "&&": { bottom: aboveDock(8) } }}
        />
      </Portal>
    </>
  );
}
