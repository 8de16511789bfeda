// Journeys as tests with fixtures: `browser` is one Chromium per journey file, launched when the
// file's first journey asks for it and closed after its last; `phone` opens a phone-sized page
// in it, and every page a journey opened is closed when the journey ends, whatever its outcome.
// Also the gestures and waits that many journeys share.

import type { Browser, Locator, Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import { LONG_PRESS_MS } from "../src/widgets/press-timing";
import { launchBrowser, newPhonePage, type PhonePage, type PhonePageOptions } from "./browser";

export type OpenPhone = (options?: Partial<PhonePageOptions>) => Promise<PhonePage>;

/** What every phone of a journey file starts with: options over the defaults, and set-up run on each new page. */
export type PhoneDefaults = {
  readonly options?: Partial<PhonePageOptions>;
  readonly prepare?: (phone: PhonePage, options: Partial<PhonePageOptions>) => Promise<unknown>;
};

/** The `it` of a journey file; phones default to Wi-Fi against the demo service of the run. */
export function journeys(defaults: PhoneDefaults = {}) {
  return test
    // Vitest reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    .extend("browser", { scope: "file" }, async ({}, { onCleanup }): Promise<Browser> => {
      const browser = await launchBrowser();
      onCleanup(() => browser.close());
      return browser;
    })
    .extend("phone", async ({ browser }, { onCleanup }): Promise<OpenPhone> => {
      const opened: PhonePage[] = [];
      onCleanup(async () => {
        await Promise.all(opened.map((p) => p.context.close()));
      });
      return async (options = {}) => {
        const merged = { ...defaults.options, ...options };
        const phone = await newPhonePage(browser, { baseUrl: inject("baseUrl"), connectionType: "wifi", ...merged });
        opened.push(phone);
        await defaults.prepare?.(phone, merged);
        return phone;
      };
    });
}

/** Set-up for phones of a light `colorScheme`: the stored theme mode follows it (without one the app is dark). */
export async function storedTheme({ context }: PhonePage, { colorScheme }: Partial<PhonePageOptions>): Promise<void> {
  if (colorScheme === "light") await context.addInitScript(() => localStorage.setItem("theme", "1"));
}

/** The tab that is shown (the others stay mounted, hidden), as the app draws it: not the page's first screen, which it takes over. */
export const shownTab = (page: Page) => page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *)");

/** Opens the app on home and waits for the feed's first section. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(inject("baseUrl"));
  await shownTab(page).locator("section h2").first().waitFor();
}

/**
 * Holds a finger on `target` as long as the press handler needs to call it a long press, then
 * until the track's menu it opens is shown, and lifts it (over the menu, which opens at the
 * finger).
 */
export async function longPress(page: Page, target: Locator, at: "middle" | { y: number } = "middle"): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: at === "middle" ? box.y + box.height / 2 : box.y + at.y };
  // The finger lands on the target, not on a layer still over it (a menu on its way out).
  await expect.poll(() => target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point)).toBe(true);
  const finger = await page.context().newCDPSession(page);
  try {
    await finger.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(LONG_PRESS_MS);
    await page.getByRole("menu").waitFor();
  } finally {
    await finger.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await finger.detach();
  }
}

/**
 * Waits until the page's transitions and animations have run to their end (those that repeat
 * forever, such as a progress indicator, aside): what is drawn then is what stays.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Checks that `check` holds throughout the next `ms` milliseconds, sampled every frame or so:
 * for what must not happen (a retry, playback resuming by itself), which no event announces.
 */
export async function holds(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  do {
    if (!(await check())) throw new Error(`no longer true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  } while (Date.now() < end);
}
