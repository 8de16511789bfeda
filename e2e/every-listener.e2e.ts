// Every listener on the real screens: touch areas a thumb can hit, what a screen reader says of
// the mini player, and reduced motion (with the system's setting on, nothing on the page moves:
// the full player's entrance, ripples, the focused button's pulse; without it the same steps do
// move, so the check can tell the two apart).

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, journeys } from "./journey";
import { homeSlugs, openPlayerThenQueue, playFromTrackPage, shownPage } from "./screens";

const baseUrl = inject("baseUrl");
const it = journeys();


/** The animations and transitions running now, spinners aside, as "name on element". */
function moving(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !(target instanceof Element && target.closest(".MuiCircularProgress-root"));
      })
      .map((a) => {
        const name = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : "script";
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${name} on ${target instanceof Element ? target.className.toString().slice(0, 60) : "?"}`;
      }),
  );
}

/**
 * The controls on the page whose touch area is under 48 × 48 (sampled: every point of the round
 * area of 48 px centred on the control, or of the oval of the control where it is larger, must
 * land on it; a finger's touch is round, and rounded corners are not the control's), or which come
 * within 8 px of a neighbour's area where either is small (grown beyond its look, or icon-sized).
 * Controls covered at their centre (scrolled under a bar) are left out.
 */
function touchProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TARGET = 48;
    const GAP = 8;
    const selector = "button, a[href], [role=button], [role=tab], [role=combobox], [role=switch], [role=checkbox], input:not([type=hidden]), [role=slider]";
    const ownerOf = (el: Element): Element =>
      el.closest(".MuiSlider-root") ?? el.closest(".MuiSwitch-root") ?? el.closest("label") ?? el.closest(".MuiInputBase-root") ?? el;
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}"`;
    // A control scrolled partly out of sight (under a bar, past its list's edge) is not where a
    // finger would take it; a neighbour reaching over it is caught by the spacing below.
    const partlyCovered = (owner: Element) => {
      const r = owner.getBoundingClientRect();
      const inset = Math.min(r.height / 2, 4);
      return [r.top + inset, r.bottom - inset].some((y) => {
        const hit = document.elementFromPoint(r.left + r.width / 2, y);
        return !hit || !(owner === hit || owner.contains(hit));
      });
    };
    const owners = new Set<Element>();
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest("[aria-hidden=true], [inert], [data-lum-first]")) continue;
      const owner = ownerOf(el);
      const r = owner.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (owner === hit || owner.contains(hit)) && !partlyCovered(owner)) owners.add(owner);
    }
    type Area = { owner: Element; left: number; top: number; right: number; bottom: number; small: boolean };
    const areas: Area[] = [];
    const problems: string[] = [];
    for (const owner of owners) {
      const r = owner.getBoundingClientRect();
      const w = Math.max(r.width, TARGET);
      const h = Math.max(r.height, TARGET);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const area = { owner, left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
      const small = r.width < TARGET - 0.5 || r.height < TARGET - 0.5 || (r.width <= 56 && r.height <= 56);
      areas.push({ ...area, small });
      const misses: string[] = [];
      for (let i = 0; i <= 6; i++) {
        for (let j = 0; j <= 6; j++) {
          // A pixel in from each edge: the edge itself belongs to either side.
          const x = area.left + 1 + ((w - 2) * i) / 6;
          const y = area.top + 1 + ((h - 2) * j) / 6;
          if (((i - 3) / 3) ** 2 + ((j - 3) / 3) ** 2 > 1) continue;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(owner === hit || owner.contains(hit))) misses.push(`${Math.round(x - area.left)},${Math.round(y - area.top)}`);
        }
      }
      if (misses.length > 0) problems.push(`${nameOf(owner)} ${Math.round(r.width)}×${Math.round(r.height)}: misses at ${misses.slice(0, 4).join(" ")}`);
    }
    for (let a = 0; a < areas.length; a++) {
      for (let b = a + 1; b < areas.length; b++) {
        const p = areas[a]!;
        const q = areas[b]!;
        if (!p.small && !q.small) continue;
        if (p.owner.contains(q.owner) || q.owner.contains(p.owner)) continue;
        const dx = Math.max(q.left - p.right, p.left - q.right);
        const dy = Math.max(q.top - p.bottom, p.top - q.bottom);
        const gap = Math.max(dx, dy);
        if (gap < GAP - 0.5) problems.push(`${nameOf(p.owner)} and ${nameOf(q.owner)}: ${Math.round(gap)} px apart`);
      }
    }
    return problems;
  });
}

