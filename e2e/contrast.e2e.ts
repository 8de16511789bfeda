// Text contrast on every screen, in the dark and in the light theme: axe's color-contrast rule in
// a real phone-sized Chromium against the demo service, for the tabs, the pushed pages, the
// players (also above a page whose playing row is marked), and the views of failures (not found,
// no network).

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, journeys, shownTab, storedTheme } from "./journey";
import { homeSlugs, openPlayerThenQueue, playFromTrackPage, pushedPages, shownPage } from "./screens";

const baseUrl = inject("baseUrl");
const it = journeys({ prepare: storedTheme });

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });

/** Every text node axe can measure that fails its contrast ratio, as "target: summary". */
async function contrastProblems(page: Page): Promise<string[]> {
  // Let the page's entrance and the theme's fade end: axe reads the colours as they are drawn.
  await animationsSettled(page);
  const result = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`));
}

describe.each(["dark", "light"] as const)("text contrast in the %s theme", (theme) => {
  it("passes on every screen", async ({ phone }) => {
    const slugOf = await homeSlugs(baseUrl);
    const { context, page } = await phone({ colorScheme: theme });
    const problems: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const found = await contrastProblems(page);
      if (found.length > 0) problems[screen] = found;
    };
    await page.goto(baseUrl);
    await shownTab(page).locator("section h2").first().waitFor();
    await check("home");

    await nav(page, "جستجو").click();
    await shownTab(page).getByRole("textbox").fill("با");
    await shownTab(page).getByRole("list").first().waitFor({ timeout: 15_000 });
    await check("search");
    await nav(page, "رپ").click();
    await page.getByTestId("rap-screen").locator("h2").first().waitFor({ timeout: 15_000 });
    await check("rap");
    await nav(page, "کتابخانه").click();
    await shownTab(page).getByText("هنوز آهنگی ذخیره نکرده\u200cاید").waitFor();
    await check("library, saved tracks");
    await shownTab(page).getByRole("tab", { name: "لایک\u200cها" }).click();
    await shownTab(page).getByText("برای همگام\u200cسازی لایک\u200cها وارد شوید").waitFor();
    await check("library, likes");

    for (const [name, path] of pushedPages(slugOf)) {
      await page.goto(baseUrl + path);
      await shownPage(page).locator("h1").first().waitFor({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
      await check(name);
      if (name === "track") {
        // The header fades into the page's own background, whatever the theme.
        const [header, body] = await shownPage(page)
          .locator("header[data-testid=hero]")
          .evaluate((el) => [getComputedStyle(el).backgroundImage, getComputedStyle(document.body).backgroundColor]);
        expect(header).toMatch(new RegExp(`${body!.replace(/[()]/g, "\\$&")}\\)$`));
      }
    }

    // The players, over the track page's play button.
    await playFromTrackPage(page, baseUrl, slugOf("chart"));
    await check("mini player");
    await openPlayerThenQueue(page, check);
    await page.goBack();
    await page.goBack();
    // A detail page above the mini player, its playing row marked in the primary colour.
    const albums = shownTab(page).getByRole("list", { name: "آلبوم\u200cهای تازه" });
    await albums.scrollIntoViewIfNeeded();
    await albums.getByRole("button").first().click();
    await shownPage(page).locator("ul [role=button]").first().click();
    await shownPage(page).locator("[aria-current=true]").waitFor({ timeout: 15_000 });
    await check("album page with the mini player");

    await context.setOffline(true);
    await page.goto(baseUrl);
    await shownTab(page).getByText("اتصال به اینترنت برقرار نیست").waitFor({ timeout: 10_000 });
    await check("home with no network");
    await nav(page, "جستجو").click();
    await check("search with no network");

    expect(problems).toEqual({});
  });
});
