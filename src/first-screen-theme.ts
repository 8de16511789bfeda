// The first screen's brightness, decided by the page's head script before the first paint: the
// stored theme mode (the preferences store's JSON under "theme"), as the app decides it.

import type { Brightness } from "./core/theme";
import { THEME_KEY, THEME_MODES } from "./core/theme-mode";
import { FIRST_SCREEN_HIDDEN, FIRST_SCREEN_MARK } from "./first-screen-marks";
import { pageStorage } from "./platform/preferences";

/** The route whose first screen the HTML carries; other addresses start from the bare page. */
export const FIRST_SCREEN_PATH = "/";

/** System follows the device, light is light, anything else (dark, nothing, a damaged value) dark. */
export function firstBrightness(stored: string | null, systemDark: boolean): Brightness {
  let value: unknown = null;
  try {
    value = stored === null ? null : JSON.parse(stored);
  } catch {
    // A damaged value is the default.
  }
  if (value === THEME_MODES.indexOf("system")) return systemDark ? "dark" : "light";
  return value === THEME_MODES.indexOf("light") ? "light" : "dark";
}

/** The stored mode's text; none where the browser refuses storage, which leaves the default. */
function storedTheme(): string | null {
  return pageStorage()?.getItem(THEME_KEY) ?? null;
}

/**
 * Marks the page with the brightness to show, hides the first screen on another address, turns on
 * that brightness's page-wide styles and sets the browser's bar colour to its background.
 */
export function chooseFirstScreen(backgrounds: Readonly<Record<Brightness, string>>): void {
  const root = document.documentElement;
  const brightness = firstBrightness(storedTheme(), matchMedia("(prefers-color-scheme: dark)").matches);
  root.setAttribute(FIRST_SCREEN_MARK, brightness);
  if (location.pathname !== FIRST_SCREEN_PATH) root.setAttribute(FIRST_SCREEN_HIDDEN, "");
  for (const style of document.querySelectorAll<HTMLStyleElement>(`style[${FIRST_SCREEN_MARK}]`)) {
    const of = style.getAttribute(FIRST_SCREEN_MARK);
    if (of) style.media = of === brightness ? "all" : "not all";
  }
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", backgrounds[brightness]);
}
