// The heart, sharing and the code step in a real phone-sized Chromium against the demo service:
// a like made while signed out lands after the sign-in and is in the library after a reload; an
// unlike from the full player leaves the library; a like the service refuses is rolled back with
// a message; the share button hands the track's page to the share sheet, or copies it; the code
// step says where the code went, counts down to a resend and goes back to the number.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { journeys } from "./journey";
import { playing } from "./audio-probe";
import { freshNumber, signIn } from "./sign-in";
import { apiData, injectFault, lastCode } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

const LIKE = "لایک";
const SHARE = "اشتراک\u200cگذاری";
const MINI = "باز کردن پخش\u200cکننده";
const FULL = "پخش\u200cکننده";

type TrackJson = { id: string; slug: string; title: string };

const layer = (page: Page) => page.locator(".lum-page");
const hero = (page: Page) => layer(page).locator("header[data-testid=hero]");
const shownTab = (page: Page) => page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *)");
const likesPage = (page: Page) => shownTab(page).locator("#library-page-likes");

/** Tracks the starter likes of a new account leave out. */
async function unlikedTracks(): Promise<TrackJson[]> {
  const starters = new Set(["ghesseye-ma", "koocheh-bagh", "khiyaboon", "safar", "mahtab"]);
  const { items } = await apiData<{ items: TrackJson[] }>(baseUrl, "/tracks?perPage=100");
  return items.filter((t) => !starters.has(t.slug));
}

async function openLikes(page: Page): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "کتابخانه", exact: true }).click();
  await shownTab(page).getByRole("tab", { name: "لایک‌ها" }).click();
}

/** The liked tracks' titles as the library lists them. */
const likedTitles = (page: Page) => likesPage(page).locator("[aria-keyshortcuts]").allInnerTexts();

