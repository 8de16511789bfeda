// Start-up in a phone-sized Chromium: the first screen comes with the page's HTML (the shell on the
// home tab, right to left and in the stored theme's colours) before the app's code runs, the app
// takes it over without a visible change, and a page left and come back to is kept whole.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { launchBrowser, newPhonePage } from "./browser";
import { holds, journeys } from "./journey";

const baseUrl = inject("baseUrl");
// As a desktop browser would: no connection type.
const it = journeys({ options: { connectionType: undefined } });

/** The feed's first heading as the app draws it, once it has taken the first screen over. */
const appHeading = (page: Page) => page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) section h2").first();

/**
 * Computed styles give colours as rgb(), while the theme-color tag holds hex: #0A0A12 is 10, 10,
 * 18 and #F7F7FB is 247, 247, 251. A change of theme colour has to be made in both forms.
 */
const DARK = "rgb(10, 10, 18)";
const LIGHT = "rgb(247, 247, 251)";
/**
 * In order from the right edge, as `readHome` sorts them.
 */
const LABELS = ["خانه", "جستجو", "رپ", "کتابخانه"];

/**
 * `look` joins all that is compared into one string, so two frames look the same exactly when
 * their strings are equal.
 */
type Frame = { readonly app: boolean; readonly fonts: string; readonly look: string };

