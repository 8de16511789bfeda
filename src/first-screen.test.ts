import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { brightnessFor, FIRST_SCREEN_MARK } from "./app";
import { adFromAnswer } from "./core/service-answers";
import { adView } from "./engine/ads/ad-content";
import { EARLY_AD, EARLY_ANSWERS } from "./features/home/home-start";
import { createThemeModeStore, THEME_KEY } from "./core/theme-mode";
import { MemoryStorage, StoragePreferences } from "./platform/preferences";
import { firstScreenBodyScript, firstScreenScript } from "./first-screen";

/** The ad the app takes from an answer's body: any fault of it is no ad. */
function adFromAnswerOrNull(body: unknown): unknown {
  try {
    return adFromAnswer(body);
  } catch {
    return null;
  }
}

const BACKGROUNDS = { dark: "#0A0A12", light: "#F7F7FB" };

/** What the page's head script decides, run against a page with this storage and device. */
function scriptDecides(stored: string | null, systemDark: boolean, path = "/") {
  const attributes = new Map<string, string>();
  const styles = ["dark", "light"].map((b) => ({ b, media: "" }));
  let themeColor = "";
  runInNewContext(firstScreenScript(BACKGROUNDS), {
    localStorage: { getItem: (key: string) => (key === THEME_KEY ? stored : null) },
    matchMedia: (query: string) => ({ matches: query === "(prefers-color-scheme: dark)" && systemDark }),
    location: { pathname: path },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
      querySelectorAll: () => styles.map((s) => ({ getAttribute: () => s.b, set media(m: string) { s.media = m; } })),
      querySelector: () => ({ setAttribute: (_: string, value: string) => (themeColor = value) }),
    },
  });
  return { attributes, enabled: styles.filter((s) => s.media === "all").map((s) => s.b), themeColor };
}

/** What the app itself settles on: its theme-mode store over the same storage, once it has read it. */
async function appDecides(stored: string | null, systemDark: boolean) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.setItem(THEME_KEY, stored);
  const store = createThemeModeStore(() => Promise.resolve(new StoragePreferences(storage)));
  await new Promise((resolve) => setTimeout(resolve));
  return brightnessFor(store.getState().mode, systemDark);
}

describe("firstScreenScript", () => {
  const stored = [null, "0", "1", "2", "3", "-1", "1.5", '"1"', "true", "null", "light", "{"];
  it.each(stored.flatMap((s) => [true, false].map((dark) => [s, dark] as const)))(
    "with %j stored and a dark device %s, picks the brightness the app starts in",
    async (value, systemDark) => {
      const expected = await appDecides(value, systemDark);
      const decided = scriptDecides(value, systemDark);
      expect(decided.attributes.get("data-lum-first")).toBe(expected);
      expect(decided.enabled).toEqual([expected]);
      expect(decided.themeColor).toBe(BACKGROUNDS[expected]);
      expect(decided.attributes.has("data-lum-first-hidden")).toBe(false);
    },
  );

  it.each(["/search", "/track/baran", "/settings"])("hides the home screen at %s", (path) => {
    expect(scriptDecides(null, true, path).attributes.has("data-lum-first-hidden")).toBe(true);
  });
});

