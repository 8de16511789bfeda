// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adFromAnswer } from "./core/service-answers";
import { createThemeModeStore, THEME_KEY } from "./core/theme-mode";
import { brightnessFor } from "./app";
import { adView } from "./engine/ads/ad-content";
import { EARLY_AD } from "./features/home/home-start";
import { FIRST_SCREEN_MARK, FIRST_SCREEN_TAP } from "./first-screen-marks";
import { BANNER_WAIT_MS, keepFirstTaps, PAINT_WAIT_MS, showBanner, shownScreen, startAppCode } from "./first-screen-start";
import { firstBrightness } from "./first-screen-theme";
import { EARLY_ANSWERS, type EarlyResult } from "./platform/early-answers";
import { MemoryStorage, StoragePreferences } from "./platform/preferences";

/** The ad the app takes from an answer's body: any fault of it is no ad. */
function adFromAnswerOrNull(body: unknown): unknown {
  try {
    return adFromAnswer(body);
  } catch {
    return null;
  }
}

/** What the app itself settles on: its theme-mode store over the same storage, once it has read it. */
async function appDecides(stored: string | null, systemDark: boolean) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.setItem(THEME_KEY, stored);
  const store = createThemeModeStore(() => Promise.resolve(new StoragePreferences(storage)));
  await new Promise((resolve) => setTimeout(resolve));
  return brightnessFor(store.getState().mode, systemDark);
}

describe("firstBrightness", () => {
  const stored = [null, "0", "1", "2", "3", "-1", "1.5", '"1"', "true", "null", "light", "{"];
  it.each(stored.flatMap((s) => [true, false].map((dark) => [s, dark] as const)))(
    "with %j stored and a dark device %s, is the brightness the app starts in",
    async (value, systemDark) => {
      expect(firstBrightness(value, systemDark)).toBe(await appDecides(value, systemDark));
    },
  );
});

/** A page with both first screens, the dark one shown, and the head script's ad answer as given. */
function page(kept: { result: EarlyResult | undefined; taken?: boolean } | null) {
  document.documentElement.setAttribute(FIRST_SCREEN_MARK, "dark");
  document.body.innerHTML = ["dark", "light"]
    .map((b) => `<div id="root-${b}" ${FIRST_SCREEN_MARK}="${b}"><div data-ad-zone="app.home" hidden><img alt=""></div></div>`)
    .join("");
  const root = document.createElement("div");
  root.id = "root";
  root.append(...document.body.children);
  document.body.append(root);
  const listeners: ((r: EarlyResult) => void)[] = [];
  const holder = window as unknown as Record<string, unknown>;
  delete holder[EARLY_ANSWERS];
  if (kept) holder[EARLY_ANSWERS] = { [EARLY_AD]: { taken: false, ...kept, listeners, settled: new Promise(() => {}) } };
  const slot = () => document.querySelector<HTMLElement>("#root-dark [data-ad-zone]")!;
  return {
    slot,
    shown: () => ({ hidden: slot().hidden, src: slot().querySelector("img")!.getAttribute("src") }),
    arrive: (r: EarlyResult) => listeners.forEach((l) => l(r)),
  };
}

describe("showBanner", () => {
  afterEach(() => document.documentElement.removeAttribute(FIRST_SCREEN_MARK));

  it.each<unknown>([
    { ad: { content: { imageMobile: "https://m.example/ad-mobile.webp", image: "https://m.example/ad.webp" }, clickUrl: "/x" } },
    { ad: { content: { image: "/media/ads/ad.webp" } } },
    { ad: { content: { image: "javascript:alert(1)" } } },
    { ad: { content: { image: "data:image/png;base64,AAAA" } } },
    { ad: { content: { imageMobile: '" onerror="alert(1)' } } },
    { ad: { content: {} } },
    { ad: null },
    {},
    null,
    ["ad"],
  ])("shows the picture the app would show for %j, and nothing else", (body) => {
    const p = page({ result: { body } });
    void showBanner(shownScreen());
    const app = adView(adFromAnswerOrNull(body));
    expect(p.shown()).toEqual(app === null ? { hidden: true, src: null } : { hidden: false, src: app.image });
    expect(document.querySelector<HTMLElement>("#root-light [data-ad-zone]")!.hidden).toBe(true);
  });

  it("shows a picture whose answer comes later, and settles once it fails to load", async () => {
    const p = page({ result: undefined });
    let settled = false;
    void showBanner(shownScreen()).then(() => (settled = true));
    expect(p.shown().hidden).toBe(true);
    p.arrive({ body: { ad: { content: { image: "https://m.example/a.webp" } } } });
    expect(p.shown()).toEqual({ hidden: false, src: "https://m.example/a.webp" });
    await Promise.resolve();
    expect(settled).toBe(false);
    p.slot().querySelector("img")!.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 });
  });

  it.each([
    ["the app has taken the answer", { result: { body: { ad: { content: { image: "https://m.example/a.webp" } } } }, taken: true }],
    ["the request brought no usable answer", { result: null }],
    ["the head script did not run", null],
  ])("leaves the banner hidden and settles when %s", async (_, kept) => {
    const p = page(kept);
    await showBanner(shownScreen());
    expect(p.shown().hidden).toBe(true);
  });

  it("finds no screen to draw on where the first screen is hidden", () => {
    page(null);
    document.documentElement.setAttribute(`${FIRST_SCREEN_MARK}-hidden`, "");
    expect(shownScreen()).toBeNull();
    document.documentElement.removeAttribute(`${FIRST_SCREEN_MARK}-hidden`);
    expect(shownScreen()?.id).toBe("root-dark");
  });
});

