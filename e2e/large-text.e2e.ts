// Text at twice its size, as the Android shell's text zoom draws it (font sizes scaled, boxes and
// px line heights not): on home, the queue and settings no text lies on another and none is cut
// inside its box. Lines deliberately ellipsised on one line may be cut at their end only.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, journeys, openHome, shownTab } from "./journey";
import { apiData } from "./test-api";

const it = journeys();
const shownPage = (page: Page) => page.locator(".lum-page:not([aria-hidden])");

/**
 * Doubles the font size of every element as it is drawn now. Sizes are read first and written
 * after, so each is twice what it was; a unitless line height follows its font, a px one stays.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement | SVGElement>("body *")].filter((el) => !el.hasAttribute("data-lum-zoomed"));
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.style.setProperty("font-size", `${sizes[i]! * 2}px`, "important");
      el.setAttribute("data-lum-zoomed", "");
    });
  });
  // Virtual lists measure their rows on resize; let them lay out again.
  await page.waitForTimeout(300);
  await animationsSettled(page);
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
    }
    return [...new Set(problems)];
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots for a reader, written only when asked for.
  const prefix = process.env["LUM_SHOTS"];
  if (prefix) await page.screenshot({ path: `${prefix}-${name}.png` });
}

describe("text at 200 %", () => {
  it("neither overlaps nor is cut on home, the queue and settings", async ({ phone }) => {
    const { page } = await phone();
    await page.emulateMedia({ reducedMotion: "reduce" });
    const problems: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await doubleText(page);
      await shot(page, screen);
      const found = await textProblems(page);
      if (found.length > 0) problems[screen] = found;
    };

    await openHome(page);
    await page.waitForLoadState("networkidle");
    await check("home");
    // Further down: the moods and the rows of cards.
    await page.mouse.wheel(0, 900);
    await check("home-scrolled");

    // A track of home's chart plays; the mini player's lines stay in its bar.
    const sections = (await apiData<{ sections: { kind: string; items: { slug: string }[] }[] }>(inject("baseUrl"), "/home")).sections;
    const slug = sections.find((s) => s.kind === "chart" && s.items.length > 0)!.items[0]!.slug;
    await page.goto(`${inject("baseUrl")}/track/${slug}`);
    await shownPage(page).getByRole("button", { name: "پخش", exact: true }).click();
    await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
    await page.getByTestId("mini-player").waitFor({ timeout: 15_000 });
    await shownTab(page).locator("section h2").first().waitFor();
    await check("home-mini");

    await page.getByTestId("mini-player").locator("button").first().click();
    await page.getByRole("dialog").waitFor();
    await page.getByRole("button", { name: "صف پخش" }).click();
    await page.locator('[aria-label="صف پخش"].MuiDrawer-paper').getByRole("listitem").first().waitFor();
    await check("queue");

    await openHome(page);
    await shownTab(page).getByRole("button", { name: "تنظیمات" }).click();
    await shownPage(page).locator("h1").first().waitFor();
    await check("settings");

    expect(problems).toEqual({});
  });
});
