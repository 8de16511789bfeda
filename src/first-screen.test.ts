import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { brightnessFor, FIRST_SCREEN_MARK } from "./app";
import { adFromAnswer } from "./core/service-answers";
import { adView } from "./features/ads/ad-content";
import { EARLY_AD, EARLY_ANSWERS } from "./features/home/home-start";
import { createThemeModeStore, THEME_KEY } from "./core/theme-mode";
import { MemoryStorage, StoragePreferences } from "./platform/preferences";
import { firstBannerScript, firstScreenScript } from "./first-screen";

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

describe("firstBannerScript", () => {
  type Slot = { hidden: boolean; img: { src: string } };

  /** The page after the script has run: the kept ad answer, the shown screen's banner slot, and what the script looked for. */
  function page(kept: Record<string, unknown> | null, { shown = "dark", hidden = false }: { shown?: string | null; hidden?: boolean } = {}) {
    const slot: Slot = { hidden: true, img: { src: "" } };
    const selectors: string[] = [];
    const window: Record<string, unknown> = kept === null ? {} : { [EARLY_ANSWERS]: { [EARLY_AD]: kept } };
    runInNewContext(firstBannerScript(), {
      window,
      URL,
      document: {
        documentElement: {
          getAttribute: (name: string) => (name === FIRST_SCREEN_MARK ? shown : null),
          hasAttribute: (name: string) => name === `${FIRST_SCREEN_MARK}-hidden` && hidden,
        },
        querySelectorAll: (selector: string) => {
          selectors.push(selector);
          return [{ set hidden(h: boolean) { slot.hidden = h; }, get hidden() { return slot.hidden; }, querySelector: () => slot.img }];
        },
      },
    });
    return { slot, selectors };
  }
  const answered = (body: unknown) => ({ done: true, ok: true, body, taken: false, listeners: [] });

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
    expect(slot).toEqual(app === null ? { hidden: true, img: { src: "" } } : { hidden: false, img: { src: app.image } });
    if (app !== null) expect(selectors).toEqual([`#root>[${FIRST_SCREEN_MARK}=dark] [data-ad-zone="app.home"]`]);
  });

  const ad = { ad: { content: { image: "https://m.example/ad.webp" } } };

  it.each([
    ["the app has taken the answer", { ...answered(ad), taken: true }, {}],
    ["the request brought no usable answer", { ...answered(ad), ok: false, body: null }, {}],
    ["the first screen is not shown here", answered(ad), { hidden: true }],
    ["the app has taken the page over", answered(ad), { shown: null }],
    ["the head script did not run", null, {}],
  ] as const)("leaves the banner hidden when %s", (_, kept, where) => {
    expect(page(kept, where).slot.hidden).toBe(true);
  });

  it("waits for an answer still on its way", () => {
    const kept = { done: false, ok: false, body: null, taken: false, listeners: [] as ((e: unknown) => void)[] };
    const { slot } = page(kept);
    expect(slot.hidden).toBe(true);
    const { listeners } = kept;
    Object.assign(kept, answered(ad));
    for (const l of listeners) l(kept);
    expect(slot).toEqual({ hidden: false, img: { src: "https://m.example/ad.webp" } });
  });
});
