// What the page's body script does with the first screen before the app's code has run (compiled
// into index.html after the screen, see build-plugins/page-scripts.ts): it sets the progress
// indicator turning by the page's clock, keeps a tap no code was there to answer, shows the home
// banner and the feed's first sections from the head script's answers, and then fetches and
// starts the app's code.

import { adPicture } from "./engine/ads/ad-content";
import { EARLY_AD, EARLY_HOME, HOME_ZONE } from "./features/home/home-start";
import { SavedFeedStore, type SavedFeed } from "./engine/home/saved-feed";
import { savedFeedNoticeTexts } from "./features/home/saved-feed-texts";
import { drawFirstFeed, feedOf } from "./first-screen-feed";
import { pageStorage } from "./platform/preferences";
import { buttonName, FIRST_SCREEN_HIDDEN, FIRST_SCREEN_MARK, FIRST_SCREEN_TAP, PRESSABLE, type FirstTap } from "./first-screen-marks";
import { onEarlyAnswer, peekEarlyAnswer } from "./platform/early-answers";

/** A link of the page's head that the first screen does not need: the web app manifest, the tab's icon. */
export type PageLink = { readonly rel: string; readonly href: string; readonly type?: string; readonly crossOrigin?: string };

/**
 * The app's code: the entry module and the chunks it imports; and the links the page adds with
 * them, which in the head would be fetched (the manifest, its icons, the tab's icon) beside the
 * fonts and the banner that the first screen is waiting for.
 */
export type AppCode = { readonly entry: string; readonly chunks: readonly string[]; readonly links?: readonly PageLink[] };

/** How long the app's code waits for the first paint at most, and for the banner's. */
export const PAINT_WAIT_MS = 500;
export const BANNER_WAIT_MS = 1000;

/** The first screen the page shows (of the brightness chosen), or null where it shows none. */
export function shownScreen(): HTMLElement | null {
  const page = document.documentElement;
  const brightness = page.getAttribute(FIRST_SCREEN_MARK);
  if (!brightness || page.hasAttribute(FIRST_SCREEN_HIDDEN)) return null;
  return document.querySelector<HTMLElement>(`#root>[${FIRST_SCREEN_MARK}="${brightness}"]`);
}

/** The progress indicator turns by the page's clock, as the app's does: the app's goes on at the same angle. */
export function turnByPageClock(): void {
  for (const bar of document.querySelectorAll<HTMLElement>("#root [role=progressbar]")) {
    if (typeof bar.getAnimations === "function") for (const a of bar.getAnimations({ subtree: true })) a.startTime = 0;
  }
}

/**
 * Keeps the last button tapped on the first screen (a tab, a card, a row, the banner…), which the
 * app presses once it has taken over. A tap on the app's own views drops it: the app has answered
 * a newer tap, which an older one pressed after it must not undo.
 */
export function keepFirstTaps(): void {
  const holder = window as unknown as Record<string, unknown>;
  document.getElementById("root")?.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const screen = target?.closest(`#root>[${FIRST_SCREEN_MARK}]`);
      if (!screen) {
        delete holder[FIRST_SCREEN_TAP];
        return;
      }
      const button = target?.closest(PRESSABLE);
      if (!button) return;
      const name = buttonName(button);
      const same = [...screen.querySelectorAll(PRESSABLE)].filter((b) => buttonName(b) === name && b.getClientRects().length > 0);
      const tap: FirstTap = { name, nth: same.indexOf(button) };
      holder[FIRST_SCREEN_TAP] = tap;
    },
    true,
  );
}

/** Resolves in the task after the next frame, once what that frame drew has been painted. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Resolves once the browser reports `img` painted (without such reports, after the frame following its load), or it failed. */
function painted(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    img.addEventListener("error", () => resolve(), { once: true });
    const drawn = () => void afterFrame().then(resolve);
    if (typeof PerformanceObserver !== "function" || !PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
      img.addEventListener("load", drawn, { once: true });
      return;
    }
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) resolve();
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/** Resolves once the head script's answer named `name` has ended, or at once without one to wait for. */
function answered(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (!onEarlyAnswer(window, name, () => resolve())) resolve();
  });
}

/**
 * Shows the home banner on the shown screen when the head script's answer names a picture (by the
 * app's own rule, `adPicture`): nothing of the answer but that checked address reaches the page.
 * Resolves once that picture is painted, or at once when there is none to show.
 */
export function showBanner(screen: HTMLElement | null): Promise<void> {
  return new Promise((resolve) => {
    const asked = onEarlyAnswer(window, EARLY_AD, (result) => {
      const body = result?.body;
      const picture = screen && typeof body === "object" && body !== null ? adPicture((body as { ad?: unknown }).ad) : null;
      const slot = picture === null ? null : screen?.querySelector<HTMLElement>(`[data-ad-zone="${HOME_ZONE}"]`);
      const img = slot?.querySelector("img");
      if (!slot || !img || picture === null) return resolve();
      void painted(img).then(resolve);
      img.src = picture;
      slot.hidden = false;
    });
    if (!asked) resolve();
  });
}

/** How long the feed drawn before its font faces were in waits for them, to be drawn again in them. */
export const FONT_WAIT_MS = 1000;

/**
 * The faces the feed's texts are set in (second lines, titles, section headings), asked for at
 * once. Text drawn before its face is in is drawn again larger by the app's takeover, and the
 * browser counts that later paint as the screen's largest.
 */
