// The catalogue API under "/api/v1" and the likes endpoint under "/api/me". Page answers are
// wrapped as { "data": … }; likes, sign-in verification and ads answer bare as the client reads.

import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { OtpService } from "../auth/otp";
import { bearerToken, type Tokens } from "../auth/tokens";
import type { CachedAnswers } from "../catalogue/cached-answers";
import { decodeCursor, TAXONOMIES, type Catalogue, type TrackFilter } from "../catalogue/catalogue";
import type { CatalogueVersion } from "../catalogue/versioned-cache";
import { badRequest, HttpError, MSG, notFound, tooMany } from "../http/errors";
import { integer, jsonBody, queryInt, queryText, text } from "../http/input";
import { addressKey, clientOf } from "../limits/client-address";
import type { ServiceLimits } from "../limits/service-limits";
import { SlidingWindow } from "../limits/sliding-window";
import { searchQuery } from "../search/normalize";
import { scopeOf } from "../test-mode/scope";
import type { TestState } from "../test-mode/test-state";

export type ApiDeps = {
  readonly db: Database.Database;
  readonly catalogue: Catalogue;
  readonly otp: OtpService;
  readonly tokens: Tokens;
  readonly now: () => number;
  readonly mediaBase: () => string;
  /** Present in test mode only. */
  readonly testState: TestState | null;
  readonly limits: ServiceLimits;
  readonly answers: CachedAnswers;
  /** Told of every write that changes catalogue answers. */
  readonly version: CatalogueVersion;
  /** Every zone answers that it has no ad. */
  readonly noAds: boolean;
};

const MAX_KEY = 200;

function key(value: string): string {
  if (value.length === 0 || value.length > MAX_KEY) throw notFound();
  return value;
}

function found<T>(page: T | null): { data: T } {
  if (page === null) throw notFound();
  return { data: page };
}

/** Starter likes of a new account, so the library has something to show in the demo. */
const STARTER_LIKES = ["ghesseye-ma", "koocheh-bagh", "khiyaboon", "safar", "mahtab"];

