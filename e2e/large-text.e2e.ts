// Text at twice its size, as the Android shell's text zoom draws it (font sizes scaled, boxes and
// px line heights not): on every screen, in both themes, no text lies on another, none is cut
// inside its box, spills beside it or runs off the screen. Lines deliberately ellipsised on one
// line may be cut at their end only. First, that the zoom itself scales every text exactly once.

import type { Locator, Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import type { PhonePage } from "./browser";
import { animationsSettled, journeys, longPress, openHome, shownTab, storedTheme, type OpenPhone } from "./journey";
import { homeSlugs, openPlayerThenQueue, playFromTrackPage, shownPage } from "./screens";
import { freshNumber } from "./sign-in";
import { apiData, lastCode } from "./test-api";
import { zoomText } from "./text-zoom";

const baseUrl = inject("baseUrl");
const it = journeys({ prepare: storedTheme });
const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });

/** A phone whose text is drawn at twice its size from the first page on. */
async function zoomedPhone(phone: OpenPhone, colorScheme: "dark" | "light" = "dark"): Promise<PhonePage> {
  const opened = await phone({ colorScheme });
  await zoomText(opened.context, 2);
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  return opened;
}

/** Texts that lie on one another, and boxes that cut their text, on the screen as shown. */
function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown = (el: Element) => {
      if (el.closest("[aria-hidden=true], [data-lum-first], [inert]")) return false;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const label = (el: Element) => (el instanceof SVGElement ? `icon ${el.getAttribute("data-testid") ?? ""}` : `"${(el.textContent ?? "").trim().slice(0, 24)}"`);
    const viewport = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    const meets = (a: DOMRectReadOnly | typeof viewport, b: DOMRectReadOnly | typeof viewport, slack: number) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

    // Bars fixed over the page: text scrolled under them is covered, not overlapped.
    const bars = [...document.querySelectorAll("body *")].filter((el) => ["fixed", "sticky"].includes(getComputedStyle(el).position) && shown(el));

    // What of a rect its scrolling and clipping ancestors leave in sight (null: nothing).
    const inSight = (owner: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let el: Element | null = owner; el !== null; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const box = el.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
        if (right <= left || bottom <= top) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const scrollsSideways = (el: Element) => {
      for (let at: Element | null = el; at !== null; at = at.parentElement) if (["auto", "scroll"].includes(getComputedStyle(at).overflowX)) return true;
      return false;
    };
    const fontOf = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

    const barOf = (el: Element) => bars.find((bar) => bar.contains(el)) ?? null;

    // Each text node's line boxes as far as they are in sight.
    const lines: { owner: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || (node.textContent ?? "").trim() === "" || !shown(owner)) continue;
      if (owner.closest("script, style, [role=tooltip]")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text's rect is its font's full height, taller than the em box its glyphs are drawn
      // in; lines set close, as designed, touch by that much. The em box is what must stay clear.
      const em = fontOf(owner);
      for (const whole of range.getClientRects()) {
        // Beside the screen, and in no box that scrolls sideways: a text that runs off the screen.
        // Wider than the block it is set in, and left to spill beside it.
        const own = getComputedStyle(owner);
        if (own.display !== "inline" && own.overflowX === "visible") {
          const box = owner.getBoundingClientRect();
          if (whole.left < box.left - 1 || whole.right > box.right + 1) problems.push(`${label(owner)} spills out of its box (${Math.round(whole.width)} > ${Math.round(box.width)})`);
        }
        const seen = inSight(owner, whole);
        if (seen !== null && (seen.left < -1 || seen.right > innerWidth + 1) && seen.bottom > 0 && seen.top < innerHeight && !scrollsSideways(owner))
          problems.push(`${label(owner)} runs off the screen (${Math.round(seen.left)}…${Math.round(seen.right)})`);
        const middle = whole.top + whole.height / 2;
        const rect = inSight(owner, new DOMRect(whole.left, middle - em / 2, whole.width, em));
        if (rect === null || rect.width < 1 || !meets(rect, viewport, 0)) continue;
        const under = bars.some((bar) => !bar.contains(owner) && meets(bar.getBoundingClientRect(), rect, 0) && !owner.contains(bar));
        if (!under) lines.push({ owner, rect });
      }
    }
    // Icons drawn beside text (a select's arrow, a button's icon) must keep clear of it too.
    for (const icon of document.querySelectorAll("svg.MuiSvgIcon-root")) {
      // Icons are hidden from screen readers, not from the eye: their parent says whether they show.
      if (icon.parentElement === null || !shown(icon.parentElement) || icon.getBoundingClientRect().width === 0) continue;
      const rect = inSight(icon, icon.getBoundingClientRect());
      if (rect !== null && meets(rect, viewport, 0)) lines.push({ owner: icon, rect });
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        // A bar drawn over the page covers what scrolls under it.
        if (barOf(a.owner) !== barOf(b.owner)) continue;
        if (meets(a.rect, b.rect, 1)) problems.push(`${label(a.owner)} lies on ${label(b.owner)}`);
      }
    }

    // Boxes that hide what overflows them, with text inside, whose text does not fit.
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (!shown(el) || (el.textContent ?? "").trim() === "") continue;
      const style = getComputedStyle(el);
      const cuts = (overflow: string) => overflow === "hidden" || overflow === "clip";
      const ellipsised = style.textOverflow === "ellipsis" && style.whiteSpace === "nowrap";
      // One line in a box of its line's height overflows by the font's height past its line.
      const foot = ellipsised ? Math.max(1, 0.25 * parseFloat(style.fontSize)) : 1;
      if (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + foot) problems.push(`${label(el)} cut at its foot (${el.scrollHeight} > ${el.clientHeight})`);
      if (cuts(style.overflowX) && !ellipsised && el.scrollWidth > el.clientWidth + 1) problems.push(`${label(el)} cut at its side (${el.scrollWidth} > ${el.clientWidth})`);
      // An ellipsised line is cut at its end: its first letter shows ("Midnight Tra…", not "…nsit").
      if (cuts(style.overflowX) && ellipsised) {
        const first = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (/[^\s\u200c-\u200f\u2066-\u2069]/.test(n.textContent ?? "") ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) }).nextNode();
        if (first !== null) {
          // Its first letter, past spaces and the marks that set names apart.
          const at = (first.textContent ?? "").search(/[^\s\u200c-\u200f\u2066-\u2069]/);
          const letter = document.createRange();
          letter.setStart(first, at);
          letter.setEnd(first, at + 1);
          const rect = letter.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          if (rect.left < box.left - 1 || rect.right > box.right + 1) problems.push(`${label(el)} cut at its start`);
        }
      }
    }
    return [...new Set(problems)];
  });
}

