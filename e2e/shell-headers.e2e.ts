// The security headers the Android shell sends with its bundled files (one table, built from the
// page's inline scripts and the service addresses) refuse nothing the app does: the page is
// answered here with them and the browser's policy reports are collected while the app starts,
// shows the feed, opens a page and plays a track.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, inject } from "vitest";
import { securityHeaders } from "../android/tools/shell-headers";
import { expectAdvancing } from "./audio-probe";
import { journeys, openHome, shownTab } from "./journey";

const baseUrl = inject("baseUrl");
const it = journeys();

function collectViolations(): void {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
}

it("runs the app under the shell's headers with nothing refused", async ({ phone }) => {
  const page0 = readFileSync(join(process.env.LUM_DIST ?? "dist", "index.html"), "utf8");
  const headers = Object.fromEntries(
    securityHeaders([page0], { siteBaseUrl: baseUrl, apiBaseUrl: `${baseUrl}/api/v1`, downloadBaseUrl: `${baseUrl}/media` }).map(([k, v]) => [k.toLowerCase(), v]),
  );
  const { context, page } = await phone();
  await context.addInitScript(collectViolations);
  let answered = 0;
  await page.route(
    (url) => url.origin === new URL(baseUrl).origin,
    async (route) => {
      if (route.request().resourceType() !== "document") return route.fallback();
      const response = await route.fetch();
      answered++;
      await route.fulfill({ response, headers: { ...response.headers(), ...headers } });
    },
  );
  const refusals: string[] = [];
  page.on("console", (m) => /Content Security Policy/i.test(m.text()) && refusals.push(m.text()));

  await openHome(page);
  expect(answered).toBeGreaterThan(0);
  const card = shownTab(page).locator(".lum-hrow").filter({ has: page.locator("[aria-keyshortcuts]") }).first().getByRole("listitem").first().getByRole("button");
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expectAdvancing(page);
  // A page of its own, drawn with its cover and the banner's zone.
  await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).click();
  await page.waitForTimeout(1500);

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  expect(refusals).toEqual([]);
});
