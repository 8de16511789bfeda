// Helpers over the demo service's test-mode endpoints, and its database read only, for journeys.
// A scope is the value of the `lum_test_scope` cookie of one browser context (see `newPhonePage`);
// null is the global scope of requests without the cookie.

import { join } from "node:path";
import Database from "better-sqlite3";

export type Scope = string | null;

export type PlayReport = {
  readonly trackId: string;
  readonly seconds: number;
  readonly platform: string;
  readonly client: string | null;
  readonly scope: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
};

export type VersionPolicy = {
  /** "none", "force" or any other text for an optional update. */
  readonly update: string;
  readonly latest?: { readonly versionName?: string; readonly changelog?: string; readonly apkUrl?: string; readonly [key: string]: unknown };
};

export type FaultKind = "delay" | "status" | "drop" | "truncate";

export type Fault = {
  /** Requests whose path (without the query) starts with this, e.g. "/api/v1/home" or "/media/audio/". */
  readonly pathPrefix: string;
  /** How many of the next matching requests are hit (default 1). */
  readonly count?: number;
  /** "delay": hold the request `delayMs`; "status": answer `status`; "drop": close the connection; "truncate": cut the body in half. */
  readonly kind: FaultKind;
  readonly delayMs?: number;
  readonly status?: number;
};

async function call(baseUrl: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

const scopeQuery = (scope: Scope) => `scope=${encodeURIComponent(scope ?? "")}`;

/** The last one-time code sent to the number (as the app would send it, e.g. "09121234567"). */
export async function lastCode(baseUrl: string, phone: string): Promise<string> {
  const body = (await call(baseUrl, "GET", `/__test/otp?phone=${encodeURIComponent(phone)}`)) as { code: string };
  return body.code;
}

/** The play reports received in the scope, oldest first. */
export async function playReports(baseUrl: string, scope: Scope): Promise<PlayReport[]> {
  const body = (await call(baseUrl, "GET", `/__test/play-reports?${scopeQuery(scope)}`)) as { reports: PlayReport[] };
  return body.reports;
}

/** Makes "/app/version" answer `policy` to requests of the scope. */
export async function setVersionPolicy(baseUrl: string, scope: Scope, policy: VersionPolicy): Promise<void> {
  await call(baseUrl, "PUT", "/__test/version-policy", { scope: scope ?? "", policy });
}

export async function clearVersionPolicy(baseUrl: string, scope: Scope): Promise<void> {
  await call(baseUrl, "DELETE", `/__test/version-policy?${scopeQuery(scope)}`);
}

/** Hits the next `count` requests of the scope whose path starts with `pathPrefix`. */
export async function injectFault(baseUrl: string, scope: Scope, fault: Fault): Promise<void> {
  await call(baseUrl, "POST", "/__test/faults", { scope: scope ?? "", ...fault });
}

export async function clearFaults(baseUrl: string, scope: Scope): Promise<void> {
  await call(baseUrl, "DELETE", `/__test/faults?${scopeQuery(scope)}`);
}

/** The catalogue's own answer for a path under "/api/v1", unwrapped, for finding test data. */
export async function apiData<T = Record<string, unknown>>(baseUrl: string, path: string): Promise<T> {
  const body = (await call(baseUrl, "GET", `/api/v1${path}`)) as { data: T };
  return body.data;
}

/** How many clicks of the ad the service has counted, read from its database. */
export function adClicks(dataDir: string, adId: string): number {
  const db = new Database(join(dataDir, "lumika.db"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM ad_clicks WHERE ad_id = ?").get(adId) as { n: number }).n;
  } finally {
    db.close();
  }
}
