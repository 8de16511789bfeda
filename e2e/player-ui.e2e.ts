// The mini player and the full player in a real phone-sized Chromium against the demo service:
// opening by tap and by an upward fling (not by a slow drag), the times and seeking, the speed
// and sleep-timer menus, the equalizer sheet, and the back action closing the player.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, holds, journeys, storedTheme } from "./journey";

const baseUrl = inject("baseUrl");

// Keeps the page's long timers (a minute or more) visible, so a journey can tell which sleep
// timer is running: `window.__longTimers` maps each live timer to its delay.
function longTimerProbe(): void {
  const live = new Map<number, number>();
  (window as unknown as { __longTimers: Map<number, number> }).__longTimers = live;
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const delay = Number(ms ?? 0);
    const id: number = set(
      (...a: unknown[]) => {
        live.delete(id);
        if (typeof fn === "function") (fn as (...b: unknown[]) => void)(...a);
      },
      delay,
      ...rest,
    );
    if (delay >= 60_000) live.set(id, delay);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
}


const MINI = "باز کردن پخش\u200cکننده";
const FULL = "پخش\u200cکننده";

const audio = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector("audio");
    return el ? { time: el.currentTime, duration: el.duration, paused: el.paused, rate: el.playbackRate } : null;
  });

// By its attributes: while the equalizer sheet is open above it, the dialog is hidden from the
// accessibility tree, and a role query would no longer find it.
const fullPlayer = (page: Page) => page.locator(`[role="dialog"][aria-label="${FULL}"]`);
const liveTimers = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __longTimers: Map<number, number> }).__longTimers.values()]);

/** Home, then the first card of a card row: the mini player shows it and sound runs. */
async function startPlaying(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow [aria-keyshortcuts]").first().click();
  await page.getByRole("button", { name: MINI }).waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
}

async function choose(page: Page, menu: string, entry: string, role: "menuitem" | "menuitemradio" = "menuitem"): Promise<void> {
  await fullPlayer(page).getByRole("button", { name: menu }).click();
  await page.getByRole("menu", { name: menu }).getByRole(role, { name: entry }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/** The speed menu's entries that are checked. */
async function checkedSpeeds(page: Page): Promise<string[]> {
  await fullPlayer(page).getByRole("button", { name: "سرعت پخش" }).click();
  const menu = page.getByRole("menu", { name: "سرعت پخش" });
  const checked = await menu.locator('[role=menuitemradio][aria-checked="true"]').allInnerTexts();
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "detached" });
  return checked;
}

/**
 * A finger on the bar, moved by `dy` in `steps` moves `stepMs` apart, then lifted. The events
 * carry those times themselves, so a busy machine does not change the drag's speed.
 */
async function touchDrag(page: Page, dy: number, steps: number, stepMs: number): Promise<void> {
  const box = (await page.getByTestId("mini-player").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (i: number) => start + (i * stepMs) / 1000;
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(y), timestamp: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y + (dy * i) / steps), timestamp: at(i) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at(steps) });
  await cdp.detach();
}

const it = journeys({ options: { colorScheme: "dark" }, prepare: async (phone, options) => {
    await phone.context.addInitScript(longTimerProbe);
    await storedTheme(phone, options);
  } });

