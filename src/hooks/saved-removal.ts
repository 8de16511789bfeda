// Removing a saved track from a page: one tap hides it and says so, with a button that brings it
// back; its files go only when that moment has passed (see `OfflineStore.removeLater`).

import { useCallback } from "react";
import { S } from "../core/strings";
import { REMOVAL_UNDO_MS } from "../engine/offline/offline-store";
import { useOfflineStore, useShowMessage } from "./services-context";

export type RemovalWatch = {
  /** The track was hidden, came back after an undo, or its files are gone: read the store again. */
  readonly changed: () => void;
  /** Deleting its files failed when the moment had passed. */
  readonly failed: (error: unknown) => void;
};

export function useRemoveSaved(): (id: string, watch: RemovalWatch) => void {
  const store = useOfflineStore();
  const show = useShowMessage();
  return useCallback(
    (id, { changed, failed }) => {
      const pending = store.removeLater(id, REMOVAL_UNDO_MS);
      changed();
      show(S.removedFromDownloads, {
        durationMs: REMOVAL_UNDO_MS,
        action: { label: S.undoRemoval, run: () => pending.undo() && changed() },
      });
      pending.done.then(
        (removed) => removed && changed(),
        (error: unknown) => {
          // A removal cut short can leave its file as an unlisted one: show what is there.
          changed();
          failed(error);
        },
      );
    },
    [store, show],
  );
}
