// The app under the service's content security policy, in a real phone-sized Chromium: every
// screen, the players, a sign-in, a reload served by the service worker and the site pages, with
// every refusal the browser reports (its securitypolicyviolation events and its console lines)
// collected; there must be none.

import type { ConsoleMessage, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { journeys, shownTab } from "./journey";
import { homeSlugs, openPlayerThenQueue, playFromTrackPage, pushedPages, shownPage } from "./screens";
import { signIn } from "./sign-in";

const baseUrl = inject("baseUrl");
const it = journeys();

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });

// Runs in every document before its own scripts, so that refusals of the first screen count too.
function listenForRefusals(): void {
  const seen: string[] = [];
  (window as unknown as { __refusals: string[] }).__refusals = seen;
  document.addEventListener("securitypolicyviolation", (e) => {
    seen.push(`${e.effectiveDirective} refused ${e.blockedURI || "inline"} at ${e.sourceFile || location.pathname}:${e.lineNumber}`);
  });
}

it("runs on every screen with nothing refused by its content security policy", async ({ phone }) => {
  const slugOf = await homeSlugs(baseUrl);
  const { context, page } = await phone();
  await context.addInitScript(listenForRefusals);
  const refusals: string[] = [];
  const onConsole = (m: ConsoleMessage) => {
    if (/content security policy/i.test(m.text())) refusals.push(`console: ${m.text()}`);
  };
  page.on("console", onConsole);
  // Events are read before each navigation, which replaces the document that holds them.
  const collect = async (screen: string) => {
    const events = await page.evaluate(() => (window as unknown as { __refusals?: string[] }).__refusals ?? []);
    refusals.push(...events.map((e) => `${screen}: ${e}`));
  };
  const visit = async (screen: string, path: string, ready: () => Promise<unknown>) => {
    await page.goto(baseUrl + path);
    await ready();
    await page.waitForLoadState("networkidle");
    await collect(screen);
  };
  const answer = await page.goto(baseUrl);
  expect(answer?.headers()["content-security-policy"]).toMatch(/script-src 'self' 'sha256-/);
  await shownTab(page).locator("section h2").first().waitFor();
  await page.waitForLoadState("networkidle");
  await nav(page, "جستجو").click();
  await shownTab(page).getByRole("textbox").fill("با");
  await shownTab(page).getByRole("list").first().waitFor({ timeout: 15_000 });
  await nav(page, "رپ").click();
  await page.getByTestId("rap-screen").locator("h2").first().waitFor({ timeout: 15_000 });
  await nav(page, "کتابخانه").click();
  await shownTab(page).getByText("هنوز آهنگی ذخیره نکرده\u200cاید").waitFor();
  await collect("tabs");

  // The sign-in page is seen below, signing in.
  for (const [screen, path] of pushedPages(slugOf).filter(([name]) => name !== "login")) {
    await visit(screen, path, () => shownPage(page).locator("h1").first().waitFor({ timeout: 15_000 }));
  }

  // The players and the queue, with a track playing (covers, the stream, the play report).
  await playFromTrackPage(page, baseUrl, slugOf("chart"));
  await openPlayerThenQueue(page);
  await page.waitForTimeout(1500);
  await collect("players");

  // A sign-in with the code the service sent.
  await page.goto(`${baseUrl}/login`);
  await signIn(page, baseUrl);
  await collect("sign-in");

  // Once the service worker controls the page, the page comes from its cache.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await visit("reload", "/", () => shownTab(page).locator("section h2").first().waitFor());
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The site pages beside the app.
  for (const [screen, path] of [
    ["update page", "/app"],
    ["download page", `/download/${slugOf("chart")}/320`],
  ] as const) {
    const site = await page.goto(baseUrl + path);
    expect(site?.headers()["content-security-policy"], screen).toMatch(/frame-ancestors 'none'/);
    await page.waitForLoadState("networkidle");
    await collect(screen);
  }

  expect(refusals).toEqual([]);
});
