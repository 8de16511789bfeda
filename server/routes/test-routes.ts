// Test-mode endpoints under "/__test/". They are registered only in test mode; in normal mode
// every "/__test" path is an ordinary 404.

import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { normalizePhone } from "../auth/phone";
import { badRequest, notFound } from "../http/errors";
import { integer, jsonBody, queryText, text } from "../http/input";
import { FAULT_KINDS, type FaultInjector, type FaultKind } from "../test-mode/faults";
import { scopeOf } from "../test-mode/scope";
import type { TestState } from "../test-mode/test-state";

/** The scope a test call addresses: its explicit "scope", else its own cookie's. */
function targetScope(req: FastifyRequest, explicit: unknown): string {
  if (explicit === undefined || explicit === null) return scopeOf(req.headers.cookie);
  if (typeof explicit !== "string" || !/^[A-Za-z0-9_.-]{0,100}$/.test(explicit)) throw badRequest();
  return explicit;
}

export function testRoutes(app: FastifyInstance, db: Database.Database, state: TestState, faults: FaultInjector): void {
  app.get("/__test/otp", async (req) => {
    const phone = normalizePhone(queryText(req.query, "phone") ?? "");
    const code = phone ? state.lastCodes.get(phone) : undefined;
    if (!code) throw notFound();
    return { code };
  });

  app.get("/__test/play-reports", async (req) => {
    const scope = targetScope(req, queryText(req.query, "scope"));
    const rows = db
      .prepare("SELECT track_id AS trackId, seconds, platform, client, scope, at FROM play_reports WHERE scope = ? ORDER BY id")
      .all(scope);
    return { reports: rows };
  });

  app.put("/__test/version-policy", async (req) => {
    const body = jsonBody(req.body);
    const scope = targetScope(req, body.scope);
    const policy = jsonBody(body.policy);
    const update = text(policy, "update");
    const latest = policy.latest;
    if (latest !== undefined && latest !== null && (typeof latest !== "object" || Array.isArray(latest))) throw badRequest();
    state.versionPolicies.set(scope, { update, latest: (latest as Record<string, unknown> | null | undefined) ?? null });
    return { ok: true };
  });

  app.delete("/__test/version-policy", async (req) => {
    state.versionPolicies.delete(targetScope(req, queryText(req.query, "scope")));
    return { ok: true };
  });

  app.post("/__test/faults", async (req) => {
    const body = jsonBody(req.body);
    const scope = targetScope(req, body.scope);
    const pathPrefix = text(body, "pathPrefix");
    if (!pathPrefix.startsWith("/")) throw badRequest();
    const kind = text(body, "kind") as FaultKind;
    if (!FAULT_KINDS.includes(kind)) throw badRequest();
    const count = body.count === undefined ? 1 : integer(body, "count", 1, 10_000);
    const delayMs = body.delayMs === undefined ? 0 : integer(body, "delayMs", 0, 120_000);
    const status = body.status === undefined ? 500 : integer(body, "status", 400, 599);
    if (kind === "delay" && body.delayMs === undefined) throw badRequest();
    faults.add({ scope, pathPrefix, remaining: count, kind, delayMs, status });
    return { ok: true };
  });

  app.delete("/__test/faults", async (req) => {
    faults.clear(targetScope(req, queryText(req.query, "scope")));
    return { ok: true };
  });
}