describe("touch areas", () => {
  it("are 48 × 48 or more, 8 px apart, on home with the mini player, a track page, the full player, the queue, search, settings and sign-in", async ({ phone }) => {
    const { page } = await phone();
    await page.emulateMedia({ reducedMotion: "reduce" });
    const problems: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await animationsSettled(page);
      const found = await touchProblems(page);
      if (found.length > 0) problems[screen] = found;
    };
    const slug = (await homeSlugs(baseUrl))("chart");
    await page.goto(`${baseUrl}/track/${slug}`);
    await shownPage(page).locator("h1").first().waitFor();
    await page.waitForLoadState("networkidle");
    await check("track page");
    await shownPage(page).getByRole("button", { name: "پخش", exact: true }).click();
    await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
    await page.getByTestId("mini-player").waitFor({ timeout: 15_000 });
    await page.locator(".lum-tab:not([aria-hidden]) section h2").first().waitFor();
    await check("home with the mini player");
    // Further down home: the moods and the rows of cards.
    await page.mouse.wheel(0, 600);
    await check("home, scrolled");

    await openPlayerThenQueue(page, check);
    await page.goBack();
    await page.goBack();

    await page.locator("nav").getByRole("button", { name: "جستجو", exact: true }).click();
    await page.locator(".lum-tab:not([aria-hidden])").getByRole("textbox").fill("با");
    await page.locator(".lum-tab:not([aria-hidden])").getByRole("list").first().waitFor({ timeout: 15_000 });
    await check("search");

    await page.goto(`${baseUrl}/settings`);
    await shownPage(page).locator("h1").first().waitFor();
    await check("settings");
    await page.goto(`${baseUrl}/login`);
    await shownPage(page).locator("h1").first().waitFor();
    await check("sign-in");

    expect(problems).toEqual({});
  });
});

describe("the mini player", () => {
  it("is named by the title and artists it shows, then by what a press does", async ({ phone }) => {
    const { page } = await phone();
    const title = await playFromTrackPage(page, baseUrl, (await homeSlugs(baseUrl))("chart"));
    const lines = await page.getByTestId("mini-player").locator("p").allTextContents();
    expect(lines[0]).toBe(title);
    const name = `${title}، ${lines[1]!}، باز کردن پخش\u200cکننده`;
    await expect.poll(() => page.getByRole("button", { name, exact: true }).count()).toBe(1);
  });
});

describe.each([
  ["reduce", false],
  ["no-preference", true],
] as const)("with reduced motion %s", (reducedMotion, moves) => {
  it(moves ? "the player slides, ripples run and focus pulses" : "nothing moves", async ({ phone }) => {
    const { page } = await phone();
    await page.emulateMedia({ reducedMotion });
    await playFromTrackPage(page, baseUrl, (await homeSlugs(baseUrl))("chart"));
    const seen: string[] = [];

    // A tap's ripple, and the full player's entrance.
    await page.getByTestId("mini-player").locator("button").first().click();
    seen.push(...(await moving(page)));
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(50);
    seen.push(...(await moving(page)));
    const paper = page.locator(".MuiDialog-paper");
    await expect.poll(() => paper.evaluate((el) => getComputedStyle(el).transform)).toBe("none");

    // A button focused from the keyboard.
    await page.getByRole("button", { name: "بستن" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.waitForTimeout(50);
    seen.push(...(await moving(page)));

    if (moves) expect(seen.length).toBeGreaterThan(0);
    else expect(seen).toEqual([]);
  });
});
