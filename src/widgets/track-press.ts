import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";
import { useNavigate } from "react-router";
import type { Track } from "../core/models";
import { usePlayList } from "../hooks/playback";
import { trackPath } from "../core/routes";
import { LONG_PRESS_MS, SLOP_PX } from "./press-timing";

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
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
};

/**
 * Tap (or Enter / Space) plays; a long press (touch or mouse), the context-menu key or
 * Shift+F10 opens the track's page and plays nothing.
 */
export function useTrackPress(track: Track, queue: readonly Track[]): TrackPressHandlers {
  const navigate = useNavigate();
  const play = usePlayList();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when the page was opened during the current press: the click ending it must not play,
  // and Android's own context-menu event in the same press must not open the page again.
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
  const open = () => {
    stopTimer();
    if (start.current !== null) {
      if (pressOpened.current) return;
      pressOpened.current = true;
    }
    void navigate(trackPath(track.slug));
  };

  return {
    onClick(e) {
      if (pressOpened.current) {
        pressOpened.current = false;
        e.preventDefault();
        return;
      }
      play(...queueFrom(track, queue));
    },
    onPointerDown(e) {
      if (e.button !== 0) return;
      stopTimer();
      pressOpened.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(open, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) release();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu(e) {
      e.preventDefault();
      open();
    },
    onKeyDown(e) {
      if (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10")) {
        e.preventDefault();
        open();
      }
    },
  };
}
