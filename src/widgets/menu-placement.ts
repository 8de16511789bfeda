// Where a menu opened at a point (a long press, a right click) goes, so that it stays inside the
// page's area: above the foot of the screen (the mini player, the bottom bar), which the browser's
// window still counts as its own.

import { dockHeight } from "./dock";

/** Where a menu opens, in viewport pixels. */
export type MenuPoint = { readonly top: number; readonly left: number };

/** The point the menu keeps to, and whether it hangs below it or stands on it. */
export type MenuPlacement = { readonly anchor: MenuPoint; readonly opens: "down" | "up" };

/** Room kept between a menu and the foot of the screen. */
export const MENU_FOOT_GAP = 8;

/**
 * A menu `height` tall, opened at `at`, hangs below the point when it ends above `bottom`;
 * otherwise it stands on the point, or on `bottom` when the point is lower than that, so that it
 * ends above `bottom` either way. Before its height is known it hangs below the point.
 */
export function menuPlacement(at: MenuPoint, height: number | null, bottom: number): MenuPlacement {
  if (height === null || at.top + height <= bottom) return { anchor: at, opens: "down" };
  return { anchor: { top: Math.min(at.top, bottom), left: at.left }, opens: "up" };
}

/** The lowest a menu may reach now: the top of the foot of the screen, less the gap. */
export function menuBottom(): number {
  return window.innerHeight - dockHeight(document) - MENU_FOOT_GAP;
}