function feedFaces(): Promise<unknown> {
  if (typeof document.fonts?.load !== "function") return Promise.resolve();
  return Promise.all(["400 13px Vazirmatn", "700 14px Vazirmatn", "900 19px Vazirmatn"].map((font) => document.fonts.load(font, "ب"))).catch(() => {});
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The feed saved on an earlier visit, as the app keeps it. */
const savedOnDevice = (): SavedFeed | null => new SavedFeedStore(pageStorage()).read();

/**
 * Draws the feed's first sections on the shown screen from the head script's feed answer, once
 * the banner's answer has ended too (as the app holds a feed for its banner: a banner appearing
 * above the feed would push it down); its covers are asked for once `banner` has settled
 * (painted, or none to show) and the feed's text has been painted in its faces. When that
 * request got no usable answer (no network, the service not answering), the feed saved on an
 * earlier visit is drawn instead, under the notice that says so, as the app's first frame
 * shows it. Drawn before its faces were in, it is drawn again once they are (FONT_WAIT_MS at
 * most), so that the largest text painted is already the size the app paints it. Resolves once
 * that is done and a frame has passed, or at once when there is nothing to draw; nothing is
 * drawn once the app has the answer.
 */
export function showFeed(screen: HTMLElement | null, banner: Promise<void> = Promise.resolve(), saved: () => SavedFeed | null = savedOnDevice): Promise<void> {
  let facesIn = false;
  const faces = (screen ? feedFaces() : Promise.resolve()).then(() => (facesIn = true));
  let standIn: { readonly feed: SavedFeed | null; readonly now: number } | null = null;
  // The covers wait for the text's paint in its faces as well as for the banner's: without a
  // banner that text is the screen's largest paint, and the covers would share the link with its
  // font files.
  let textPainted!: () => void;
  const pictures = Promise.all([banner, new Promise<void>((resolve) => (textPainted = resolve))]);
  const draw = (replacing?: readonly Element[]) => {
    const result = peekEarlyAnswer(window, EARLY_HOME);
    if (!screen?.isConnected || result === undefined) return null;
    if (result) return drawFirstFeed(screen, feedOf(result.body), { picturesAfter: pictures, replacing });
    standIn ??= { feed: saved(), now: Date.now() };
    const { feed, now } = standIn;
    if (!feed) return null;
    const notice = savedFeedNoticeTexts(navigator.onLine ? "unreachable" : "offline", feed.savedAt, now);
    return drawFirstFeed(screen, feed.sections, { picturesAfter: pictures, replacing, notice });
  };
  return new Promise((resolve) => {
    const asked = onEarlyAnswer(window, EARLY_HOME, () => {
      void answered(EARLY_AD)
        .then(async () => {
          const drawn = draw();
          if (drawn && drawn.length > 0 && !facesIn) {
            await Promise.race([faces, delay(FONT_WAIT_MS)]);
            if (facesIn) draw(drawn);
          }
          if (drawn) await afterFrame();
        })
        .finally(() => {
          textPainted();
          resolve();
        });
    });
    if (!asked) resolve();
  });
}

/** Resolves with the first paint, or after PAINT_WAIT_MS at most. */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, PAINT_WAIT_MS);
    new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) resolve();
    }).observe({ type: "paint", buffered: true });
  });
}

/** Resolves in a later task, so that the browser may paint and handle input in between. */
const nextTask = () => delay(0);

/**
 * Runs the entry's chunks one by one, each in a task of its own, then the entry. Importing the
 * entry alone would evaluate every chunk it imports in one task, a long one on a phone (a few
 * hundred milliseconds at 4× CPU) during which a tap waits; the chunks are listed in the order the
 * entry imports them, and each import evaluates only what the earlier ones have not.
 */
async function evaluateInTurns(code: AppCode, load: (module: string) => unknown): Promise<void> {
  for (const chunk of code.chunks) {
    if (chunk === code.entry) continue;
    await load(chunk);
    await nextTask();
  }
  await load(code.entry);
}

/**
 * Fetches and runs the app's code once the first screen has been painted and `shown` (what it
 * draws from the early answers) has settled: its download would take the bandwidth that the
 * fonts and pictures need, and evaluating it takes a phone a few hundred milliseconds, which would
 * hold those paints back whenever the code is at hand already (a second visit, the service
 * worker's cache). A hidden page paints nothing, so it starts at once; nothing waits longer than
 * BANNER_WAIT_MS.
 */
export function startAppCode(code: AppCode, shown: Promise<void>, load: (entry: string) => unknown = (entry) => import(/* @vite-ignore */ entry)): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // The entry's chunks are fetched side by side, not one after the other as the imports are found.
    const preloads = [...new Set([...code.chunks, code.entry])].map((href): PageLink => ({ rel: "modulepreload", href, crossOrigin: "anonymous" }));
    for (const { rel, href, type, crossOrigin } of [...preloads, ...(code.links ?? [])]) {
      const link = document.createElement("link");
      link.rel = rel;
      link.href = href;
      if (type !== undefined) link.type = type;
      if (crossOrigin !== undefined) link.crossOrigin = crossOrigin;
      document.head.appendChild(link);
    }
    void evaluateInTurns(code, load);
  };
  if (document.hidden || typeof PerformanceObserver !== "function") return start();
  setTimeout(start, BANNER_WAIT_MS);
  // Without paint reports to observe, once the time is up.
  void Promise.all([firstPaint(), shown]).then(start, () => {});
}
