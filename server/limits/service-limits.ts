// The service's limits on what one client address, and all of them together, may do. Each is an
// option (`--limit name=count/window`); the defaults below hold in a plain start. The number's
// own sign-in rules (3 codes in 10 minutes per requesting address, 5 attempts per code) are
// `OtpPolicy`'s.
//
// The service-wide ceilings never refuse everyone: once one is reached, only the address ranges
// (IPv4 /24, IPv6 /48) that sent more than their share in the window are refused, so a client
// from anywhere else still signs in while a broad attack goes on.

import type { Rule } from "./sliding-window";

export type ServiceLimits = {
  /** Codes sent because of one address, whatever the numbers. */
  readonly codesPerAddress: Rule;
  /** Codes one address may have sent to one number: bounds how often it can fill the number's window. */
  readonly codesPerAddressAndNumber: Rule;
  /** Codes sent by the service in all; once reached, `codesPerRangeAtCeiling` applies. */
  readonly codesGlobal: Rule;
  /** Codes sent because of one address range, counted while the ceiling is reached. */
  readonly codesPerRangeAtCeiling: Rule;
  /** Code checks from one address, right or wrong. */
  readonly verificationsPerAddress: Rule;
  /** Wrong codes one address may enter for one number: bounds how often it can spend the number's codes. */
  readonly wrongCodesPerAddressAndNumber: Rule;
  /** Code checks in all; once reached, `verificationsPerRangeAtCeiling` applies. */
  readonly verificationsGlobal: Rule;
  /** Code checks from one address range, counted while the ceiling is reached. */
  readonly verificationsPerRangeAtCeiling: Rule;
  /** Play reports of one track counted from one address. */
  readonly playsPerAddressAndTrack: Rule;
  /** Play reports counted from one address, whatever the tracks. */
  readonly playsPerAddress: Rule;
  /** Clicks on one ad counted from one address (the redirect happens either way). */
  readonly clicksPerAddressAndAd: Rule;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ServiceLimits = {
  codesPerAddress: { count: 10, windowMs: 10 * MINUTE },
  codesPerAddressAndNumber: { count: 6, windowMs: 24 * HOUR },
  // A hundred addresses at their own limit reach the ceiling; then a /24 gets three addresses' worth.
  codesGlobal: { count: 1000, windowMs: 10 * MINUTE },
  codesPerRangeAtCeiling: { count: 30, windowMs: 10 * MINUTE },
  verificationsPerAddress: { count: 30, windowMs: 10 * MINUTE },
  wrongCodesPerAddressAndNumber: { count: 10, windowMs: 24 * HOUR },
  verificationsGlobal: { count: 10_000, windowMs: 10 * MINUTE },
  verificationsPerRangeAtCeiling: { count: 90, windowMs: 10 * MINUTE },
  playsPerAddressAndTrack: { count: 1, windowMs: 30_000 },
  // One listener cannot honestly finish more than 20 reports in 10 minutes (each needs 30 s of play).
  playsPerAddress: { count: 30, windowMs: 10 * MINUTE },
  clicksPerAddressAndAd: { count: 1, windowMs: 30_000 },
};

/**
 * Test mode: journeys sign in, play and click many times from 127.0.0.1 in parallel, so the
 * address and global limits are raised a hundredfold; the number's own rules stay.
 */
export const TEST_MODE_LIMITS: ServiceLimits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, rule]) => [name, { count: rule.count * 100, windowMs: rule.windowMs }]),
) as ServiceLimits;

/** Option names as written on the command line: "codesPerAddress" is "codes-per-address". */
export const LIMIT_OPTION_NAMES = Object.keys(DEFAULT_LIMITS).map((name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/** Reads "name=count/window" ("codes-per-address=20/10m", "plays-per-address=off"). */
export function parseLimitOption(text: string): Partial<ServiceLimits> {
  const m = /^([a-z-]+)=(?:(off)|(\d{1,9})\/(\d{1,9})(ms|s|m|h|d))$/.exec(text.trim());
  const name = m?.[1];
  if (!m || !name || !LIMIT_OPTION_NAMES.includes(name)) {
    throw new Error(`--limit must be NAME=COUNT/WINDOW (window in ms, s, m, h or d) or NAME=off, with NAME one of ${LIMIT_OPTION_NAMES.join(", ")}; not "${text}"`);
  }
  const key = name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()) as keyof ServiceLimits;
  const windowMs = m[2] ? DEFAULT_LIMITS[key].windowMs : Number(m[4]) * UNITS[m[5]!]!;
  if (windowMs <= 0) throw new Error(`--limit ${name}: the window must be longer than 0`);
  return { [key]: { count: m[2] ? Infinity : Number(m[3]), windowMs } };
}
