// The built app opens in a phone-sized Chromium, in Persian and right to left; the harness's
// phone page reports the connection type it was given and records media-session handlers.

import { expect, inject } from "vitest";
import { SCOPE_COOKIE } from "./browser";
import { journeys } from "./journey";

const baseUrl = inject("baseUrl");
const it = journeys();

it("opens the built app in Persian, right to left", async ({ phone }) => {
  const { context, page, scope } = await phone();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const home = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/home");
  await page.goto(baseUrl);
  // The API client works in the browser: marked with the client name, with the page's cookies.
  const answer = await home;
  expect(answer.status()).toBe(200);
  expect(new URL(answer.url()).search).toBe("?client=direct");
  const sent = await answer.request().allHeaders();
  expect(sent.cookie).toContain(`${SCOPE_COOKIE}=${scope}`);
  expect(sent.authorization).toBeUndefined();
  await page.waitForFunction(() => /[\u0600-\u06FF]/.test(document.getElementById("root")?.innerText ?? ""));
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title])).toEqual([
    "rtl",
    "fa",
    "لومیکا",
  ]);
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
  expect(await page.locator("#root").boundingBox()).toMatchObject({ width: 412 });
  expect((await context.cookies(baseUrl)).find((c) => c.name === SCOPE_COOKIE)?.value).toBe(scope);
  expect(errors).toEqual([]);
});

it("lets a journey change the connection type and press media-session actions", async ({ phone }) => {
  const { page } = await phone({ connectionType: "cellular" });
  await page.goto(`${baseUrl}/manifest.webmanifest`);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __setConnectionType(t: string): void; __mediaActions: Record<string, () => void> };
    const connection = (navigator as unknown as { connection: EventTarget & { type?: string } }).connection;
    const types = [connection.type];
    connection.addEventListener("change", () => types.push(`change:${connection.type}`));
    w.__setConnectionType("wifi");
    let pressed = 0;
    navigator.mediaSession.setActionHandler("nexttrack", () => pressed++);
    w.__mediaActions.nexttrack!();
    navigator.mediaSession.setActionHandler("nexttrack", null);
    return { types, pressed, left: Object.keys(w.__mediaActions) };
  });
  expect(seen).toEqual({ types: ["cellular", "change:wifi"], pressed: 1, left: [] });
});
