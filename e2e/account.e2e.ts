// Account, library and settings in a real phone-sized Chromium against the demo service:
// one-time-code sign-in with the code the service sent, the liked tracks played, sign-out seen by
// the library and ending the token on the service, the data quality heard on the next load, the
// theme kept across a reload (for the visit only where the browser refuses storage), and the
// storage row after a track was saved.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { playing } from "./audio-probe";
import { journeys, shownTab } from "./journey";
import { signIn } from "./sign-in";

const baseUrl = inject("baseUrl");
const it = journeys();

type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });
// The pushed page's layer; the shell under it is inert.
const layer = (page: Page) => page.locator(".lum-page");
const hero = (page: Page) => layer(page).locator("header[data-testid=hero]");

async function pickTrack(fits: (t: TrackJson) => boolean): Promise<TrackJson> {
  const answer = (await (await fetch(`${baseUrl}/api/v1/tracks?perPage=100&client=direct`)).json()) as { data: { items: TrackJson[] } };
  const track = answer.data.items.find((t) => t.durationSec >= 20 && fits(t));
  if (!track) throw new Error("the demo catalogue has no track with the streams this journey needs");
  return track;
}

async function openLibrary(page: Page) {
  await page.goto(`${baseUrl}/library`);
  await shownTab(page).getByRole("heading", { name: "کتابخانهٔ من" }).waitFor();
}

/** From any tab: home, then its settings button; the tabs below stay as they were. */
async function openSettings(page: Page) {
  await nav(page, "خانه").click();
  await shownTab(page).getByRole("button", { name: "تنظیمات" }).click();
  await layer(page).getByRole("heading", { name: "تنظیمات" }).waitFor();
}

async function backToShell(page: Page) {
  await page.goBack();
  await layer(page).waitFor({ state: "detached" });
}

