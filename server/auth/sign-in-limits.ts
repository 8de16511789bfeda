// Limits on sign-in beyond the number's own rules: per client address, per address and number,
// and for the whole service. The per-address-and-number limits are what keep one client from
// locking a number out again and again: it may fill the number's code window, or spend its
// codes with wrong guesses, only a bounded number of times a day.

import { MSG, tooMany } from "../http/errors";
import { SlidingWindow, type Verdict } from "../limits/sliding-window";
import type { ServiceLimits } from "../limits/service-limits";

function refuse(message: string, verdicts: readonly Verdict[]): void {
  const refused = verdicts.find((v) => !v.ok);
  if (refused && !refused.ok) throw tooMany(message, refused.retryAfterMs);
}

export class SignInLimits {
  private readonly codesPerAddress: SlidingWindow;
  private readonly codesPerAddressAndNumber: SlidingWindow;
  private readonly codesGlobal: SlidingWindow;
  private readonly verificationsPerAddress: SlidingWindow;
  private readonly wrongCodesPerAddressAndNumber: SlidingWindow;
  private readonly verificationsGlobal: SlidingWindow;

  constructor(limits: ServiceLimits, now: () => number) {
    const w = (rule: ServiceLimits[keyof ServiceLimits]) => new SlidingWindow(rule, now);
    this.codesPerAddress = w(limits.codesPerAddress);
    this.codesPerAddressAndNumber = w(limits.codesPerAddressAndNumber);
    this.codesGlobal = w(limits.codesGlobal);
    this.verificationsPerAddress = w(limits.verificationsPerAddress);
    this.wrongCodesPerAddressAndNumber = w(limits.wrongCodesPerAddressAndNumber);
    this.verificationsGlobal = w(limits.verificationsGlobal);
  }

  /** Throws 429 when a code for `phone` may not be sent because of `address` now. */
  checkCodeRequest(address: string, phone: string): void {
    refuse(MSG.rateLimited, [
      this.codesPerAddress.check(address),
      this.codesPerAddressAndNumber.check(`${address} ${phone}`),
      this.codesGlobal.check(""),
    ]);
  }

  codeSent(address: string, phone: string): void {
    this.codesPerAddress.record(address);
    this.codesPerAddressAndNumber.record(`${address} ${phone}`);
    this.codesGlobal.record("");
  }

  /** Throws 429 when `address` may not check a code for `phone` now. */
  checkVerification(address: string, phone: string): void {
    refuse(MSG.tooManyVerifications, [
      this.verificationsPerAddress.check(address),
      this.wrongCodesPerAddressAndNumber.check(`${address} ${phone}`),
      this.verificationsGlobal.check(""),
    ]);
  }

  verified(address: string, phone: string, wrong: boolean): void {
    this.verificationsPerAddress.record(address);
    this.verificationsGlobal.record("");
    if (wrong) this.wrongCodesPerAddressAndNumber.record(`${address} ${phone}`);
  }
}
