// Signing in as a listener does: a number on the login page, the code the demo service sent to
// it, and "ورود".

import { randomInt } from "node:crypto";
import type { Page } from "playwright-core";
import { lastCode } from "./test-api";

/** A number of its own per journey: the service limits how many codes one number may ask for. */
export const freshNumber = (): string => `0912${String(randomInt(0, 10_000_000)).padStart(7, "0")}`;

/**
 * On the login page: asks for a code for a fresh number (typed as `typed` makes of it), enters
 * the code the service sent, presses "ورود" and waits until the login page has gone.
 */
export async function signIn(page: Page, baseUrl: string, typed: (number: string) => string = (n) => n): Promise<void> {
  const login = page.locator(".lum-page");
  const heading = login.getByRole("heading", { name: "ورود به لومیکا" });
  await heading.waitFor();
  const number = freshNumber();
  await login.getByLabel("شمارهٔ موبایل").fill(typed(number));
  await login.getByRole("button", { name: "دریافت کد" }).click();
  const codeField = login.getByLabel("کد تأیید ۵ رقمی");
  await codeField.waitFor();
  await codeField.fill(await lastCode(baseUrl, number));
  await login.getByRole("button", { name: "ورود", exact: true }).click();
  await heading.waitFor({ state: "detached" });
}