export function apiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const { db, catalogue, answers } = deps;
  const scope = (req: FastifyRequest) => (deps.testState ? scopeOf(req.headers.cookie) : "");
  const playsPerTrack = new SlidingWindow(deps.limits.playsPerAddressAndTrack, deps.now);
  const playsPerAddress = new SlidingWindow(deps.limits.playsPerAddress, deps.now);

  const generationOf = db.prepare("SELECT token_generation FROM users WHERE id = ?").pluck();
  const nextGeneration = db.prepare("UPDATE users SET token_generation = token_generation + 1 WHERE id = ? RETURNING token_generation").pluck();
  const userOf = async (req: FastifyRequest): Promise<string | null> => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return null;
    const claims = await deps.tokens.claimsOf(token);
    if (!claims) return null;
    // A token of an earlier generation was signed out, or replaced by a later sign-in.
    return generationOf.get(claims.userId) === claims.generation ? claims.userId : null;
  };
  const requireUser = async (req: FastifyRequest): Promise<string> => {
    const user = await userOf(req);
    if (!user) throw new HttpError(401, MSG.unauthorized);
    return user;
  };

  app.register(
    async (api) => {
      api.get("/home", (req, reply) => answers.send(req, reply, "home", () => ({ data: catalogue.home() })));
      api.get("/rap", (req, reply) => answers.send(req, reply, "rap", () => ({ data: catalogue.rap() })));

      api.get("/search", async (req, reply) => {
        const q = queryText(req.query, "q");
        if (q === null) throw badRequest();
        const query = searchQuery(q.slice(0, 100));
        // Queries that differ only in what normalisation removes share one answer.
        return answers.sendBriefly(req, reply, `search ${query?.match ?? ""}`, () => ({ data: catalogue.search(query) }));
      });

      api.get("/tracks", async (req, reply) => {
        const taxonomy = queryText(req.query, "taxonomy");
        const term = queryText(req.query, "term");
        if ((taxonomy === null) !== (term === null)) throw badRequest(MSG.unknownTaxonomy);
        if (taxonomy !== null && !TAXONOMIES.includes(taxonomy as (typeof TAXONOMIES)[number])) throw badRequest(MSG.unknownTaxonomy);
        const sort = queryText(req.query, "sort") ?? "latest";
        if (sort !== "latest" && sort !== "popular") throw badRequest();
        const filter: TrackFilter = {
          taxonomy: taxonomy as TrackFilter["taxonomy"],
          term,
          sort,
          page: queryInt(req.query, "page", 1, 1, 10_000),
          perPage: queryInt(req.query, "perPage", 30, 1, 100),
          after: queryText(req.query, "after"),
        };
        if (filter.after !== null && decodeCursor(filter.after, filter.sort) === null) throw badRequest();
        return answers.send(req, reply, `tracks ${JSON.stringify(filter)}`, () => ({ data: catalogue.trackList(filter) }));
      });

      // Unknown keys fail the build with a 404, which is not kept.
      api.get<{ Params: { key: string } }>("/tracks/:key", (req, reply) =>
        answers.send(req, reply, `track ${key(req.params.key)}`, () => found(catalogue.trackPage(req.params.key))),
      );
      api.get<{ Params: { slug: string } }>("/artists/:slug", (req, reply) =>
        answers.send(req, reply, `artist ${key(req.params.slug)}`, () => found(catalogue.artistPage(req.params.slug))),
      );
      api.get<{ Params: { slug: string } }>("/albums/:slug", (req, reply) =>
        answers.send(req, reply, `album ${key(req.params.slug)}`, () => found(catalogue.albumPage(req.params.slug))),
      );
      api.get<{ Params: { slug: string } }>("/playlists/:slug", (req, reply) =>
        answers.send(req, reply, `playlist ${key(req.params.slug)}`, () => found(catalogue.playlistPage(req.params.slug))),
      );

      const adsOfZone = db.prepare(
        "SELECT id, zone, banner_key, weight FROM ads WHERE zone = ? AND active = 1 AND (platform IS NULL OR platform = ?) ORDER BY id",
      );
      api.get("/ads", async (req, reply) => {
        const zone = queryText(req.query, "zone");
        if (!zone) throw badRequest(MSG.missingZone);
        const platform = queryText(req.query, "platform");
        type Row = { id: string; zone: string; banner_key: string; weight: number };
        return answers.sendOneOf(req, reply, `ads ${JSON.stringify([zone, platform])}`, () => {
          const rows = deps.noAds ? [] : (adsOfZone.all(zone, platform) as Row[]);
          if (rows.length === 0) return [{ weight: 1, value: { ad: null } }];
          const media = deps.mediaBase();
          return rows.map((ad) => ({
            weight: ad.weight,
            value: {
              ad: {
                id: ad.id,
                zone: ad.zone,
                content: { image: `${media}/ads/${ad.banner_key}-wide.webp`, imageMobile: `${media}/ads/${ad.banner_key}-mobile.webp` },
                clickUrl: `/ads/${ad.id}/click`,
              },
            },
          }));
        });
      });

      api.get("/app/version", async (req) => {
        const flavor = queryText(req.query, "flavor");
        const versionCode = queryText(req.query, "versionCode");
        if (!flavor || versionCode === null || !/^\d{1,9}$/.test(versionCode)) throw badRequest(MSG.missingFlavor);
        const override = deps.testState?.versionPolicies.get(scope(req));
        if (override) return { data: override.latest ? { update: override.update, latest: override.latest } : { update: override.update } };
        type Row = { latest_code: number; latest_name: string; min_supported_code: number; changelog: string | null };
        const row = db.prepare("SELECT * FROM version_policies WHERE flavor = ?").get(flavor) as Row | undefined;
        if (!row) throw notFound();
        const code = Number(versionCode);
        const update = code < row.min_supported_code ? "force" : code < row.latest_code ? "optional" : "none";
        return { data: { update, latest: { versionCode: row.latest_code, versionName: row.latest_name, changelog: row.changelog } } };
      });

      api.post("/play", async (req) => {
        const body = jsonBody(req.body);
        const trackId = text(body, "trackId");
        const seconds = integer(body, "seconds", 0, 86_400);
        const platform = text(body, "platform");
        if (platform.length > 40) throw badRequest();
        if (!catalogue.trackExists(trackId)) throw notFound(MSG.unknownTrack);
        const client = queryText(req.query, "client");
        const user = await userOf(req);
        // Plays raise the chart, so one address counts a track once in a while and only so many tracks.
        const address = addressKey(req.ip);
        const verdict = [playsPerTrack.check(`${address} ${trackId}`), playsPerAddress.check(address)].find((v) => !v.ok);
        if (verdict && !verdict.ok) throw tooMany(MSG.tooManyReports, verdict.retryAfterMs);
        playsPerTrack.record(`${address} ${trackId}`);
        playsPerAddress.record(address);
        db.transaction(() => {
          db.prepare("INSERT INTO play_reports (track_id, seconds, platform, client, user_id, scope, at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
            trackId,
            seconds,
            platform,
            client?.slice(0, 40) ?? null,
            user,
            scope(req),
            deps.now(),
          );
          db.prepare("UPDATE tracks SET play_count = play_count + 1 WHERE id = ?").run(trackId);
        })();
        deps.version.changed();
        return { data: { accepted: true } };
      });

      api.post("/auth/otp/request", async (req, reply) => {
        reply.header("cache-control", "no-store");
        const body = jsonBody(req.body);
        const sent = deps.otp.request(text(body, "phone", MSG.invalidPhone), clientOf(req.ip));
        return { data: { sent: true, expiresIn: sent.expiresInSec } };
      });

      api.post("/auth/otp/verify", async (req, reply) => {
        reply.header("cache-control", "no-store");
        const body = jsonBody(req.body);
        const { userId, created } = deps.otp.verify(text(body, "phone", MSG.invalidPhone), text(body, "code", MSG.invalidCode), clientOf(req.ip));
        if (created) {
          const like = db.prepare("INSERT OR IGNORE INTO likes (user_id, track_id, created_at) SELECT ?, id, ? FROM tracks WHERE slug = ?");
          STARTER_LIKES.forEach((slug, i) => like.run(userId, deps.now() - i * 1000, slug));
        }
        // A new sign-in ends the tokens handed out before it.
        const generation = nextGeneration.get(userId) as number;
        return { token: await deps.tokens.issue(userId, generation) };
      });

      api.post("/auth/logout", async (req, reply) => {
        reply.header("cache-control", "no-store");
        const user = await requireUser(req);
        nextGeneration.get(user);
        return { data: { signedOut: true } };
      });
    },
    { prefix: "/api/v1" },
  );

  app.get("/api/me/likes", async (req, reply) => {
    const user = await requireUser(req);
    const ids = (db.prepare("SELECT track_id AS id FROM likes WHERE user_id = ? ORDER BY created_at DESC, track_id").all(user) as { id: string }[]).map((r) => r.id);
    reply.header("cache-control", "private, no-store");
    return catalogue.tracks(ids);
  });

  app.put<{ Params: { trackId: string } }>("/api/me/likes/:trackId", async (req) => {
    const user = await requireUser(req);
    const id = catalogue.resolveTrack(key(req.params.trackId));
    if (id === null) throw notFound(MSG.unknownTrack);
    db.prepare("INSERT OR IGNORE INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)").run(user, id, deps.now());
    return { data: { liked: true } };
  });

  app.delete<{ Params: { trackId: string } }>("/api/me/likes/:trackId", async (req) => {
    const user = await requireUser(req);
    const id = catalogue.resolveTrack(key(req.params.trackId));
    if (id === null) throw notFound(MSG.unknownTrack);
    db.prepare("DELETE FROM likes WHERE user_id = ? AND track_id = ?").run(user, id);
    return { data: { liked: false } };
  });
}
