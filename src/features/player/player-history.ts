// The full player owns one history entry so that the system back action closes it: opening
// pushes an entry (same address, the router's own state kept), back pops it, and closing by the
// close button pops it too. Each opening marks its entry with its own token, so an entry left
// over from before a reload is never taken for the open player's.

import { useEffect, useRef } from "react";

const KEY = "lumFullPlayer";

type HistoryLike = Pick<History, "state" | "pushState" | "replaceState" | "back">;

function stateOf(history: HistoryLike): Record<string, unknown> {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}

let serial = 0;

/** Pushes the player's entry; the token identifies it. */
export function pushPlayerEntry(history: HistoryLike = window.history): string {
  const token = `${Date.now().toString(36)}-${++serial}`;
  history.pushState({ ...stateOf(history), [KEY]: token }, "");
  return token;
}

/** True while the top history entry is the one pushed with `token`. */
export function ownsEntry(token: string, history: HistoryLike = window.history): boolean {
  return stateOf(history)[KEY] === token;
}

/** Removes the player's entry when it is still on top (it is gone already after a back action). */
export function popPlayerEntry(token: string, history: HistoryLike = window.history): void {
  if (ownsEntry(token, history)) history.back();
}

/**
 * Removes the player's entry like `popPlayerEntry`, then runs `next` once the history has moved
 * back, so that a page `next` pushes takes the place of the player's entry.
 */
export function popPlayerEntryThen(token: string, next: () => void, target: Window = window): void {
  if (!ownsEntry(token, target.history)) {
    next();
    return;
  }
  target.addEventListener("popstate", () => next(), { once: true });
  target.history.back();
}

/** Unmarks an entry that a player opened before the page was reloaded. */
export function dropStaleEntry(history: HistoryLike = window.history): void {
  const state = stateOf(history);
  if (!(KEY in state)) return;
  const { [KEY]: _stale, ...rest } = state;
  history.replaceState(rest, "");
}

/** While an entry is held, calls `onBack` when a history step leaves it. */
export function useBackCloses(token: string | null, onBack: () => void, target: Window = window): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (token === null) return;
    const onPop = () => {
      if (!ownsEntry(token, target.history)) latest.current();
    };
    target.addEventListener("popstate", onPop);
    return () => target.removeEventListener("popstate", onPop);
  }, [token, target]);
}
