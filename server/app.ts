// The demo catalogue service: app, API, likes, media and site pages on one local port.

import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { OtpService, DEFAULT_OTP_POLICY, type OtpPolicy } from "./auth/otp";
import { SignInLimits } from "./auth/sign-in-limits";
import { DEFAULT_LIMITS, TEST_MODE_LIMITS, type ServiceLimits } from "./limits/service-limits";
import { maskPhone } from "./auth/phone";
import { loadOrCreateSecret } from "./auth/secret";
import { Tokens } from "./auth/tokens";
import { CachedAnswers } from "./catalogue/cached-answers";
import { Catalogue } from "./catalogue/catalogue";
import { CatalogueVersion } from "./catalogue/versioned-cache";
import { mediaPlan } from "./catalogue/plan";
import { openDatabase } from "./db/database";
import { prepareDataDir } from "./db/data-dir";
import { lockDataDir, type DataDirLock } from "./db/data-dir-lock";
import { MSG } from "./http/errors";
import { answerHeaders, appHeaders, readAppHeaders } from "./http/answer-headers";
import { errorReplies, frameworkErrorOptions } from "./http/error-replies";
import { refuseMalformed } from "./http/request-guard";
import { DEFAULT_CONNECTION_LIMITS, limitConnections, serverTimeouts, type ConnectionLimits } from "./http/connection-limits";
import { ensureMedia, type Progress } from "./media/media-cache";
import { defaultMediaDir } from "./paths";
import { apiRoutes } from "./routes/api-routes";
import { mediaRoutes } from "./routes/media-routes";
import { siteRoutes } from "./routes/site-routes";
import { staticRoutes } from "./routes/static-routes";
import { testRoutes } from "./routes/test-routes";
import { FaultInjector } from "./test-mode/faults";
import { compressJson } from "./http/compress";
import { TestState } from "./test-mode/test-state";

export type ServerOptions = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The media cache; by default the machine's shared one (see `defaultMediaDir`). */
  readonly mediaDir?: string;
  readonly staticDir: string;
  readonly testMode: boolean;
  /** The address clients reach the service at, when it differs from the listening address. */
  readonly publicUrl?: string;
  /** Console lines (the sign-in "SMS" among them). */
  readonly log?: (line: string) => void;
  readonly progress?: Progress;
  readonly now?: () => number;
  readonly otpPolicy?: OtpPolicy;
  /** Keep read-mostly answers built (default); off only to measure what that saves. */
  readonly cacheAnswers?: boolean;
  /** Overrides of the limits per client address and overall (the defaults, or test mode's raised ones). */
  readonly limits?: Partial<ServiceLimits>;
  /** Every ad zone answers that it has no ad (a catalogue without campaigns). */
  readonly noAds?: boolean;
  /** Overrides of the caps on open connections and their time-outs. */
  readonly connections?: Partial<ConnectionLimits>;
  /** Where built Android packages are looked for; the newest direct one is served at "/app". */
  readonly apkDir?: string;
};

export type RunningServer = {
  readonly url: string;
  /** Whether this start generated media (the first start on a machine). */
  readonly generatedMedia: boolean;
  close(): Promise<void>;
};

/**
 * The largest request body taken, 16,384 bytes.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * On a terminal the carriage return redraws one line in place. Elsewhere, as in a log file, lines
 * are held to one per five seconds plus the final one: of lines at 0, 2 and 6 seconds, the first
 * and third are written.
 */
function defaultProgress(): Progress {
  let last = 0;
  return (line, final) => {
    if (process.stderr.isTTY) {
      process.stderr.write(`\r${line}${final ? "\n" : ""}`);
    } else if (final || Date.now() - last > 5000) {
      last = Date.now();
      process.stderr.write(`${line}\n`);
    }
  };
}

/**
 * Turns a listening address into one a client can open. The wildcard addresses become loopback,
 * and an IPv6 address gets the brackets a URL needs: "::1" gives "[::1]".
 */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const mediaDir = options.mediaDir ?? defaultMediaDir();
  prepareDataDir(options.dataDir, log);
  const lock = lockDataDir(options.dataDir);
  try {
    return await start(options, lock, log, now, mediaDir);
  } catch (err) {
    lock.release();
    throw err;
  }
}

async function start(options: ServerOptions, lock: DataDirLock, log: (line: string) => void, now: () => number, mediaDir: string): Promise<RunningServer> {
  mkdirSync(mediaDir, { recursive: true });

  const media = await ensureMedia(mediaDir, mediaPlan(), options.progress ?? defaultProgress());
  const db = openDatabase(options.dataDir, media.colors);
  const secret = loadOrCreateSecret(options.dataDir);
  const testState = options.testMode ? new TestState() : null;
  const faults = options.testMode ? new FaultInjector() : null;

  let publicUrl = options.publicUrl?.replace(/\/+$/, "") ?? "";
  const mediaBase = () => `${publicUrl}/media`;

  const limits: ServiceLimits = { ...(options.testMode ? TEST_MODE_LIMITS : DEFAULT_LIMITS), ...options.limits };
  const otp = new OtpService(
    db,
    secret,
    now,
    (phone, code) => {
      testState?.lastCodes.set(phone, code);
      log(`SMS to ${maskPhone(phone)}: your Lumika sign-in code is ${code}`);
    },
    new SignInLimits(limits, now),
    options.otpPolicy ?? DEFAULT_OTP_POLICY,
  );

  // The journeys open many pages from one address at once.
  const connections: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    ...(options.testMode ? { perAddress: DEFAULT_CONNECTION_LIMITS.total } : {}),
    ...options.connections,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...frameworkErrorOptions,
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
      // Node's own check answers a request without a Host header with an empty 400; ours answers it in the service's shape.
      createServer({ requireHostHeader: false, ...serverTimeouts(connections) }, (req, res) => {
        if (refuseMalformed(req, res)) return;
        if (faults) faults.handle(req, res, () => handler(req, res));
        else handler(req, res);
      }),
  });

  limitConnections(app.server, connections);

  // The API speaks JSON only; other bodies are refused with 415.
  app.removeContentTypeParser("text/plain");
  compressJson(app);
  answerHeaders(app);

  errorReplies(app);

  // Stream addresses use the public address, known once the port is bound.
  const catalogue = new Catalogue(db, mediaBase);
  const version = new CatalogueVersion(db);
  const spa = await staticRoutes(app, options.staticDir, appHeaders(readAppHeaders(options.staticDir, log), mediaBase));
  apiRoutes(app, {
    db,
    catalogue,
    otp,
    tokens: new Tokens(secret, now),
    now,
    mediaBase,
    testState,
    limits,
    version,
    answers: new CachedAnswers(version, now, options.cacheAnswers ?? true),
    noAds: options.noAds ?? false,
  });
  mediaRoutes(app, mediaDir);
  siteRoutes(app, db, mediaDir, now, limits, mediaBase, options.apkDir ?? null);
  if (testState && faults) testRoutes(app, db, testState, faults);

  app.setNotFoundHandler((req, reply) => spa(req, reply) ?? reply.code(404).send({ error: MSG.notFound }));

  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const url = `http://${urlHost(options.host)}:${address.port}`;
  if (!publicUrl) publicUrl = url;

  return {
    url,
    generatedMedia: media.generation !== null,
    async close() {
      await app.close();
      db.close();
      lock.release();
    },
  };
}