describe("startAppCode", () => {
  // As the build lists them: the chunks the entry imports, without the entry.
  const CODE = { entry: "/assets/index-abc.js", chunks: ["/assets/react-def.js", "/assets/libs-ghi.js"] };
  let paintObservers: ((list: { getEntriesByName: (n: string) => unknown[] }) => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    paintObservers = [];
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        static supportedEntryTypes = ["paint", "largest-contentful-paint"];
        constructor(private readonly callback: (list: { getEntriesByName: (n: string) => unknown[] }) => void) {}
        observe({ type }: { type: string }) {
          if (type === "paint") paintObservers.push(this.callback);
        }
      },
    );
    document.head.innerHTML = "";
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const firstPaint = () => paintObservers.forEach((o) => o({ getEntriesByName: (n) => (n === "first-contentful-paint" ? [{}] : []) }));

  it("starts the app's code once the first paint is in and the screen's drawing has settled, fetching its chunks side by side", async () => {
    const load = vi.fn();
    let drawn!: () => void;
    startAppCode(CODE, new Promise<void>((resolve) => (drawn = resolve)), load);
    firstPaint();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).not.toHaveBeenCalled();
    drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalled();
    expect([...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.crossOrigin} ${l.getAttribute("href")}`)).toEqual(
      [...CODE.chunks, CODE.entry].map((c) => `modulepreload anonymous ${c}`),
    );
    await vi.advanceTimersByTimeAsync(BANNER_WAIT_MS);
    expect(load.mock.calls.map(([m]) => m)).toEqual(["/assets/react-def.js", "/assets/libs-ghi.js", CODE.entry]);
  });

  it("adds the head's deferred links (the manifest, the tab's icon) with the app's code, not before", async () => {
    const links = [
      { rel: "icon", href: "/icons/icon.svg", type: "image/svg+xml" },
      { rel: "manifest", href: "/manifest.webmanifest" },
    ];
    let drawn!: () => void;
    startAppCode({ ...CODE, links }, new Promise<void>((resolve) => (drawn = resolve)), vi.fn());
    firstPaint();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.head.querySelectorAll("link[rel=manifest], link[rel=icon]")).toHaveLength(0);
    drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect([...document.head.querySelectorAll<HTMLLinkElement>("link[rel=manifest], link[rel=icon]")].map((l) => [l.rel, l.getAttribute("href"), l.type])).toEqual([
      ["icon", "/icons/icon.svg", "image/svg+xml"],
      ["manifest", "/manifest.webmanifest", ""],
    ]);
  });

  it("evaluates the chunks in their order, each once the one before is in and in a task of its own, and the entry last", async () => {
    const pending = new Map<string, () => void>();
    const load = vi.fn((m: string) => new Promise<void>((resolve) => pending.set(m, resolve)));
    startAppCode(CODE, Promise.resolve(), load);
    firstPaint();
    await vi.advanceTimersByTimeAsync(0);
    expect(load.mock.calls.map(([m]) => m)).toEqual(["/assets/react-def.js"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(1);

    pending.get("/assets/react-def.js")!();
    await Promise.resolve();
    await Promise.resolve();
    // Not in the task that finished the first chunk.
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(load.mock.calls.map(([m]) => m)).toEqual(["/assets/react-def.js", "/assets/libs-ghi.js"]);
    pending.get("/assets/libs-ghi.js")!();
    await vi.advanceTimersByTimeAsync(0);
    expect(load.mock.calls.map(([m]) => m)).toEqual(["/assets/react-def.js", "/assets/libs-ghi.js", CODE.entry]);
  });

  it("waits for no paint longer than half a second, and for nothing longer than the banner's wait", async () => {
    const load = vi.fn();
    startAppCode(CODE, Promise.resolve(), load);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalled();

    const late = vi.fn();
    startAppCode(CODE, new Promise(() => {}), late);
    firstPaint();
    await vi.advanceTimersByTimeAsync(BANNER_WAIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalled();
  });

  it("starts at once in a hidden page", () => {
    const load = vi.fn();
    vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    startAppCode(CODE, new Promise(() => {}), load);
    expect(load).toHaveBeenCalledWith(CODE.chunks[0]);
  });
});

describe("keepFirstTaps", () => {
  const kept = () => (window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAP];
  afterEach(() => {
    document.body.replaceChildren();
    delete (window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAP];
    vi.restoreAllMocks();
  });

  it("keeps the last button tapped on the first screen, and drops it once a tap lands on the app's own views", () => {
    // jsdom lays nothing out: every element counts as shown.
    vi.spyOn(Element.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    document.body.innerHTML = `<div id="root"><div ${FIRST_SCREEN_MARK}="dark">
      <button>پخش</button><div role="button" aria-label="باران">باران</div><button>پخش</button><p>متن</p>
    </div></div>`;
    keepFirstTaps();
    const [, second] = document.querySelectorAll("button");
    second!.click();
    expect(kept()).toEqual({ name: "پخش", nth: 1 });
    document.querySelector("p")!.click();
    expect(kept()).toEqual({ name: "پخش", nth: 1 });
    document.querySelector<HTMLElement>("[role=button]")!.click();
    expect(kept()).toEqual({ name: "باران", nth: 0 });

    // The app has taken over the root: its own views answer taps, and the older one is not pressed after them.
    const app = document.createElement("button");
    app.textContent = "پخش";
    document.getElementById("root")!.replaceChildren(app);
    app.click();
    expect(kept()).toBeUndefined();
  });
});