// Runs in the page before anything else: on every frame, whether the app has taken over yet, and
// what a reader sees of the frame (the page colour, the title, the app bar's buttons and the
// navigation with their places).
function frameRecorder(): void {
  // The function is sent to the page as source text, so it cannot use helpers or constants of this
  // module; types are fine, as they are gone by then. The array on `window` is the same one that
  // `tick` fills.
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  // An element that is not displayed has no client rects, which leaves out hidden copies of a
  // button or title.
  const shown = (selector: string) => [...document.querySelectorAll(selector)].filter((e) => e.getClientRects().length > 0);
  const place = (e: Element) => {
    const r = e.getBoundingClientRect();
    // Whole pixels, so that a difference of a fraction does not count as movement.
    return `${e.textContent}@${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`;
  };
  const tick = () => {
    // The recorder starts before the document is parsed, when there may be no body; frames are
    // kept only once a navigation is shown.
    if (document.body && shown("nav").length > 0) {
      const look = [getComputedStyle(document.body).backgroundColor, ...shown("h1, header button, nav button").map(place)].join(" | ");
      frames.push({ app: document.querySelector("#root > [data-lum-first]") === null, fonts: document.fonts.status, look });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// Runs in the page before anything else: on every frame, whether the app has taken over yet, and
// the banner that is shown (its box and picture), if any.
function bannerRecorder(): void {
  const frames: BannerFrame[] = [];
  (window as unknown as { __banners: BannerFrame[] }).__banners = frames;
  const tick = () => {
    const shown = [...document.querySelectorAll('[data-ad-zone="app.home"]')].find((e) => e.getClientRects().length > 0);
    const img = shown?.querySelector("img");
    const r = shown?.getBoundingClientRect();
    // Frames without a banner are recorded as null and not skipped, so a gap after the first
    // banner would be seen.
    frames.push({
      app: document.querySelector("#root > [data-lum-first]") === null,
      banner: r && img ? `${img.src}@${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}` : null,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * `banner` has the form "address@x,y,widthxheight"; it is null when no zone is shown or the shown
 * one has no picture.
 */
type BannerFrame = { readonly app: boolean; readonly banner: string | null };

/** Each shown text of the page whose font is not Vazirmatn, with that font. */
function textsNotInVazirmatn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      // Skips blank text, script and style contents, and text whose parent is not displayed.
      if (!element || !node.textContent?.trim() || element.closest("script, style") || element.getClientRects().length === 0) continue;
      const family = getComputedStyle(element).fontFamily;
      // Looks at the first family of the computed list: "Vazirmatn, sans-serif" passes, "Arial,
      // Vazirmatn" is reported.
      if (!family.startsWith("Vazirmatn")) found.push(`${node.textContent}: ${family}`);
    }
    return found;
  });
}

/**
 * Reads everything in one evaluation, so the values belong to the same moment. Lists hold
 * displayed elements only and are empty when nothing matches, which lets a test check that a part
 * is absent.
 */
async function readHome(page: Page) {
  return page.evaluate(() => {
    const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.getClientRects().length > 0);
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      background: getComputedStyle(document.body).backgroundColor,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      title: shown("h1").map((e) => e.textContent),
      titleWeight: shown("h1").map((e) => getComputedStyle(e).fontWeight),
      // Destinations from the right edge to the left one.
      labels: shown("nav button")
        .sort((a, b) => b.getBoundingClientRect().x - a.getBoundingClientRect().x)
        .map((e) => e.textContent),
      current: shown('nav button[aria-current="page"]').map((e) => e.textContent),
      text: document.body.innerText,
    };
  });
}

describe("first screen", () => {
  it("is drawn by the HTML alone: dark, right to left, the brand title and the four tabs from the right", async ({ phone }) => {
    const { page } = await phone({ scripts: false });
    await page.goto(baseUrl);
    const home = await readHome(page);
    expect(home).toMatchObject({ dir: "rtl", lang: "fa", background: DARK, themeColor: "#0A0A12", title: ["لومیکا"], titleWeight: ["900"] });
    expect(home.labels).toEqual(LABELS);
    expect(home.current).toEqual(["خانه"]);
    expect(home.text).not.toMatch(/[0-9A-Za-z]/);
    // The banner needs the page's script, which shows it once its answer names a picture.
    expect(await page.locator('[data-ad-zone="app.home"]').first().isVisible()).toBe(false);
  });

  it.for([
    ["a stored light mode", "1", "dark", LIGHT, "#F7F7FB"],
    ["the system mode on a light device", "0", "light", LIGHT, "#F7F7FB"],
    ["the system mode on a dark device", "0", "dark", DARK, "#0A0A12"],
    ["a stored value that is not a mode", '"1"', "light", DARK, "#0A0A12"],
  ] as const)("before the app's code has arrived, takes the colours of %s", async ([_, stored, device, background, themeColor], { phone }) => {
    const { context, page } = await phone({ colorScheme: device });
    await context.addInitScript((value) => localStorage.setItem("theme", value), stored);
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(baseUrl);
    expect(await readHome(page)).toMatchObject({ background, themeColor, title: ["لومیکا"] });
  });

  it.for([
    ["dark", null],
    ["light", "1"],
  ] as const)("in the %s theme is taken over by the app with nothing moving or changing colour", async ([_, stored], { phone }) => {
    const { context, page } = await phone();
    if (stored !== null) await context.addInitScript((value) => localStorage.setItem("theme", value), stored);
    await context.addInitScript(frameRecorder);
    // The app's code comes late, so that the first screen's fonts are in before it takes over.
    await page.route("**/assets/index-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(baseUrl);
    await appHeading(page).waitFor();
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const before = frames.filter((f) => !f.app && f.fonts === "loaded");
    const after = frames.filter((f) => f.app);
    expect(before.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    const looks = new Set([...before, ...after].map((f) => f.look));
    expect([...looks]).toEqual([before[0]!.look]);
    expect(before[0]!.look.startsWith(stored === null ? DARK : LIGHT)).toBe(true);
    // Every frame, from the first one on, had the theme's colours.
    expect(new Set(frames.map((f) => f.look.split(" | ")[0]))).toEqual(new Set([stored === null ? DARK : LIGHT]));
    expect(await page.locator("style[data-lum-first]").count()).toBe(0);
  });

  it("shows the banner before the app's code, which keeps it in its place: one request for each, no frame without it", async ({ phone }) => {
    const { context, page } = await phone();
    await context.addInitScript(bannerRecorder);
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await page.route("**/assets/index-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(baseUrl);
    await appHeading(page).waitFor();
    const frames = await page.evaluate(() => (window as unknown as { __banners: BannerFrame[] }).__banners);
    const first = frames.findIndex((f) => f.banner !== null);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(frames[first]!.app).toBe(false);
    expect(frames.some((f) => f.app)).toBe(true);
    // From its first frame on, the same picture in the same box: 16 px from the sides, 3.2 to 1.
    expect(new Set(frames.slice(first).map((f) => f.banner))).toEqual(new Set([frames[first]!.banner]));
    const [src, box] = frames[first]!.banner!.split("@");
    const [, , , w, h] = /^(\d+),(\d+),(\d+)x(\d+)$/.exec(box!)!.map(Number);
    expect(w).toBe(412 - 32);
    expect(Math.abs(w! / h! - 3.2)).toBeLessThan(0.05);
    const picture = new URL(src!).pathname;
    expect(asked.filter((p) => p === picture)).toHaveLength(1);
    expect(asked.filter((p) => p === "/api/v1/ads")).toHaveLength(1);
    expect(asked.filter((p) => p === "/api/v1/home")).toHaveLength(1);
  });

  it("keeps the progress indicator turning through the takeover, by the page's clock", async ({ phone }) => {
    const { context, page } = await phone();
    // On every frame: how far the shown indicator's turn is from the one the page's clock gives.
    await context.addInitScript(() => {
      const w = window as unknown as { __turns: { app: boolean; off: number }[] };
      w.__turns = [];
      const tick = () => {
        const spinner = [...document.querySelectorAll<HTMLElement>("[role=progressbar]")].find((e) => e.getClientRects().length > 0);
        const turn = spinner?.getAnimations().find((a) => a.effect?.getTiming().iterations === Infinity && getComputedStyle(spinner).transform !== "none");
        if (spinner && turn) {
          const [a, b] = getComputedStyle(spinner).transform.slice(7, -1).split(",").map(Number);
          const angle = ((Math.atan2(b!, a!) * 180) / Math.PI + 360) % 360;
          const period = Number(turn.effect!.getTiming().duration);
          const expected = ((Number(document.timeline.currentTime) % period) / period) * 360;
          const off = Math.abs(angle - expected) % 360;
          w.__turns.push({ app: document.querySelector("#root > [data-lum-first]") === null, off: Math.min(off, 360 - off) });
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The feed stays on its way, so the indicator is there before and after the takeover.
    await page.route("**/api/v1/home?**", () => {});
    await page.route("**/assets/index-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(baseUrl);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __turns: { app: boolean }[] }).__turns.filter((t) => t.app).length), { timeout: 10_000 }).toBeGreaterThan(10);
    const turns = await page.evaluate(() => (window as unknown as { __turns: { app: boolean; off: number }[] }).__turns);
    expect(turns.some((t) => !t.app)).toBe(true);
    expect(Math.max(...turns.map((t) => t.off))).toBeLessThan(10);
  });

  it.for([
    ["a tab", (page: Page) => page.locator("nav").getByRole("button", { name: "جستجو" }), (page: Page) => page.locator(".lum-tab:not([aria-hidden]) input")],
    ["the settings button", (page: Page) => page.getByRole("button", { name: "تنظیمات" }), (page: Page) => page.locator(".lum-page").getByRole("heading", { name: "تنظیمات" })],
  ] as const)("answers a tap on %s made before the app's code has run, once it has", async ([_, button, shows], { phone }) => {
    const { page } = await phone();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/index-*.js", async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(baseUrl);
    await button(page).click();
    expect(await page.evaluate(() => document.querySelector("#root > [data-lum-first]") !== null)).toBe(true);
    release();
    await shows(page).waitFor();
  });

  /** The app's code held back until `release` is called. */
  async function holdAppCode(page: Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/index-*.js", async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const firstScreenShown = (page: Page) => page.evaluate(() => document.querySelector("#root > [data-lum-first]") !== null);

  /** Once the app has taken the first screen over, and a frame has been drawn. */
  async function takenOver(page: Page): Promise<void> {
    await page.waitForFunction(() => document.querySelector("#root > [data-lum-first]") === null);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  }

  /**
   * Once the first screen's covers and fonts are in: until then its boxes may still change on
   * their own (a font that arrives sets the texts anew), which is no takeover's doing.
   */
  async function firstScreenSettled(page: Page): Promise<void> {
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#root section img")].every((i) => i.complete));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  /** The feed's headings and pressable items on screen, each as its text and its box. */
  const feedOnScreen = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll(".lum-tab:not([aria-hidden]) section :is(h2, button, [role=button])")]
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
        .map(({ e, r }) => `${e.textContent}@${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`),
    );

  it.for([
    ["with a banner", false],
    ["without a banner", true],
  ] as const)("draws the feed's first screen before the app's code, %s, and the app takes it over in place, asking for no cover twice", async ([_, noAd], { phone }) => {
    const { page } = await phone();
    if (noAd) await page.route("**/api/v1/ads?**", (route) => route.fulfill({ json: { ad: null } }));
    const covers: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/media/covers/")) covers.push(new URL(r.url()).pathname);
    });
    const release = await holdAppCode(page);
    await page.goto(baseUrl);
    await page.locator(".lum-tab:not([aria-hidden]) section h2").first().waitFor();
    expect(await firstScreenShown(page)).toBe(true);
    expect(await page.locator('[data-ad-zone="app.home"]').filter({ visible: true }).count()).toBe(noAd ? 0 : 1);
    // Every cover of the screen loaded, so the takeover has nothing left to fetch for them.
    // (They are asked for once the banner is painted.)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#root section img")].every((i) => i.getAttribute("src") && i.complete));
    await firstScreenSettled(page);
    const before = await feedOnScreen(page);
    expect(before.length).toBeGreaterThan(5);
    expect(covers.length).toBeGreaterThan(0);
    // The covers are asked for once the text is in its faces: their downloads would share the
    // link with the fonts'. (By the page's own clock: the browser's events reach the test in no set order.)
    const { fontsIn, firstCover } = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        fontsIn: Math.max(...entries.filter((e) => e.name.endsWith(".woff2")).map((e) => e.responseEnd)),
        firstCover: Math.min(...entries.filter((e) => e.name.includes("/media/covers/")).map((e) => e.startTime)),
      };
    });
    expect(fontsIn).toBeGreaterThan(0);
    expect(firstCover).toBeGreaterThanOrEqual(fontsIn);
    release();
    await takenOver(page);
    // What the page drew stays, text for text and box for box; the app may build more beside it.
    expect((await feedOnScreen(page)).filter((x) => before.includes(x))).toEqual(before);
    expect(covers.length).toBe(new Set(covers).size);
  });

  it.for([
    ["albums", "artists"],
    ["playlists", "moods"],
    ["tracks", "chart"],
  ])("draws %s and %s sections first as the app's first commit does, the service's texts as text", async (kinds, { phone }) => {
    const { page } = await phone();
    // The demo feed with sections of these kinds first, the first one's title holding markup.
    await page.route("**/api/v1/home?**", async (route) => {
      const feed = (await (await route.fetch()).json()) as { data: { sections: { kind: string; title: string }[] } };
      const first = kinds.map((k) => feed.data.sections.find((s) => s.kind === k)!);
      first[0]!.title = `<img src=x onerror=alert(1)>${first[0]!.title}`;
      feed.data.sections = [...first, ...feed.data.sections.filter((s) => !first.includes(s))];
      await route.fulfill({ json: feed });
    });
    const release = await holdAppCode(page);
    await page.goto(baseUrl);
    await page.locator(".lum-tab:not([aria-hidden]) section h2").first().waitFor();
    expect(await page.locator("#root section img[src=x]").count()).toBe(0);
    expect(await page.locator(".lum-tab:not([aria-hidden]) section h2").first().textContent()).toMatch(/^<img src=x onerror=alert\(1\)>/);
    await firstScreenSettled(page);
    const before = await feedOnScreen(page);
    expect(before.length).toBeGreaterThan(2);
    release();
    await takenOver(page);
    expect((await feedOnScreen(page)).filter((x) => before.includes(x))).toEqual(before);
  });

  it.for([
    ["a chart row", (page: Page) => page.locator("section").first().getByRole("button").nth(2), "playing"],
    ["a card of the second section", (page: Page) => page.locator("section").nth(1).getByRole("button").first(), "playing"],
    ["the banner", (page: Page) => page.locator('[data-ad-zone="app.home"]').getByRole("button", { name: "تبلیغ" }), "opened"],
  ] as const)("answers a tap on %s of the first screen made before the app's code has run, once it has", async ([_, target, result], { phone }) => {
    const { context, page } = await phone();
    const release = await holdAppCode(page);
    await page.goto(baseUrl);
    await page.locator(".lum-tab:not([aria-hidden]) section h2").first().waitFor();
    if (result === "opened") await page.locator('[data-ad-zone="app.home"] img').filter({ visible: true }).waitFor();
    const tapped = target(page);
    const title = result === "playing" ? await tapped.locator(".lum-line-title").first().textContent() : null;
    const opened = result === "opened" ? context.waitForEvent("page") : null;
    await tapped.click();
    expect(await firstScreenShown(page)).toBe(true);
    release();
    if (opened) {
      expect(new URL((await opened).url()).pathname).toMatch(/^\/ads\/|^\/album\//);
    } else {
      expect(title).toBeTruthy();
      await page.getByTestId("mini-player").getByText(title!, { exact: true }).waitFor();
    }
  });

  it("sets every text in Vazirmatn, before the app's code and with the feed", async ({ phone }) => {
    const { page } = await phone();
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(baseUrl);
    await page.locator('[data-ad-zone="app.home"]').filter({ visible: true }).waitFor();
    expect(await textsNotInVazirmatn(page)).toEqual([]);
    await page.unrouteAll();
    await page.reload();
    await appHeading(page).waitFor();
    expect(await textsNotInVazirmatn(page)).toEqual([]);
  });

  it("asks for the first screen's fonts from their small files only, and links the manifest with the app's code", async ({ phone }) => {
    const { page } = await phone();
    const fonts = new Set<string>();
    page.on("request", (r) => {
      if (r.url().endsWith(".woff2")) fonts.add(new URL(r.url()).pathname.replace(/^\/assets\/(.*)-[\w-]+\.woff2$/, "$1"));
    });
    const html = await (await page.goto(baseUrl))!.text();
    expect(html).not.toMatch(/<link rel="manifest"/);
    await appHeading(page).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect([...fonts].filter((f) => !/^vazirmatn-(persian|latin-marks)-\d00-normal$/.test(f))).toEqual([]);
    expect(fonts).toContain("vazirmatn-persian-400-normal");
    const cdp = await page.context().newCDPSession(page);
    await expect.poll(async () => ((await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] }), { timeout: 10_000 }).toMatchObject({
      url: `${baseUrl}/manifest.webmanifest`,
      errors: [],
    });
  });

  it("gives way to the feed without moving what stays on screen", async ({ phone }) => {
    const { context, page } = await phone();
    // Layout shifts from the moment the feed is let through. Every face of the font is in by
    // then, so that no text moves by a font swapping in, which is not what this checks.
    await context.addInitScript(() => {
      const shifts: string[] = [];
      const w = window as unknown as { __shifts: string[]; __watching?: boolean };
      w.__shifts = shifts;
      new PerformanceObserver((list) => {
        if (!w.__watching) return;
        for (const entry of list.getEntries() as (PerformanceEntry & { sources: { node?: Node }[] })[]) {
          for (const source of entry.sources) shifts.push(source.node?.nodeName ?? "?");
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/v1/home?**", async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(baseUrl);
    await page.evaluate(async () => {
      const faces = ["400", "500", "700", "900"].flatMap((weight) => ["ب", "a:()"].map((text) => document.fonts.load(`${weight} 16px Vazirmatn`, text)));
      await Promise.all(faces);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      (window as unknown as { __watching: boolean }).__watching = true;
    });
    release();
    await appHeading(page).waitFor();
    await page.locator('[data-ad-zone="app.home"] img').waitFor();
    await holds(async () => (await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).length === 0, 500, "nothing moves");
    expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
  });

  it("is not shown at the address of another tab, which the app draws itself", async ({ phone }) => {
    const { page } = await phone();
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(`${baseUrl}/search`);
    expect(await readHome(page)).toMatchObject({ background: DARK, title: [], labels: [] });
  });
});

describe("back/forward cache", () => {
  it("keeps the home page whole when the listener goes to another page and comes back", async () => {
    // The cache is a launch option, so this test starts a browser of its own and closes it whole
    // at the end.
    const cached = await launchBrowser({ backForwardCache: true });
    try {
      const { page } = await newPhonePage(cached, { baseUrl });
      // `persisted` is true only when the document was restored from the cache; an ordinary load
      // sets the flag to false.
      await page.addInitScript(() => addEventListener("pageshow", (e) => ((window as unknown as { __restored: boolean }).__restored = e.persisted)));
      await page.goto(baseUrl);
      await page.locator(".lum-tab:not([aria-hidden]) section h2").first().waitFor();
      // A mark on `window` lasts as long as the document does, so finding it later rules out a
      // fresh load.
      await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
      // The direct build's update page: a document of the site that is not the app.
      await page.goto(`${baseUrl}/app`);
      // A restored document does not fire its load event again, so only the commit is awaited.
      await page.goBack({ waitUntil: "commit" });
      // The `pageshow` event may come after the commit, hence the poll; null stands for a flag not
      // yet set.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __restored?: boolean }).__restored ?? null)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
    } finally {
      await cached.close();
    }
  });
});
