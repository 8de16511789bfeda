import { useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type TouchEvent } from "react";
import type { Track } from "../core/models";
import { usePlayList } from "../hooks/playback";
import { LONG_PRESS_MS, SLOP_PX } from "./press-timing";
import type { MenuPoint } from "./track-menu";

/** The list and start index that play `track` from the first position holding this very record. */
export function queueFrom(track: Track, queue: readonly Track[]): [readonly Track[], number] {
  const index = queue.indexOf(track);
  return index < 0 ? [[track], 0] : [queue, index];
}

export type TrackPressHandlers = {
  onClick(e: MouseEvent): void;
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onTouchEnd(e: TouchEvent): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
};

export type TrackPress = {
  readonly handlers: TrackPressHandlers;
  /** Where the track's menu is open, null while it is closed. */
  readonly menuAt: MenuPoint | null;
  readonly closeMenu: () => void;
};

/**
 * Tap (or Enter / Space) plays; a long press (touch or mouse), the context-menu key or
 * Shift+F10 opens the track's menu (its page, play next, add to queue) and plays nothing.
 * `onPlay` hears of every tap that plays.
 */
export function useTrackPress(track: Track, queue: readonly Track[], onPlay?: () => void): TrackPress {
  const play = usePlayList();
  const [menuAt, setMenuAt] = useState<MenuPoint | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when the menu was opened during the current press: the click ending it must not play,
  // and Android's own context-menu event in the same press must not open it again.
  const pressOpened = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    stopTimer();
    start.current = null;
    // The click that ends this press (if the browser sends one) comes before this timer.
    if (pressOpened.current) setTimeout(() => (pressOpened.current = false), 0);
  };
  /** Opens the menu at the press, or (from the keyboard) at the element. */
  const open = (element: Element | null, x?: number, y?: number) => {
    stopTimer();
    if (start.current !== null) {
      if (pressOpened.current) return;
      pressOpened.current = true;
    }
    const point = start.current ?? (x || y ? { x: x!, y: y! } : null);
    if (point) setMenuAt({ top: point.y, left: point.x });
    else {
      const box = element?.getBoundingClientRect();
      setMenuAt({ top: box ? box.top + box.height / 2 : 0, left: box ? box.left + box.width / 2 : 0 });
    }
  };

  const handlers: TrackPressHandlers = {
    onClick(e) {
      if (pressOpened.current) {
        pressOpened.current = false;
        e.preventDefault();
        return;
      }
      play(...queueFrom(track, queue));
      onPlay?.();
    },
    onPointerDown(e) {
      if (e.button !== 0) return;
      stopTimer();
      pressOpened.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      const element = e.currentTarget;
      timer.current = setTimeout(() => open(element), LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) release();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onTouchEnd(e) {
      // The finger that opened the menu lifts over it, and the browser would make that lift a
      // tap on what is there now: the menu's entry under the finger, chosen and the menu gone
      // before it was ever seen. (Touch events keep going to the row the press began on.)
      if (pressOpened.current) e.preventDefault();
    },
    onContextMenu(e) {
      e.preventDefault();
      open(e.currentTarget, e.clientX, e.clientY);
    },
    onKeyDown(e) {
      if (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10")) {
        e.preventDefault();
        open(e.currentTarget);
      }
    },
  };
  return { handlers, menuAt, closeMenu: () => setMenuAt(null) };
}