describe("firstScreenBodyScript", () => {
  const ENTRY = "/assets/index-abc.js";
  const CHUNKS = ["/assets/index-abc.js", "/assets/react-def.js"];
  type Img = { src: string; onload: (() => void) | null; onerror: (() => void) | null };
  type Slot = { hidden: boolean; img: Img };

  /**
   * A page running the script: the kept ad answer, the shown screen's banner slot, the paint
   * observer, timers and frames that the test moves on by hand, and when the app's code started.
   */
  function page(
    kept: Record<string, unknown> | null,
    { shown = "dark", hidden = false, pageHidden = false, lcp = true }: { shown?: string | null; hidden?: boolean; pageHidden?: boolean; lcp?: boolean } = {},
  ) {
    const slot: Slot = { hidden: true, img: { src: "", onload: null, onerror: null } };
    const selectors: string[] = [];
    const timers: { at: number; run: () => void }[] = [];
    let frames: (() => void)[] = [];
    type Entries = { getEntriesByName: (n: string) => unknown[]; getEntries: () => unknown[] };
    const observers = new Map<string, (list: Entries) => void>();
    const state = { now: 0, booted: null as number | null, imported: "", preloaded: [] as string[] };
    const window: Record<string, unknown> = kept === null ? {} : { [EARLY_ANSWERS]: { [EARLY_AD]: kept } };
    const script = firstScreenBodyScript({ entry: ENTRY, chunks: CHUNKS }).replace(`import(${JSON.stringify(ENTRY)})`, `start(${JSON.stringify(ENTRY)})`);
    runInNewContext(script, {
      window,
      URL,
      start: (src: string) => {
        if (state.booted !== null) throw new Error("the app's code was started twice");
        state.booted = state.now;
        state.imported = src;
      },
      setTimeout: (run: () => void, ms = 0) => timers.push({ at: state.now + ms, run }),
      requestAnimationFrame: (run: () => void) => frames.push(run),
      PerformanceObserver: class {
        static supportedEntryTypes = lcp ? ["paint", "largest-contentful-paint"] : ["paint"];
        constructor(private readonly callback: (list: Entries) => void) {}
        observe({ type }: { type: string }) {
          observers.set(type, this.callback);
        }
      },
      document: {
        hidden: pageHidden,
        createElement: () => ({}),
        getElementById: () => null,
        head: { appendChild: (l: { rel: string; crossOrigin: string; href: string }) => state.preloaded.push(`${l.rel} ${l.crossOrigin} ${l.href}`) },
        documentElement: {
          getAttribute: (name: string) => (name === FIRST_SCREEN_MARK ? shown : null),
          hasAttribute: (name: string) => name === `${FIRST_SCREEN_MARK}-hidden` && hidden,
        },
        querySelectorAll: (selector: string) => {
          if (!selector.includes("data-ad-zone")) return [];
          selectors.push(selector);
          return [{ set hidden(h: boolean) { slot.hidden = h; }, get hidden() { return slot.hidden; }, querySelector: () => slot.img }];
        },
      },
    });
    /** Runs the timers due by `ms` from the start. */
    const until = (ms: number) => {
      for (let t = timers.sort((a, b) => a.at - b.at)[0]; t && t.at <= ms; t = timers.sort((a, b) => a.at - b.at)[0]) {
        timers.splice(timers.indexOf(t), 1);
        state.now = t.at;
        t.run();
      }
      state.now = ms;
    };
    return {
      slot,
      selectors,
      state,
      until,
      firstPaint: () => observers.get("paint")?.({ getEntriesByName: (n) => (n === "first-contentful-paint" ? [{}] : []), getEntries: () => [{}] }),
      /** The browser's report that `element` is the largest thing painted so far. */
      largestPaint: (element: unknown) => observers.get("largest-contentful-paint")?.({ getEntriesByName: () => [], getEntries: () => [{ element }] }),
      frame: () => {
        const due = frames;
        frames = [];
        for (const f of due) f();
      },
    };
  }
  const answered = (body: unknown) => ({ done: true, ok: true, body, taken: false, listeners: [] });
  const ad = { ad: { content: { image: "https://m.example/ad.webp" } } };

  it.each<unknown>([
    { ad: { content: { imageMobile: "https://m.example/ad-mobile.webp", image: "https://m.example/ad.webp" }, clickUrl: "/x" } },
    { ad: { content: { image: "/media/ads/ad.webp" } } },
    { ad: { content: { image: "javascript:alert(1)" } } },
    { ad: { content: { image: "data:image/png;base64,AAAA" } } },
    { ad: { content: { imageMobile: "\" onerror=\"alert(1)" } } },
    { ad: { content: {} } },
    { ad: { content: "x" } },
    { ad: null },
    { ad: "x" },
    {},
    null,
    ["ad"],
    "ad",
  ])("shows the picture the app would show for %j, and nothing else", (body) => {
    const { slot, selectors } = page(answered(body));
    const app = adView(adFromAnswerOrNull(body));
    expect({ hidden: slot.hidden, src: slot.img.src }).toEqual(app === null ? { hidden: true, src: "" } : { hidden: false, src: app.image });
    if (app !== null) expect(selectors).toEqual([`#root>[${FIRST_SCREEN_MARK}=dark] [data-ad-zone="app.home"]`]);
  });

  it.each([
    ["the app has taken the answer", { ...answered(ad), taken: true }, {}],
    ["the request brought no usable answer", { ...answered(ad), ok: false, body: null }, {}],
    ["the first screen is not shown here", answered(ad), { hidden: true }],
    ["the app has taken the page over", answered(ad), { shown: null }],
    ["the head script did not run", null, {}],
  ] as const)("leaves the banner hidden when %s, and starts the app's code with the first paint", (_, kept, where) => {
    const p = page(kept, where);
    expect(p.slot.hidden).toBe(true);
    p.until(100);
    expect(p.state.booted).toBeNull();
    p.firstPaint();
    expect(p.state).toMatchObject({ booted: 100, imported: ENTRY, preloaded: CHUNKS.map((c) => `modulepreload anonymous ${c}`) });
    p.until(2000);
  });

  it("waits for an answer still on its way, and starts the app's code once the picture is reported painted", () => {
    const kept = { done: false, ok: false, body: null, taken: false, listeners: [] as ((e: unknown) => void)[] };
    const p = page(kept);
    p.firstPaint();
    p.until(100);
    expect(p.slot.hidden).toBe(true);
    const { listeners } = kept;
    Object.assign(kept, answered(ad));
    for (const l of listeners) l(kept);
    expect({ hidden: p.slot.hidden, src: p.slot.img.src }).toEqual({ hidden: false, src: "https://m.example/ad.webp" });
    p.until(200);
    p.largestPaint({});
    expect(p.state.booted).toBeNull();
    p.largestPaint(p.slot.img);
    expect(p.state.booted).toBe(200);
  });

  it("without reports of the largest paint, starts the app's code after the frame that follows the picture's load", () => {
    const p = page(answered(ad), { lcp: false });
    p.firstPaint();
    p.until(100);
    p.slot.img.onload!();
    p.until(200);
    expect(p.state.booted).toBeNull();
    p.frame();
    p.until(201);
    expect(p.state.booted).toBe(200);
  });

  it.each([
    ["a picture that fails to load", (p: ReturnType<typeof page>) => p.slot.img.onerror!(), 100],
    ["a picture that is never reported painted", () => {}, 1000],
  ])("with %s, starts the app's code all the same", (_, picture, at) => {
    const p = page(answered(ad));
    p.firstPaint();
    p.until(100);
    picture(p);
    p.frame();
    p.until(2000);
    expect(p.state.booted).toBe(at);
  });

  it("starts the app's code at once in a hidden page, and after half a second without a paint", () => {
    expect(page(null, { pageHidden: true }).state.booted).toBe(0);
    const p = page(null);
    p.until(499);
    expect(p.state.booted).toBeNull();
    p.until(500);
    expect(p.state.booted).toBe(500);
  });
});
