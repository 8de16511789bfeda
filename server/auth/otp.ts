// One-time sign-in codes: five digits, valid for a short time, a few attempts each, and a limit
// on how many codes one number may be sent; `SignInLimits` adds the limits per client address.
// Codes are stored only as keyed hashes.
//
// Nothing another client does may keep a number's owner out. So the number's limit on codes is
// counted per requesting address, a new code retires only the earlier codes asked for from the
// same address, a check is made against the code asked for from the checking address (or, from
// elsewhere, the newest code), and wrong codes from other addresses than the one that asked draw
// on a budget of their own: once it is spent they are refused, and the code still works for the
// client that asked for it.

import { createHmac, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { HttpError, MSG, tooMany } from "../http/errors";
import { asciiDigits, normalizePhone } from "./phone";
import type { Client } from "../limits/client-address";
import type { SignInLimits } from "./sign-in-limits";

export type OtpPolicy = {
  readonly ttlMs: number;
  readonly maxAttempts: number;
  /** Wrong codes that all other addresses than the requesting one may enter for a code. */
  readonly maxForeignAttempts: number;
  /** At most `maxRequests` codes per number and requesting address within `windowMs`. */
  readonly maxRequests: number;
  readonly windowMs: number;
};

export const DEFAULT_OTP_POLICY: OtpPolicy = { ttlMs: 2 * 60_000, maxAttempts: 5, maxForeignAttempts: 10, maxRequests: 3, windowMs: 10 * 60_000 };

type CodeRow = { id: number; code_hash: string; expires_at: number; attempts: number; foreign_attempts: number; used: number; requested_by: string };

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
      recent: db.prepare(
        "SELECT count(*) AS n, min(created_at) AS first FROM otp_codes WHERE phone = ? AND requested_by = ? AND created_at > ?",
      ),
      retire: db.prepare("UPDATE otp_codes SET used = 1 WHERE phone = ? AND requested_by = ? AND used = 0"),
      forget: db.prepare("DELETE FROM otp_codes WHERE created_at < ?"),
      insert: db.prepare("INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, requested_by) VALUES (?, ?, ?, ?, ?)"),
      ownLatest: db.prepare(
        "SELECT id, code_hash, expires_at, attempts, foreign_attempts, used, requested_by FROM otp_codes WHERE phone = ? AND requested_by = ? ORDER BY id DESC LIMIT 1",
      ),
      latest: db.prepare(
        "SELECT id, code_hash, expires_at, attempts, foreign_attempts, used, requested_by FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1",
      ),
      attempt: db.prepare("UPDATE otp_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?"),
      foreignAttempt: db.prepare("UPDATE otp_codes SET foreign_attempts = foreign_attempts + 1 WHERE id = ?"),
      retireAll: db.prepare("UPDATE otp_codes SET used = 1 WHERE phone = ? AND used = 0"),
      user: db.prepare("SELECT id FROM users WHERE phone = ?"),
      addUser: db.prepare("INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)"),
    };
  }

  private hash(phone: string, code: string): string {
    return createHmac("sha256", this.secret).update(`${phone}:${code}`).digest("base64url");
  }

  /**
   * Sends a new code to the number, asked for from `client`; earlier codes asked for from the same
   * address stop working.
   */
  request(rawPhone: string, client: Client): { phone: string; expiresInSec: number } {
    const phone = normalizePhone(rawPhone);
    if (!phone) throw new HttpError(400, MSG.invalidPhone);
    this.limits.checkCodeRequest(client, phone);
    const now = this.now();
    const code = String(randomInt(0, 100_000)).padStart(5, "0");
    this.db.transaction(() => {
      const { n, first } = this.stmts.recent.get(phone, client.address, now - this.policy.windowMs) as { n: number; first: number | null };
      if (n >= this.policy.maxRequests) throw tooMany(MSG.rateLimited, (first ?? now) + this.policy.windowMs - now);
      this.stmts.retire.run(phone, client.address);
      // Codes outlive their rate-limit window only as long as anything could still ask about them.
      this.stmts.forget.run(now - Math.max(this.policy.windowMs, this.policy.ttlMs) - 24 * 3600_000);
      this.stmts.insert.run(phone, this.hash(phone, code), now, now + this.policy.ttlMs, client.address);
    }).immediate();
    this.limits.codeSent(client, phone);
    this.deliver(phone, code);
    return { phone, expiresInSec: Math.round(this.policy.ttlMs / 1000) };
  }

  /** Checks a code sent from `client` and answers the id of the number's user, made on first sign-in. */
  verify(rawPhone: string, rawCode: string, client: Client): { userId: string; created: boolean } {
    const phone = normalizePhone(rawPhone);
    if (!phone) throw new HttpError(400, MSG.invalidPhone);
    const code = asciiDigits(rawCode);
    if (!/^\d{5}$/.test(code)) throw new HttpError(400, MSG.invalidCode);
    this.limits.checkVerification(client, phone);
    let wrong = false;
    // A wrong code must count even though the call fails, so the transaction answers an
    // outcome and the error is thrown after it has committed.
    const outcome = this.db.transaction((): HttpError | { userId: string; created: boolean } => {
      wrong = false;
      const row = (this.stmts.ownLatest.get(phone, client.address) ?? this.stmts.latest.get(phone)) as CodeRow | undefined;
      if (!row) return new HttpError(400, MSG.noCode);
      const own = row.requested_by === client.address;
      if (row.attempts >= this.policy.maxAttempts) return new HttpError(429, MSG.tooManyAttempts);
      if (!own && row.foreign_attempts >= this.policy.maxForeignAttempts) return new HttpError(429, MSG.tooManyAttempts);
      if (row.used) return new HttpError(400, MSG.noCode);
      if (this.now() >= row.expires_at) return new HttpError(410, MSG.expiredCode);
      const expected = Buffer.from(row.code_hash);
      const given = Buffer.from(this.hash(phone, code));
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        wrong = true;
        if (!own) {
          this.stmts.foreignAttempt.run(row.id);
          return row.foreign_attempts + 1 >= this.policy.maxForeignAttempts ? new HttpError(429, MSG.tooManyAttempts) : new HttpError(401, MSG.wrongCode);
        }
        this.stmts.attempt.run(this.policy.maxAttempts, row.id);
        const spent = row.attempts + 1 >= this.policy.maxAttempts;
        return spent ? new HttpError(429, MSG.tooManyAttempts) : new HttpError(401, MSG.wrongCode);
      }
      // Signed in: no other live code of the number may sign in after this one.
      this.stmts.retireAll.run(phone);
      const user = this.stmts.user.get(phone) as { id: string } | undefined;
      if (user) return { userId: user.id, created: false };
      const id = randomUUID();
      this.stmts.addUser.run(id, phone, this.now());
      return { userId: id, created: true };
    }).immediate();
    this.limits.verified(client, phone, wrong);
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }
}
