// Test scopes: parallel browser journeys each carry their own cookie, so version-policy
// overrides and faults set by one journey never reach another. No cookie: the global scope "".

export const SCOPE_COOKIE = "lum_test_scope";

export function scopeOf(cookieHeader: string | string[] | undefined): string {
  const header = Array.isArray(cookieHeader) ? cookieHeader.join("; ") : (cookieHeader ?? "");
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SCOPE_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_.-]{1,100}$/.test(value) ? value : "";
    }
  }
  return "";
}
