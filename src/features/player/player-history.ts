// The full player owns one history entry so that the system back action closes it: opening
// pushes an entry (same address, the router's own state kept), back pops it, and closing by the
// close button pops it too.

import { useEffect, useRef } from "react";

const KEY = "lumFullPlayer";

type HistoryLike = Pick<History, "state" | "pushState" | "back">;

function ownState(state: unknown): Record<string, unknown> | null {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : null;
}

/** True while the top history entry is the full player's. */
export function ownsEntry(history: HistoryLike = window.history): boolean {
  return ownState(history.state)?.[KEY] === true;
}

export function pushPlayerEntry(history: HistoryLike = window.history): void {
  if (ownsEntry(history)) return;
  history.pushState({ ...ownState(history.state), [KEY]: true }, "");
}

/** Removes the player's entry when it is still on top (it is gone already after a back action). */
export function popPlayerEntry(history: HistoryLike = window.history): void {
  if (ownsEntry(history)) history.back();
}

/** While `open`, calls `onBack` when a history step leaves the player's entry. */
export function useBackCloses(open: boolean, onBack: () => void, target: Window = window): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const onPop = () => {
      if (!ownsEntry(target.history)) latest.current();
    };
    target.addEventListener("popstate", onPop);
    return () => target.removeEventListener("popstate", onPop);
  }, [open, target]);
}