describe("player views", () => {
  it("opens the full player by a tap: times, seeking, speed, sleep timer, equalizer, and back closes it", async ({ phone }) => {
    const { page } = await phone();
    // The full player is its own chunk, fetched only once there is something to play.
    const chunks: string[] = [];
    page.on("request", (r) => {
      if (/\/full-player-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
    });
    await page.goto(baseUrl);
    await page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow [aria-keyshortcuts]").first().waitFor();
    expect(chunks).toEqual([]);
    await startPlaying(page);
    expect(chunks).toHaveLength(1);
    const home = page.url();
    await page.getByRole("button", { name: MINI }).click();
    const player = fullPlayer(page);
    await player.waitFor();

    // Times in Persian digits; the position runs on.
    const position = player.getByTestId("position");
    const duration = player.getByTestId("duration");
    const time = /^[۰-۹]+:[۰-۹]{2}$/;
    expect(await duration.textContent()).toMatch(time);
    expect(await duration.textContent()).not.toBe("۰:۰۰");
    const first = await position.textContent();
    expect(first).toMatch(time);
    await expect.poll(() => position.textContent(), { timeout: 5000 }).not.toBe(first);

    // The transport block runs left to right in the right-to-left page.
    const x = async (name: string) => (await player.getByRole("button", { name, exact: true }).boundingBox())!.x;
    expect(await x("قبلی")).toBeLessThan(await x("پخش/توقف"));
    expect(await x("پخش/توقف")).toBeLessThan(await x("بعدی"));
    expect((await position.boundingBox())!.x).toBeLessThan((await duration.boundingBox())!.x);
    // The close button stands at the start side: the right.
    expect(await x("بستن")).toBeGreaterThan(await x("اکولایزر"));

    // A tap at three quarters of the seek bar seeks there.
    const seek = player.getByRole("slider", { name: "موقعیت پخش" });
    expect(await seek.getAttribute("aria-valuemin")).toBe("0");
    const bar = (await player.locator(".MuiSlider-root").boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect.poll(async () => {
      const a = (await audio(page))!;
      return a.time / a.duration;
    }).toBeGreaterThan(0.7);

    expect(await checkedSpeeds(page)).toEqual(["۱.۰×"]);
    await choose(page, "سرعت پخش", "۱.۵×", "menuitemradio");
    await expect.poll(async () => (await audio(page))!.rate).toBe(1.5);
    expect(await checkedSpeeds(page)).toEqual(["۱.۵×"]);
    await choose(page, "سرعت پخش", "۰.۷۵×", "menuitemradio");
    await expect.poll(async () => (await audio(page))!.rate).toBe(0.75);

    // One sleep timer at a time: the last choice replaces the running one; cancel ends it.
    // While one runs, its button shows the time left.
    const sleepButton = player.getByRole("button", { name: /^تایمر خواب/ });
    await choose(page, "تایمر خواب", "۱۵ دقیقه");
    await expect.poll(() => sleepButton.innerText()).toMatch(/^(۱۵:۰۰|۱۴:۵[۰-۹])$/);
    await choose(page, "تایمر خواب", "۶۰ دقیقه");
    expect(await liveTimers(page)).toEqual([60 * 60_000]);
    await expect.poll(() => sleepButton.innerText()).toMatch(/^(۶۰:۰۰|۵۹:۵[۰-۹])$/);
    const before = await sleepButton.innerText();
    await expect.poll(() => sleepButton.innerText(), { timeout: 3000 }).not.toBe(before);
    await choose(page, "تایمر خواب", "لغو تایمر");
    expect(await liveTimers(page)).toEqual([]);
    expect(await sleepButton.innerText()).toBe("");

    await player.getByRole("button", { name: "اکولایزر" }).click();
    const toggle = page.getByRole("switch", { name: "اکولایزر" });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    const band = page.getByRole("slider", { name: "۱۴ کیلوهرتز" });
    await band.focus();
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => band.getAttribute("aria-valuenow")).toBe("0.5");

    // Back closes the sheet, then the player, and leaves the app where it was, still playing.
    await page.goBack();
    await page.locator(".MuiDrawer-root").waitFor({ state: "detached" });
    expect(await player.isVisible()).toBe(true);
    await page.goBack();
    await player.waitFor({ state: "detached" });
    expect(page.url()).toBe(home);
    await page.getByRole("button", { name: MINI }).waitFor();
    expect((await audio(page))!.paused).toBe(false);

    // The close button closes it too, taking its history entry along: a later back has no
    // player to close and leaves the app's page as it is.
    await page.getByRole("button", { name: MINI }).click();
    await player.waitFor();
    await player.getByRole("button", { name: "بستن" }).click();
    await player.waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => (history.state as { lumFullPlayer?: string } | null)?.lumFullPlayer)).toBeUndefined();
    expect(page.url()).toBe(home);
  });

  it("opens the full player by an upward fling on the bar, but not by a slow or downward drag", async ({ phone }) => {
    const { page } = await phone();
    await startPlaying(page);
    await touchDrag(page, -60, 12, 80);
    await touchDrag(page, 120, 8, 16);
    await holds(async () => (await fullPlayer(page).count()) === 0, 600, "the full player stays closed");

    await touchDrag(page, -120, 8, 16);
    await fullPlayer(page).waitFor({ timeout: 5000 });
    await page.goBack();
    await fullPlayer(page).waitFor({ state: "detached" });
  });

  it("passes the accessibility checks on the bar, the full player and the equalizer sheet", async ({ phone }) => {
    const { page } = await phone();
    await startPlaying(page);
    const axe = () => new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
    const problems = async () => (await axe()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(await problems()).toEqual([]);
    await page.getByRole("button", { name: MINI }).click();
    await fullPlayer(page).waitFor();
    await animationsSettled(page);
    expect(await problems()).toEqual([]);
    await fullPlayer(page).getByRole("button", { name: "اکولایزر" }).click();
    await page.getByRole("switch", { name: "اکولایزر" }).waitFor();
    await animationsSettled(page);
    expect(await problems()).toEqual([]);
  });

  it("looks right in the light theme", async ({ phone }) => {
    const { page } = await phone({ colorScheme: "light" });
    await startPlaying(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(247, 247, 251)");
    // The bar keeps its own dark colour whatever the theme.
    const bar = page.getByTestId("mini-player");
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(28, 28, 43)");
    await page.getByRole("button", { name: MINI }).click();
    await fullPlayer(page).waitFor();
  });
});
