// What journeys read of the app's audio element, and the media notification's buttons.

import type { Page } from "playwright-core";
import { expect } from "vitest";

/** What the one audio element plays, as the media session and the element see it. */
export function playing(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector("audio");
    return {
      title: navigator.mediaSession.metadata?.title ?? null,
      src: audio?.currentSrc ?? "",
      time: audio?.currentTime ?? 0,
      paused: audio?.paused ?? true,
      error: audio?.error?.code ?? null,
    };
  });
}

export type AudioProbe = { readonly src: string; readonly path: string; readonly time: number; readonly paused: boolean };

/** The element's source (and its path), position and paused flag; null before it has a source. */
export const audio = (page: Page) =>
  page.evaluate((): AudioProbe | null => {
    const el = document.querySelector("audio");
    return el && el.currentSrc ? { src: el.currentSrc, path: new URL(el.currentSrc).pathname, time: el.currentTime, paused: el.paused } : null;
  });

/**
 * The element plays one source: not paused, and its own clock moves on by half a second on
 * that source. Tried again from the source then in the element until it holds, since right
 * after a skip the previous source may still be in the element.
 */
export async function expectAdvancing(page: Page, timeout = 20_000): Promise<AudioProbe> {
  let last: AudioProbe | null = null;
  await expect
    .poll(
      async () => {
        const before = await audio(page);
        if (!before) return false;
        const moved = await page
          .waitForFunction(
            ({ src, time }) => {
              const el = document.querySelector("audio");
              return !!el && el.currentSrc === src && !el.paused && el.currentTime - time > 0.5;
            },
            before,
            { timeout: 2000 },
          )
          .then(
            () => true,
            () => false,
          );
        last = await audio(page);
        return moved;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return last!;
}

/** Presses a button of the media notification: the handler the app gave the media session. */
export const press = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, d]) => {
      const handler = (window as unknown as { __mediaActions: Record<string, (d: unknown) => void> }).__mediaActions[a];
      if (!handler) throw new Error(`the app has no handler for ${a}`);
      handler({ action: a, ...d });
    },
    [action, details] as const,
  );