const HINT = "آهنگ، خواننده یا فینگلیش…";

/**
 * How the search field's hint is drawn: "whole", "cut at its end" (an ellipsis there, its first
 * letter in sight), "cut" (anything else), or "missing". A hint that is the input's placeholder is
 * measured with the input's font against the input's room; Chromium ellipsises a placeholder only
 * where the style asks for it, and never in a focused input (its computed style then says so).
 */
function hintAsDrawn(field: Locator, hint: string): Promise<string> {
  return field.evaluate((input: HTMLInputElement, hint) => {
    if (input.placeholder === hint && input.value === "") {
      const style = getComputedStyle(input);
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = style.font;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (context.measureText(hint).width <= room + 1) return "whole";
      return getComputedStyle(input, "::placeholder").textOverflow === "ellipsis" ? "cut at its end" : "cut";
    }
    const root = input.closest(".MuiInputBase-root") ?? input.parentElement!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent !== hint || node.parentElement === null) continue;
      const owner = node.parentElement;
      const box = owner.getBoundingClientRect();
      const room = input.getBoundingClientRect();
      if (box.width === 0 || box.left < room.left - 1 || box.right > room.right + 1) return "cut";
      if (owner.scrollWidth <= owner.clientWidth + 1) return "whole";
      const style = getComputedStyle(owner);
      const letter = document.createRange();
      letter.setStart(node, 0);
      letter.setEnd(node, 1);
      const first = letter.getBoundingClientRect();
      const firstInSight = first.left >= box.left - 1 && first.right <= box.right + 1;
      return style.textOverflow === "ellipsis" && style.whiteSpace === "nowrap" && firstInSight ? "cut at its end" : "cut";
    }
    return "missing";
  }, hint);
}

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots for a reader, written only when asked for.
  const prefix = process.env["LUM_SHOTS"];
  if (prefix) await page.screenshot({ path: `${prefix}-${name}.png` });
}

