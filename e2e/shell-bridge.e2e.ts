// The page's side of the Android shell's bridge, in real Chromium against the demo service, with
// a recording stand-in for the native side: the door object the shell exposes, and a message
// port handed over the way the shell hands it (a window message with no source). Commands reach
// the handler, its state reaches the bridge, malformed messages change nothing, and the insets
// pad the bars.

import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import { audio, expectAdvancing } from "./audio-probe";
import { journeys, shownTab } from "./journey";

const baseUrl = inject("baseUrl");

// Runs in the page before its scripts, as the shell's `addJavascriptInterface` object would be.
function shellStandIn(): void {
  type Recorder = { sent: unknown[]; connects: number; send(text: unknown): void; port: MessagePort | null };
  const recorder: Recorder = {
    sent: [],
    connects: 0,
    port: null,
    send(text) {
      recorder.port!.postMessage(text);
    },
  };
  const w = window as unknown as { __shell: Recorder; LumikaShell: { connect(): void } };
  w.__shell = recorder;
  w.LumikaShell = {
    connect() {
      recorder.connects++;
      const channel = new MessageChannel();
      recorder.port = channel.port1;
      channel.port1.onmessage = (e) => recorder.sent.push(JSON.parse(e.data as string));
      // The shell posts from the main thread, after the call has returned.
      setTimeout(() => window.dispatchEvent(new MessageEvent("message", { data: "lumika-bridge", ports: [channel.port2] })));
    },
  };
}

const it = journeys({ prepare: ({ context }) => context.addInitScript(shellStandIn) });

type Sent = { type: string; [key: string]: unknown };

const sent = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { sent: Sent[] } }).__shell.sent);
const lastOf = async (page: Page, type: string) => (await sent(page)).filter((m) => m.type === type).at(-1);
const send = (page: Page, message: unknown) =>
  page.evaluate((m) => (window as unknown as { __shell: { send(t: unknown): void } }).__shell.send(m), message);

it("mirrors the handler to the shell and takes its commands, ignoring malformed ones", async ({ phone }) => {
  const { page } = await phone();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await page.goto(baseUrl);

  // The bridge is opened once, and the page's theme colour goes to the bars.
  await expect.poll(async () => (await lastOf(page, "bars")) ?? null).toMatchObject({ type: "bars", dark: true, color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
  expect(await page.evaluate(() => (window as unknown as { __shell: { connects: number } }).__shell.connects)).toBe(1);
  // In the shell the browser's session is left alone: the native one shows the notification.
  expect(await page.evaluate(() => Object.keys((window as unknown as { __mediaActions: object }).__mediaActions))).toEqual([]);

  const row = shownTab(page).locator(".lum-hrow").filter({ has: page.locator("[aria-keyshortcuts]") }).first();
  await row.waitFor();
  await row.scrollIntoViewIfNeeded();
  const card = row.getByRole("listitem").nth(1).getByRole("button");
  const title = (await card.locator(".lum-line-title").textContent())!;
  await card.click();
  await expectAdvancing(page);

  // State reaches the bridge: the item with its artwork, and the playing state with its length.
  await expect.poll(async () => (await lastOf(page, "metadata"))?.item).toMatchObject({ title, album: "لومیکا", artwork: expect.stringMatching(/^http.*-600\.jpg$/) });
  await expect.poll(async () => lastOf(page, "playback")).toMatchObject({ state: "playing", speed: 1, actions: ["previous", "pause", "next", "seekto", "stop"] });
  expect((await lastOf(page, "playback"))!.duration).toBeGreaterThan(5);

  // The notification's commands come back as the handler's actions.
  await send(page, JSON.stringify({ type: "command", action: "pause" }));
  await expect.poll(async () => (await audio(page))!.paused).toBe(true);
  await expect.poll(async () => lastOf(page, "playback")).toMatchObject({ state: "paused", actions: ["previous", "play", "next", "seekto", "stop"] });
  await send(page, JSON.stringify({ type: "command", action: "seekto", position: 20 }));
  await expect.poll(async () => (await audio(page))!.time).toBeGreaterThanOrEqual(20);
  await send(page, JSON.stringify({ type: "command", action: "play" }));
  await expectAdvancing(page);

  // Malformed messages are logged and change nothing: the track plays on where it was.
  const before = (await audio(page))!;
  const malformed = [
    "not json",
    42,
    JSON.stringify([]),
    JSON.stringify({ type: "command", action: "explode" }),
    JSON.stringify({ type: "command", action: "seekto" }),
    JSON.stringify({ type: "command", action: "seekto", position: -3 }),
    JSON.stringify({ type: "command", action: "pause", also: "stop" }),
    JSON.stringify({ type: "insets", top: "24px", right: 0, bottom: 0, left: 0 }),
    JSON.stringify({ type: "who-knows" }),
  ];
  for (const m of malformed) await send(page, m);
  // Time for a message that wrongly took effect to show, then the track must still be playing on.
  await page.waitForTimeout(1000);
  const after = (await audio(page))!;
  expect(after.paused).toBe(false);
  expect(after.src).toBe(before.src);
  await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(before.time);
  expect(after.time - before.time).toBeLessThan(5);
  expect(warnings.filter((w) => w.startsWith("ignored a message from the shell"))).toHaveLength(malformed.length);
  expect(errors).toEqual([]);
});

it("takes the port only from the shell, and pads the bars with the shell's insets", async ({ phone }) => {
  const { page } = await phone();
  await page.goto(baseUrl);
  await expect.poll(async () => (await lastOf(page, "bars")) ?? null).not.toBeNull();

  // A frame or window posting the greeting with a port of its own gets nothing on it.
  const overheard = await page.evaluate(async () => {
    const channel = new MessageChannel();
    const heard: unknown[] = [];
    channel.port1.onmessage = (e) => heard.push(e.data);
    window.postMessage("lumika-bridge", "*", [channel.port2]);
    await new Promise((r) => setTimeout(r, 200));
    document.querySelector('meta[name="theme-color"]')!.setAttribute("content", "#fafafa");
    await new Promise((r) => setTimeout(r, 500));
    return heard;
  });
  expect(overheard).toEqual([]);
  // ...while the shell's own port heard the change.
  expect(await lastOf(page, "bars")).toEqual({ type: "bars", dark: false, color: "#fafafa" });

  const bar = shownTab(page).locator("header").first();
  await bar.waitFor();
  const padding = () =>
    page.evaluate(() => ({
      top: getComputedStyle(document.querySelector(".lum-tab:not([aria-hidden]) header")!).paddingTop,
      bottom: getComputedStyle(document.querySelector("nav")!.parentElement!).paddingBottom,
    }));
  expect(await padding()).toEqual({ top: "0px", bottom: "0px" });
  await send(page, JSON.stringify({ type: "insets", top: 24, right: 0, bottom: 16.5, left: 0 }));
  await expect.poll(padding).toEqual({ top: "24px", bottom: "16.5px" });
});
