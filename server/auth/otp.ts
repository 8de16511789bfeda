// One-time sign-in codes: five digits, valid for a short time, a few attempts each, and a limit
// on how many codes one number may ask for; `SignInLimits` adds the limits per client address.
// Codes are stored only as keyed hashes.

import { createHmac, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { HttpError, MSG, tooMany } from "../http/errors";
import { asciiDigits, normalizePhone } from "./phone";
import type { SignInLimits } from "./sign-in-limits";

export type OtpPolicy = {
  readonly ttlMs: number;
  readonly maxAttempts: number;
  /** At most `maxRequests` codes per number within `windowMs`. */
  readonly maxRequests: number;
  readonly windowMs: number;
};

export const DEFAULT_OTP_POLICY: OtpPolicy = { ttlMs: 2 * 60_000, maxAttempts: 5, maxRequests: 3, windowMs: 10 * 60_000 };

type CodeRow = { id: number; code_hash: string; expires_at: number; attempts: number; used: number };

export class OtpService {
  private readonly stmts;

  constructor(
    private readonly db: Database.Database,
    private readonly secret: Uint8Array,
    private readonly now: () => number,
    private readonly deliver: (phone: string, code: string) => void,
    private readonly limits: SignInLimits,
    private readonly policy: OtpPolicy = DEFAULT_OTP_POLICY,
  ) {
    this.stmts = {
      recent: db.prepare("SELECT count(*) AS n, min(created_at) AS first FROM otp_codes WHERE phone = ? AND created_at > ?"),
      retire: db.prepare("UPDATE otp_codes SET used = 1 WHERE phone = ? AND used = 0"),
      forget: db.prepare("DELETE FROM otp_codes WHERE created_at < ?"),
      insert: db.prepare("INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)"),
      latest: db.prepare("SELECT id, code_hash, expires_at, attempts, used FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1"),
      attempt: db.prepare("UPDATE otp_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?"),
      use: db.prepare("UPDATE otp_codes SET used = 1 WHERE id = ?"),
      user: db.prepare("SELECT id FROM users WHERE phone = ?"),
      addUser: db.prepare("INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)"),
    };
  }

  private hash(phone: string, code: string): string {
    return createHmac("sha256", this.secret).update(`${phone}:${code}`).digest("base64url");
  }

  /** Sends a new code to the number, asked for from `address`; earlier codes of the number stop working. */
  request(rawPhone: string, address: string): { phone: string; expiresInSec: number } {
    const phone = normalizePhone(rawPhone);
    if (!phone) throw new HttpError(400, MSG.invalidPhone);
    this.limits.checkCodeRequest(address, phone);
    const now = this.now();
    const code = String(randomInt(0, 100_000)).padStart(5, "0");
    this.db.transaction(() => {
      const { n, first } = this.stmts.recent.get(phone, now - this.policy.windowMs) as { n: number; first: number | null };
      if (n >= this.policy.maxRequests) throw tooMany(MSG.rateLimited, (first ?? now) + this.policy.windowMs - now);
      this.stmts.retire.run(phone);
      // Codes outlive their rate-limit window only as long as anything could still ask about them.
      this.stmts.forget.run(now - Math.max(this.policy.windowMs, this.policy.ttlMs) - 24 * 3600_000);
      this.stmts.insert.run(phone, this.hash(phone, code), now, now + this.policy.ttlMs);
    }).immediate();
    this.limits.codeSent(address, phone);
    this.deliver(phone, code);
    return { phone, expiresInSec: Math.round(this.policy.ttlMs / 1000) };
  }

  /** Checks a code sent from `address` and answers the id of the number's user, made on first sign-in. */
  verify(rawPhone: string, rawCode: string, address: string): { userId: string; created: boolean } {
    const phone = normalizePhone(rawPhone);
    if (!phone) throw new HttpError(400, MSG.invalidPhone);
    const code = asciiDigits(rawCode);
    if (!/^\d{5}$/.test(code)) throw new HttpError(400, MSG.invalidCode);
    this.limits.checkVerification(address, phone);
    let wrong = false;
    // A wrong code must count even though the call fails, so the transaction answers an
    // outcome and the error is thrown after it has committed.
    const outcome = this.db.transaction((): HttpError | { userId: string; created: boolean } => {
      wrong = false;
      const row = this.stmts.latest.get(phone) as CodeRow | undefined;
      if (!row) return new HttpError(400, MSG.noCode);
      if (row.attempts >= this.policy.maxAttempts) return new HttpError(429, MSG.tooManyAttempts);
      if (row.used) return new HttpError(400, MSG.noCode);
      if (this.now() >= row.expires_at) return new HttpError(410, MSG.expiredCode);
      const expected = Buffer.from(row.code_hash);
      const given = Buffer.from(this.hash(phone, code));
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        this.stmts.attempt.run(this.policy.maxAttempts, row.id);
        wrong = true;
        const spent = row.attempts + 1 >= this.policy.maxAttempts;
        return spent ? new HttpError(429, MSG.tooManyAttempts) : new HttpError(401, MSG.wrongCode);
      }
      this.stmts.use.run(row.id);
      const user = this.stmts.user.get(phone) as { id: string } | undefined;
      if (user) return { userId: user.id, created: false };
      const id = randomUUID();
      this.stmts.addUser.run(id, phone, this.now());
      return { userId: id, created: true };
    }).immediate();
    this.limits.verified(address, phone, wrong);
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }
}