/** Collects each screen's problems under its name; `done` expects none. */
function screens(page: Page, theme: string) {
  const problems: Record<string, string[]> = {};
  return {
    async check(screen: string): Promise<void> {
      // Virtual lists measure their rows as drawn; let them lay out, and the entrances end.
      await page.waitForTimeout(300);
      await animationsSettled(page);
      await shot(page, `${theme}-${screen}`);
      const found = await textProblems(page);
      if (found.length > 0) problems[screen] = found;
    },
    done: () => expect(problems).toEqual({}),
  };
}

/** Each shown text owner's font size in px, by its tag and text (texts met twice left out). */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const twice = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = (node.textContent ?? "").trim();
      if (owner === null || text === "" || owner.closest("script, style, [data-lum-first]") || owner.getClientRects().length === 0) continue;
      const key = `${owner.tagName} ${text.slice(0, 40)}`;
      if (key in sizes) twice.add(key);
      sizes[key] = parseFloat(getComputedStyle(owner).fontSize);
    }
    for (const key of twice) delete sizes[key];
    return sizes;
  });
}

/** Plays the first track of home's chart from its page and goes back home, where the mini player shows. */
async function playFromChart(page: Page): Promise<void> {
  await playFromTrackPage(page, baseUrl, (await homeSlugs(baseUrl))("chart"));
  await shownTab(page).locator("section h2").first().waitFor();
}

