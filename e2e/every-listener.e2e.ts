// What a screen reader says of the mini player, and reduced motion: with the system's setting on,
// nothing on the page moves (the full player's entrance, ripples, the focused button's pulse);
// without it the same steps do move, so the check can tell the two apart.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { journeys } from "./journey";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Section = { kind: string; items: { slug: string }[] };
const shownPage = (page: Page) => page.locator(".lum-page:not([aria-hidden])");

/** Starts the first chart track from its page and goes back home, where the mini player shows it. */
async function playFromTrackPage(page: Page): Promise<string> {
  const sections = (await apiData<{ sections: Section[] }>(baseUrl, "/home")).sections;
  const slug = sections.find((s) => s.kind === "chart" && s.items.length > 0)!.items[0]!.slug;
  await page.goto(`${baseUrl}/track/${slug}`);
  const title = (await shownPage(page).locator("h1").first().textContent())!.trim();
  await shownPage(page).getByRole("button", { name: "پخش", exact: true }).click();
  await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
  await page.getByTestId("mini-player").waitFor({ timeout: 15_000 });
  return title;
}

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

describe("the mini player", () => {
  it("is named by the title and artists it shows, then by what a press does", async ({ phone }) => {
    const { page } = await phone();
    const title = await playFromTrackPage(page);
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
    await playFromTrackPage(page);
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