describe("likes, sharing and the code step", () => {
  it("likes from the full player while signed out: sign-in first, then the like, kept after a reload; unliked, it leaves the library", async ({ phone }) => {
    const { page } = await phone();
    const [track] = await unlikedTracks();
    await page.goto(`${baseUrl}/track/${track!.slug}`);
    await hero(page).getByRole("button", { name: "پخش", exact: true }).click();
    await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).toBe(track!.title);
    await layer(page).getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("button", { name: MINI }).click();
    const player = page.getByRole("dialog", { name: FULL });
    const heart = player.getByRole("button", { name: LIKE });
    expect(await heart.getAttribute("aria-pressed")).toBe("false");

    // Signed out: the player gives way to the sign-in page, and comes back once signed in, liked.
    await heart.click();
    await player.waitFor({ state: "detached" });
    await signIn(page, baseUrl);
    await player.waitFor();
    await expect.poll(() => heart.getAttribute("aria-pressed"), { timeout: 15_000 }).toBe("true");
    await page.goBack();
    await player.waitFor({ state: "detached" });
    await page.getByRole("button", { name: MINI }).waitFor();
    await openLikes(page);
    await expect.poll(() => likedTitles(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining(track!.title));
    expect((await likedTitles(page))[0]).toContain(track!.title);

    await page.reload();
    await openLikes(page);
    await expect.poll(() => likedTitles(page), { timeout: 15_000 }).toHaveLength(6);
    expect((await likedTitles(page))[0]).toContain(track!.title);

    // The reload lost the queue; the track is played again from the library to reach the player.
    await likesPage(page).getByText(track!.title).click();
    await page.getByRole("button", { name: MINI }).click();
    const heartAgain = page.getByRole("dialog", { name: FULL }).getByRole("button", { name: LIKE });
    await expect.poll(() => heartAgain.getAttribute("aria-pressed")).toBe("true");
    await heartAgain.click();
    await expect.poll(() => heartAgain.getAttribute("aria-pressed")).toBe("false");
    await page.goBack();
    await page.getByRole("dialog", { name: FULL }).waitFor({ state: "detached" });
    await expect.poll(() => likedTitles(page)).toHaveLength(5);
    expect((await likedTitles(page)).join()).not.toContain(track!.title);
    await page.reload();
    await openLikes(page);
    await expect.poll(() => likedTitles(page), { timeout: 15_000 }).toHaveLength(5);
  });

  it("rolls back a like the service refuses, with a message, and the next tap goes through", async ({ phone }) => {
    const { page, scope } = await phone();
    const [, track] = await unlikedTracks();
    await page.goto(`${baseUrl}/library`);
    await shownTab(page).getByRole("button", { name: "ورود", exact: true }).click();
    await signIn(page, baseUrl);
    await page.goto(`${baseUrl}/track/${track!.slug}`);
    const heart = hero(page).getByRole("button", { name: LIKE });
    await expect.poll(() => heart.isEnabled(), { timeout: 15_000 }).toBe(true);

    await injectFault(baseUrl, scope, { pathPrefix: "/api/me/likes/", kind: "status", status: 503 });
    await heart.click();
    await page.getByRole("alert").filter({ hasText: "لایک ثبت نشد" }).waitFor();
    expect(await heart.getAttribute("aria-pressed")).toBe("false");

    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");

    // In the full player too; its message is not hidden under the modal page.
    await hero(page).getByRole("button", { name: "پخش", exact: true }).click();
    await layer(page).getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("button", { name: MINI }).click();
    const playerHeart = page.getByRole("dialog", { name: FULL }).getByRole("button", { name: LIKE });
    await expect.poll(() => playerHeart.getAttribute("aria-pressed")).toBe("true");
    // (Not a dropped connection: the browser itself sends a request again whose reused
    // connection closed before any answer.)
    await injectFault(baseUrl, scope, { pathPrefix: "/api/me/likes/", kind: "status", status: 500 });
    await playerHeart.click();
    await page.getByRole("alert").filter({ hasText: "لغو لایک ثبت نشد" }).waitFor();
    expect(await playerHeart.getAttribute("aria-pressed")).toBe("true");
    await page.goBack();

    await openLikes(page);
    await expect.poll(() => likedTitles(page), { timeout: 15_000 }).toHaveLength(6);
    expect((await likedTitles(page))[0]).toContain(track!.title);
  });

  it("hands the track's page to the share sheet, and copies it where there is none", async ({ phone }) => {
    const { context, page } = await phone();
    const [, , track] = await unlikedTracks();
    const address = `${baseUrl}/track/${track!.slug}`;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
    await page.goto(address);
    // This desktop Chromium has no share sheet: the address is copied.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await hero(page).getByRole("button", { name: SHARE }).click();
    await page.getByRole("alert").filter({ hasText: "نشانی آهنگ کپی شد" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // A phone's share sheet, recorded where the journey can read it.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, "share", {
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await page.reload();
    await hero(page).getByRole("button", { name: SHARE }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: track!.title, text: expect.stringContaining(track!.title), url: address },
    ]);
  });

  it("says where the code went, counts down to a resend, and goes back to the number kept", async ({ phone }) => {
    const { page } = await phone();
    await page.clock.install();
    await page.goto(`${baseUrl}/login`);
    const login = layer(page);
    const number = freshNumber();
    await login.getByLabel("شمارهٔ موبایل").fill(number);
    await login.getByRole("button", { name: "دریافت کد" }).click();
    const persian = number.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
    await login.getByText(`کد به ${persian} فرستاده شد`).waitFor();
    const resend = login.getByRole("button", { name: /^ارسال دوباره/ });
    expect(await resend.isDisabled()).toBe(true);
    expect(await resend.innerText()).toBe("ارسال دوباره (۱:۰۰)");

    // A second at a time, as the countdown's ticks see the clock.
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i++) await page.clock.runFor(1000);
    };
    await seconds(30);
    await expect.poll(() => resend.innerText()).toBe("ارسال دوباره (۰:۳۰)");
    await seconds(30);
    await expect.poll(() => resend.isEnabled()).toBe(true);
    expect(await resend.innerText()).toBe("ارسال دوباره");
    const first = await lastCode(baseUrl, number);
    await resend.click();
    await expect.poll(() => resend.isDisabled()).toBe(true);
    await expect.poll(() => lastCode(baseUrl, number)).not.toBe(first);

    await login.getByRole("button", { name: "ویرایش شماره" }).click();
    expect(await login.getByLabel("شمارهٔ موبایل").inputValue()).toBe(number);
  });
});
