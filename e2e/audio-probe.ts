import type { Page } from "playwright-core";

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
