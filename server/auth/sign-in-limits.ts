// Limits on sign-in beyond the number's own rules: per client address, per address and number,
// and service-wide ceilings that, once reached, fall on the busiest address ranges only. The
// per-address-and-number limits keep one client from troubling a number again and again: it may
// have only so many codes sent to it, and enter only so many wrong codes for it, in a day.

import { MSG, tooMany } from "../http/errors";
import type { Client } from "../limits/client-address";
import { SlidingWindow, type Rule, type Verdict } from "../limits/sliding-window";
import type { ServiceLimits } from "../limits/service-limits";

function refuse(message: string, verdicts: readonly Verdict[]): void {
  const refused = verdicts.find((v) => !v.ok);
  if (refused && !refused.ok) throw tooMany(message, refused.retryAfterMs);
}

/**
 * A service-wide count that, while it is at its ceiling, refuses only the ranges that sent more
 * than `perRange` of the window's events; below the ceiling it refuses nobody.
 */
export class RangeCeiling {
  private readonly all: SlidingWindow;
  private readonly ranges: SlidingWindow;

  constructor(ceiling: Rule, perRange: Rule, now: () => number) {
    this.all = new SlidingWindow(ceiling, now);
    this.ranges = new SlidingWindow(perRange, now);
  }

  check(range: string): Verdict {
    return this.all.check("").ok ? { ok: true } : this.ranges.check(range);
  }

  record(range: string): void {
    this.all.record("");
    this.ranges.record(range);
  }
}

export class SignInLimits {
  private readonly codesPerAddress: SlidingWindow;
  private readonly codesPerAddressAndNumber: SlidingWindow;
  private readonly codes: RangeCeiling;
  private readonly verificationsPerAddress: SlidingWindow;
  private readonly wrongCodesPerAddressAndNumber: SlidingWindow;
  private readonly verifications: RangeCeiling;

  constructor(limits: ServiceLimits, now: () => number) {
    const w = (rule: Rule) => new SlidingWindow(rule, now);
    this.codesPerAddress = w(limits.codesPerAddress);
    this.codesPerAddressAndNumber = w(limits.codesPerAddressAndNumber);
    this.codes = new RangeCeiling(limits.codesGlobal, limits.codesPerRangeAtCeiling, now);
    this.verificationsPerAddress = w(limits.verificationsPerAddress);
    this.wrongCodesPerAddressAndNumber = w(limits.wrongCodesPerAddressAndNumber);
    this.verifications = new RangeCeiling(limits.verificationsGlobal, limits.verificationsPerRangeAtCeiling, now);
  }

  /** Throws 429 when a code for `phone` may not be sent because of `client` now. */
  checkCodeRequest(client: Client, phone: string): void {
    refuse(MSG.rateLimited, [
      this.codesPerAddress.check(client.address),
      this.codesPerAddressAndNumber.check(`${client.address} ${phone}`),
      this.codes.check(client.range),
    ]);
  }

  codeSent(client: Client, phone: string): void {
    this.codesPerAddress.record(client.address);
    this.codesPerAddressAndNumber.record(`${client.address} ${phone}`);
    this.codes.record(client.range);
  }

  /** Throws 429 when `client` may not check a code for `phone` now. */
  checkVerification(client: Client, phone: string): void {
    refuse(MSG.tooManyVerifications, [
      this.verificationsPerAddress.check(client.address),
      this.wrongCodesPerAddressAndNumber.check(`${client.address} ${phone}`),
      this.verifications.check(client.range),
    ]);
  }

  verified(client: Client, phone: string, wrong: boolean): void {
    this.verificationsPerAddress.record(client.address);
    this.verifications.record(client.range);
    if (wrong) this.wrongCodesPerAddressAndNumber.record(`${client.address} ${phone}`);
  }
}