describe("the text zoom of these checks", () => {
  it("doubles every text once, on the tab shown first and on tabs mounted hidden before they open", async ({ phone }) => {
    const plain = (await phone()).page;
    const zoomed = (await zoomedPhone(phone)).page;
    for (const page of [plain, zoomed]) await openHome(page);
    const compare = async (screen: string) => {
      const [before, after] = await Promise.all([textSizes(plain), textSizes(zoomed)]);
      const common = Object.keys(before).filter((key) => key in after);
      expect(common.length, screen).toBeGreaterThan(0);
      const wrong = common.filter((key) => Math.abs(after[key]! - 2 * before[key]!) > 0.5).map((key) => `${key}: ${before[key]} → ${after[key]}`);
      expect(wrong, screen).toEqual([]);
    };
    await compare("home");
    for (const page of [plain, zoomed]) {
      await nav(page, "رپ").click();
      await page.getByTestId("rap-screen").locator("h2").first().waitFor({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
    }
    await compare("rap");
    for (const page of [plain, zoomed]) {
      await page.goto(`${baseUrl}/settings`);
      await shownPage(page).locator("h1").first().waitFor();
    }
    await compare("settings");
  });
});

describe.each(["dark", "light"] as const)("text at twice its size in the %s theme", (theme) => {
  it("neither overlaps nor is cut on home, the queue, settings and home with no network", async ({ phone }) => {
    const { context, page } = await zoomedPhone(phone, theme);
    const { check, done } = screens(page, theme);

    await openHome(page);
    await page.waitForLoadState("networkidle");
    await check("home");
    // Further down: the moods and the rows of cards.
    await page.mouse.wheel(0, 900);
    await check("home-scrolled");

    // A track of home's chart plays; the mini player's lines stay in its bar.
    await playFromChart(page);
    await check("home-mini");

    await openPlayerThenQueue(page, async (screen) => {
      if (screen === "queue") await check("queue");
    });

    await openHome(page);
    await shownTab(page).getByRole("button", { name: "تنظیمات" }).click();
    await shownPage(page).locator("h1").first().waitFor();
    await check("settings");

    // With no network: the feed saved on the last visit, under its notice.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    await page.goto(baseUrl);
    await shownTab(page).locator("[data-lum-saved-notice]").waitFor({ timeout: 10_000 });
    await check("home-saved-feed");
    done();
  });

  it("neither overlaps nor is cut on the rap tab and in search", async ({ phone }) => {
    const { page } = await zoomedPhone(phone, theme);
    const { check, done } = screens(page, theme);
    await openHome(page);

    await nav(page, "رپ").click();
    await page.getByTestId("rap-screen").locator("h2").first().waitFor({ timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    await check("rap");
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 900);
    await check("rap-scrolled");

    await nav(page, "جستجو").click();
    await shownTab(page).getByRole("textbox").fill("رها");
    // Tracks and singers, the singers a row of round tiles.
    await shownTab(page).getByRole("list").nth(1).waitFor({ timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    await check("search");
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 900);
    await check("search-scrolled");
    // The search kept (Enter), the box emptied: the recent searches.
    await shownTab(page).getByRole("textbox").press("Enter");
    await shownTab(page).getByRole("textbox").fill("");
    await shownTab(page).getByRole("list", { name: "جستجوهای اخیر" }).waitFor();
    await check("search-recent");
    done();
  });

  it.for([
    // The shell's text zoom on a small phone, and Chromium's page zoom at 200 % (a page of half the width).
    ["text at twice its size", { width: 360, height: 800 }, 2],
    ["the page zoomed to 200 %", { width: 180, height: 400 }, 1],
  ] as const)("shows the search field's hint whole or cut at its end, with %s", async ([_, viewport, textZoom], { phone }) => {
    const opened = await phone({ colorScheme: theme });
    if (textZoom !== 1) await zoomText(opened.context, textZoom);
    const { page } = opened;
    await page.setViewportSize(viewport);
    await page.goto(`${baseUrl}/search`);
    const field = shownTab(page).getByRole("textbox", { name: HINT });
    await field.waitFor();
    await animationsSettled(page);
    await shot(page, `${theme}-search-hint-${viewport.width}`);
    // The field opens focused, as it is whenever the tab opens; the hint shows until text is typed.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await hintAsDrawn(field, HINT)).toMatch(/^(whole|cut at its end)$/);
  });

  it("neither overlaps nor is cut in the library, signed in, with saved, liked and played tracks and a download under way", async ({ phone }) => {
    const { page } = await zoomedPhone(phone, theme);
    const { check, done } = screens(page, theme);
    const tracks = (await apiData<{ items: { slug: string }[] }>(baseUrl, "/tracks?perPage=3")).items;

    await page.goto(`${baseUrl}/login`);
    await shownPage(page).getByRole("heading", { name: "ورود به لومیکا" }).waitFor();
    await check("sign-in");
    const number = freshNumber();
    await shownPage(page).getByLabel("شمارهٔ موبایل").fill(number);
    await shownPage(page).getByRole("button", { name: "دریافت کد" }).click();
    const codeField = shownPage(page).getByLabel("کد تأیید ۵ رقمی");
    await codeField.waitFor();
    await check("sign-in-code");
    await codeField.fill(await lastCode(baseUrl, number));
    await shownPage(page).getByRole("button", { name: "ورود", exact: true }).click();
    await shownPage(page).getByRole("heading", { name: "ورود به لومیکا" }).waitFor({ state: "detached" });

    // One track saved, and played long enough to count; the account's likes came with it.
    await page.goto(`${baseUrl}/track/${tracks[0]!.slug}`);
    await shownPage(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
    await shownPage(page).getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 60_000 });
    await shownPage(page).getByRole("button", { name: "پخش", exact: true }).click();
    await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
    await nav(page, "کتابخانه").click();
    await shownTab(page).locator("#library-page-offline [aria-keyshortcuts]").first().waitFor({ timeout: 15_000 });
    await check("library-saved");
    await shownTab(page).getByRole("tab", { name: "لایک\u200cها" }).click();
    await shownTab(page).locator("#library-page-likes [aria-keyshortcuts]").first().waitFor({ timeout: 15_000 });
    await check("library-likes");
    await shownTab(page).getByRole("tab", { name: "اخیراً پخش\u200cشده" }).click();
    await shownTab(page).locator("#library-page-recent [aria-keyshortcuts]").first().waitFor({ timeout: 20_000 });
    await check("library-recent");

    // On mobile data a second save waits for Wi-Fi, under way in the library's downloads.
    await page.goto(`${baseUrl}/track/${tracks[1]!.slug}`);
    await page.evaluate(() => (window as unknown as { __setConnectionType: (t: string) => void }).__setConnectionType("cellular"));
    await shownPage(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
    const ask = page.getByRole("dialog", { name: "دانلود با اینترنت همراه؟" });
    await ask.waitFor();
    await check("mobile-data-dialog");
    await ask.getByRole("button", { name: "در انتظار وای\u200cفای" }).click();
    await ask.waitFor({ state: "detached" });
    await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
    await nav(page, "کتابخانه").click();
    await shownTab(page).getByRole("tab", { name: "دانلودهای آفلاین" }).click();
    await page.getByRole("heading", { name: "در حال دانلود" }).waitFor({ timeout: 20_000 });
    await check("library-downloads");
    done();
  });

  it("neither overlaps nor is cut on the track, artist, album, playlist and track-list pages", async ({ phone }) => {
    const { page } = await zoomedPhone(phone, theme);
    const { check, done } = screens(page, theme);
    const slugOf = await homeSlugs(baseUrl);
    const pages: [string, string][] = [
      ["track", `/track/${slugOf("chart")}`],
      ["artist", `/artist/${slugOf("artists")}`],
      ["album", `/album/${slugOf("albums")}`],
      ["playlist", `/playlist/${slugOf("playlists")}`],
      ["list", "/list?taxonomy=mood&term=calm&title=%D8%A2%D8%B1%D8%A7%D9%85"],
    ];
    for (const [name, path] of pages) {
      await page.goto(baseUrl + path);
      await shownPage(page).locator("h1").first().waitFor({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
      await check(name);
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 700);
      await check(`${name}-scrolled`);
    }
    done();
  });

  it("neither overlaps nor is cut in the full player, its timer, speed and equalizer, and the track menu", async ({ phone }) => {
    const { page } = await zoomedPhone(phone, theme);
    const { check, done } = screens(page, theme);
    await openHome(page);
    await playFromChart(page);

    await longPress(page, shownTab(page).locator("[aria-keyshortcuts]").first());
    await check("track-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });

    await page.getByTestId("mini-player").locator("button").first().click();
    const player = page.getByRole("dialog");
    await player.waitFor();
    await check("player");
    for (const [name, button] of [
      ["player-timer", "تایمر خواب"],
      ["player-speed", "سرعت پخش"],
    ] as const) {
      await player.getByRole("button", { name: button }).click();
      await page.getByRole("menu").waitFor();
      await check(name);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
    }
    await player.getByRole("button", { name: "اکولایزر" }).click();
    await page.getByRole("slider", { name: /هرتز/ }).first().waitFor();
    await check("player-equalizer");
    done();
  });
});
