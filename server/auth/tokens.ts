// Bearer tokens: HS256 JWTs under the service's own secret. Each carries the user's token
// generation ("gen"); signing out, or signing in again, moves the user's generation on in the
// database, and a token of an older generation is refused from then on.

import { jwtVerify, SignJWT } from "jose";

const ISSUER = "lumika-demo";
const AUDIENCE = "lumika-app";
const LIFETIME_SEC = 30 * 24 * 3600;

/** What a valid token says: whose it is and of which generation. */
export type TokenClaims = { readonly userId: string; readonly generation: number };

export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => number,
  ) {}

  issue(userId: string, generation: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + LIFETIME_SEC)
      .sign(this.secret);
  }

  /** The claims of a valid token (signed here, unexpired, with an expiry), or null for anything else. */
  async claimsOf(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ["HS256"],
        requiredClaims: ["exp", "sub", "gen"],
        currentDate: new Date(this.now()),
      });
      const { sub, gen } = payload;
      return typeof sub === "string" && Number.isSafeInteger(gen) ? { userId: sub, generation: gen as number } : null;
    } catch {
      return null;
    }
  }
}

/** The token of an "authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1]! : null;
}