describe("account, library and settings", () => {
  it("signs in with the sent code, plays a liked track, and after sign-out the library is signed out", async ({ phone }) => {
    const { page } = await phone();
    await openLibrary(page);
    const library = shownTab(page);
    await library.getByRole("tab", { name: "لایک‌ها" }).click();
    await library.getByText("برای همگام‌سازی لایک‌ها وارد شوید").waitFor();

    await library.getByRole("button", { name: "ورود", exact: true }).click();
    // Typed with spaces around it, the number is still taken.
    await signIn(page, baseUrl, (number) => ` ${number} `);
    await layer(page).waitFor({ state: "detached" });

    // Back on the library, still on the likes page: the starter likes of the new account.
    const likesPage = library.locator("#library-page-likes");
    const rows = likesPage.getByRole("button");
    await rows.first().waitFor({ timeout: 15_000 });
    expect(await library.getByRole("button", { name: "ورود", exact: true }).count()).toBe(0);
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    await rows.nth(1).click();
    await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).not.toBeNull();
    expect(await rows.nth(1).innerText()).toContain((await playing(page)).title);
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);

    await openSettings(page);
    const signedOut = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/auth/logout");
    await layer(page).getByRole("button", { name: "خروج از حساب" }).click();
    await page.getByRole("dialog", { name: "از حساب خود خارج می\u200cشوید؟" }).getByRole("button", { name: "خروج", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "از حساب خارج شدید" }).waitFor();
    // The service ended the token too: a copy of it no longer opens the account.
    const answer = await signedOut;
    expect(answer.status()).toBe(200);
    const token = (await answer.request().allHeaders()).authorization!;
    expect(token).toMatch(/^Bearer \S+$/);
    expect((await fetch(`${baseUrl}/api/me/likes`, { headers: { authorization: token } })).status).toBe(401);
    await backToShell(page);
    await nav(page, "کتابخانه").click();
    await library.getByText("برای همگام‌سازی لایک‌ها وارد شوید").waitFor();
    expect(await library.getByRole("button", { name: "ورود", exact: true }).count()).toBe(1);
  });

  it("plays the 64 stream on mobile data from the next load once that quality is chosen", async ({ phone }) => {
    const { page } = await phone({ connectionType: "cellular" });
    const track = await pickTrack((t) => Boolean(t.sources["64"] && t.sources["128"]));
    const playOnItsPage = async () => {
      await page.goto(`${baseUrl}/track/${track.slug}`);
      await hero(page).getByRole("button", { name: "پخش", exact: true }).click();
      await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).toBe(track.title);
      // The item shows before its source is chosen (the saved copy is looked up first).
      await expect.poll(async () => (await playing(page)).src, { timeout: 15_000 }).not.toBe("");
      return (await playing(page)).src;
    };
    expect(await playOnItsPage()).toBe(track.sources["128"]);

    await page.goto(baseUrl);
    await openSettings(page);
    const dataQuality = layer(page).getByRole("combobox", { name: "کیفیت پخش روی داده" });
    expect(await dataQuality.innerText()).toBe("۱۲۸");
    await dataQuality.click();
    await page.getByRole("option", { name: "۶۴" }).click();
    await expect.poll(() => dataQuality.innerText()).toBe("۶۴");
    await backToShell(page);

    expect(await playOnItsPage()).toBe(track.sources["64"]);
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);

    // Opened again, the settings show the stored choice.
    await page.goto(baseUrl);
    await openSettings(page);
    expect(await layer(page).getByRole("combobox", { name: "کیفیت پخش روی داده" }).innerText()).toBe("۶۴");
  });

  it.for([
    ["keeps a chosen theme across a reload", true, "روشن", "rgb(247, 247, 251)"],
    // As a browser that blocks site data does: reading the page's storage throws.
    ["where the browser refuses storage, starts, takes a chosen theme for the visit and forgets it on a reload", false, "تیره", "rgb(10, 10, 18)"],
  ] as const)("%s", async ([_, storage, afterReload, backgroundAfterReload], { phone }) => {
    const { context, page } = await phone();
    if (!storage) {
      await context.addInitScript(() =>
        Object.defineProperty(window, "localStorage", {
          get: () => {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        }),
      );
    }
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(baseUrl);
    await openSettings(page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await layer(page).getByRole("button", { name: "تیره" }).getAttribute("aria-pressed")).toBe("true");
    expect(await background()).toBe("rgb(10, 10, 18)");
    await layer(page).getByRole("button", { name: "روشن" }).click();
    await expect.poll(background).toBe("rgb(247, 247, 251)");

    await page.reload();
    await layer(page).getByRole("heading", { name: "تنظیمات" }).waitFor();
    await expect.poll(background).toBe(backgroundAfterReload);
    expect(await layer(page).getByRole("button", { name: afterReload }).getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("saves a track at the Wi-Fi download quality, counts it in the storage row, and a swipe in the library removes it", async ({ phone }) => {
    const { context, page } = await phone();
    await page.goto(baseUrl);
    await openSettings(page);
    const storage = layer(page).getByText(/^[۰-۹.]+ مگابایت$/);
    await expect.poll(() => storage.innerText()).toBe("۰.۰ مگابایت");
    await backToShell(page);

    const track = await pickTrack((t) => Boolean(t.sources["128"] && t.sources["320"]));
    await page.goto(`${baseUrl}/track/${track.slug}`);
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(r.url()));
    await hero(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
    await hero(page).getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 60_000 });
    // On Wi-Fi a download takes the "dl_wifi" quality, "320" when nothing is chosen.
    expect(fetched).toContain(track.sources["320"]);
    expect(fetched).not.toContain(track.sources["128"]);

    await page.goto(baseUrl);
    await openSettings(page);
    const digits = "۰۱۲۳۴۵۶۷۸۹";
    const megabytes = async () =>
      Number((await storage.innerText()).replace(" مگابایت", "").replace(/[۰-۹]/g, (d) => String(digits.indexOf(d))));
    await expect.poll(megabytes, { timeout: 10_000 }).toBeGreaterThan(0);
    await backToShell(page);

    await nav(page, "کتابخانه").click();
    const row = shownTab(page).locator("#library-page-offline").getByText(track.title).first();
    await row.waitFor();

    // A finger swipes the row away: the track's file goes and the empty text shows.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", 300);
    for (let x = 280; x >= 60; x -= 20) await touch("touchMove", x);
    await touch("touchEnd", 60);
    await shownTab(page).getByText("هنوز آهنگی ذخیره نکرده‌اید").waitFor({ timeout: 15_000 });
    expect((await playing(page)).title).toBeNull(); // the swipe was no tap on the row
    const removed = page.getByRole("alert").filter({ hasText: "از دانلودها حذف شد" });
    await removed.getByRole("button", { name: "بازگردانی" }).waitFor();
    // The file goes once the moment to undo the removal has passed.
    await removed.waitFor({ state: "detached", timeout: 15_000 });
    await openSettings(page);
    await expect.poll(megabytes, { timeout: 10_000 }).toBe(0);
  });
});
