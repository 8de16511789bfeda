// The frame in a real phone-sized Chromium against the demo service: the Persian RTL shell in
// its themes, ads, playback from a card, kept tab state, pushed pages and a forced update.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, holds, journeys, openHome } from "./journey";
import { injectFault, setVersionPolicy } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });
const firstHeading = (page: Page) => page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) section h2").first();
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Selects a tab and waits until the shell shows it. */
async function selectTab(page: Page, label: string) {
  await nav(page, label).click();
  await expect.poll(() => nav(page, label).getAttribute("aria-current")).toBe("page");
}

describe("frame", () => {
  it("opens on home, dark and right to left, with the tabs from right to left", async ({ phone }) => {
    const { page } = await phone({ colorScheme: "light" });
    await openHome(page);
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title])).toEqual(["rtl", "fa", "لومیکا"]);
    // A fresh installation is dark whatever the device prefers.
    expect(await background(page)).toBe("rgb(10, 10, 18)");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("لومیکا");
    const labels = ["خانه", "جستجو", "رپ", "کتابخانه"];
    const xs = await Promise.all(labels.map(async (l) => (await nav(page, l).boundingBox())!.x));
    expect([...xs].sort((a, b) => b - a)).toEqual(xs); // the first tab stands at the right
    expect(await nav(page, "خانه").getAttribute("aria-current")).toBe("page");
    const label = await nav(page, "رپ").locator(".MuiBottomNavigationAction-label").evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.fontFamily.split(",")[0]!.replace(/"/g, "")];
    });
    expect(label).toEqual(["11px", "700", "Vazirmatn"]);
    // Headings hug the right edge with 16 px to spare.
    const heading = (await firstHeading(page).boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(Math.round(width - (heading.x + heading.width))).toBe(16);
    expect(await page.locator("body").innerText()).not.toMatch(/[0-9]/);
  });

  it("shows the home banner, and a zone without an ad leaves no gap", async ({ phone }) => {
    const { page } = await phone();
    await openHome(page);
    const banner = page.locator('[data-ad-zone="app.home"]');
    await banner.locator("img").waitFor();
    expect(await banner.getByText("تبلیغ").isVisible()).toBe(true);
    const withAd = (await firstHeading(page).boundingBox())!.y;

    // The same feed with the home zone asked as a zone the service has no ad for.
    await page.route("**/api/v1/ads?**", (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set("zone", "app.native");
      return route.continue({ url: url.toString() });
    });
    await page.reload();
    await firstHeading(page).waitFor();
    await page.waitForLoadState("networkidle");
    expect(await page.locator("[data-ad-zone]").count()).toBe(0);
    const bar = (await page.locator("header").first().boundingBox())!;
    const heading = (await firstHeading(page).boundingBox())!;
    expect(Math.round(heading.y - (bar.y + bar.height))).toBe(24);
    expect(heading.y).toBeLessThan(withAd);
  });

  it("plays a card row from the third card and shows the mini player", async ({ phone }) => {
    const { page } = await phone();
    await openHome(page);
    const row = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow").filter({ has: page.locator("[aria-keyshortcuts]") }).first();
    const third = row.getByRole("listitem").nth(2).getByRole("button");
    const title = (await third.locator(".lum-line-title").textContent())!;
    await third.click();
    const mini = page.getByRole("button", { name: "باز کردن پخش\u200cکننده" });
    await mini.waitFor({ timeout: 15_000 });
    await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(title);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null)).toBe(title);
  });

  it("keeps search text across tab switches, and a pushed page covers the shell and comes back as it was", async ({ phone }) => {
    const { page } = await phone();
    let policyAsks = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/v1/app/version")) policyAsks++;
    });
    await openHome(page);
    await selectTab(page, "جستجو");
    await page.getByRole("textbox").fill("باران");
    await selectTab(page, "خانه");
    await selectTab(page, "جستجو");
    expect(await page.getByRole("textbox").inputValue()).toBe("باران");

    await selectTab(page, "خانه");
    const pane = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *)");
    await pane.evaluate((el) => el.scrollTo({ top: 700 }));
    await page.getByRole("button", { name: "تنظیمات" }).click();
    await page.waitForURL("**/settings");
    await page.locator(".lum-page").waitFor();
    expect(await page.locator("nav").isVisible()).toBe(false);
    await page.goBack();
    await page.waitForURL(baseUrl + "/");
    expect(await page.locator("nav").isVisible()).toBe(true);
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(700);
    // Selecting the current tab again returns it to its top.
    await nav(page, "خانه").click();
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(0);
    // The update check ran once, after the first frame, and not on any tab change.
    expect(policyAsks).toBe(1);
  });

  it("opens the track list from a mood chip with the name as its title, and without parameters as «آهنگ‌ها»", async ({ phone }) => {
    const { page } = await phone();
    const asked: URL[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/v1/tracks")) asked.push(new URL(r.url()));
    });
    await openHome(page);
    const chip = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .MuiChip-root").first();
    await chip.scrollIntoViewIfNeeded();
    const name = (await chip.textContent())!;
    await chip.click();
    await page.waitForURL("**/list?**");
    const url = new URL(page.url());
    expect(url.search).toMatch(/^\?taxonomy=mood&term=[^&]*&title=[\x21-\x7e]*$/);
    expect(await page.locator(".lum-page h1").textContent()).toBe(name);
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]!.searchParams.get("taxonomy")).toBe("mood");
    expect(asked[0]!.searchParams.get("term")).toBe(url.searchParams.get("term"));
    await page.locator(".lum-page [aria-keyshortcuts]").first().waitFor();

    await page.goto(`${baseUrl}/list`);
    await page.locator(".lum-page h1").waitFor();
    expect(await page.locator(".lum-page h1").textContent()).toBe("آهنگ\u200cها");
    await expect.poll(() => asked.length).toBe(2);
    expect([...asked[1]!.searchParams.keys()].filter((k) => k === "taxonomy" || k === "term")).toEqual([]);
  });

  it("opens one slug as an album and as a playlist, and a long press opens a track's menu whose first entry opens its page, without playing", async ({ phone }) => {
    const { page } = await phone();
    const asked: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/api\/v1\/(albums|playlists)\//.test(path)) asked.push(path);
    });
    await page.goto(`${baseUrl}/album/same-slug`);
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual(["/api/v1/albums/same-slug"]);
    await page.goto(`${baseUrl}/playlist/same-slug`);
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual(["/api/v1/albums/same-slug", "/api/v1/playlists/same-slug"]);

    await openHome(page);
    const card = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow [aria-keyshortcuts]").first();
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // The long press opens the track's menu; its first entry is the track's page.
    const entry = page.getByRole("menuitem", { name: "صفحهٔ آهنگ" });
    await entry.waitFor({ timeout: 3000 });
    await page.mouse.up();
    await page.screenshot({ path: "/tmp/frame-track-menu.png" });
    await entry.click();
    await page.waitForURL("**/track/**", { timeout: 3000 });
    await page.locator(".lum-page").waitFor();
    expect(await page.locator("nav").isVisible()).toBe(false);
    await page.goBack();
    await page.waitForURL(baseUrl + "/");
    // The long press played nothing: no mini player comes.
    await holds(async () => (await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).count()) === 0, 500, "no mini player");
  });

  it("shows a Persian not-found page with a way home", async ({ phone }) => {
    const { page } = await phone();
    await page.goto(`${baseUrl}/no/such/place`);
    await page.getByText("صفحه پیدا نشد").waitFor();
    await page.getByRole("button", { name: "بازگشت به خانه" }).click();
    await firstHeading(page).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("switches to the light theme from the stored mode and follows the system in mode 0", async ({ phone }) => {
    const { page } = await phone({ colorScheme: "dark" });
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem("theme", "1"));
    await openHome(page);
    await expect.poll(() => background(page)).toBe("rgb(247, 247, 251)");
    await animationsSettled(page); // the 200 ms fade
    await selectTab(page, "کتابخانه");
    expect(await background(page)).toBe("rgb(247, 247, 251)");
    await page.evaluate(() => localStorage.setItem("theme", "0"));
    await page.reload();
    await expect.poll(() => background(page)).toBe("rgb(10, 10, 18)");
  });

  it("a forced update whose package address has a leading space opens that address", async ({ phone }) => {
    const { context, page, scope } = await phone();
    const apk = `${baseUrl}/downloads/lumika-9.apk`;
    await setVersionPolicy(baseUrl, scope, { update: "force", latest: { versionName: "9.0", apkUrl: ` ${apk}` } });
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "به\u200cروزرسانی ضروری" });
    await dialog.waitFor({ timeout: 15_000 });
    const opened = context.waitForEvent("page", { timeout: 10_000 });
    await dialog.getByRole("button", { name: "به\u200cروزرسانی" }).click();
    expect((await opened).url()).toBe(apk);
  });

  it("blocks the app behind a forced update that neither back nor a tap outside closes", async ({ phone }) => {
    const { page, scope } = await phone();
    await setVersionPolicy(baseUrl, scope, { update: "force", latest: { versionName: "9.0" } });
    // A slow answer leaves time to open a page, so that back has somewhere to go in the app.
    await injectFault(baseUrl, scope, { pathPrefix: "/api/v1/app/version", kind: "delay", delayMs: 2500 });
    await openHome(page);
    await page.getByRole("button", { name: "تنظیمات" }).click();
    await page.waitForURL("**/settings");
    const dialog = page.getByRole("dialog", { name: "به\u200cروزرسانی ضروری" });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain("نسخهٔ ۹.۰ منتشر شد.");
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await page.goBack();
    await page.waitForURL(baseUrl + "/");
    await holds(() => dialog.isVisible(), 300, "the forced update stays");
    // The tabs underneath cannot be reached.
    // (The dialog hides the rest of the page from the accessibility tree, so find the tab by place.)
    const box = (await page.locator("nav button").nth(1).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["به\u200cروزرسانی"]);
  });
});
