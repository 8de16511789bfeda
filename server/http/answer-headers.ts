// Puts the security headers on every answer of the service: the app's files get the set the
// build wrote for them, the site pages the page policy, and everything else (JSON, media,
// downloads, errors) a policy that lets nothing load.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { BASE_HEADERS, HEADERS_FILE, NON_PAGE_POLICY, pageHeaders, SAME_ORIGIN, withServiceHost, type AppHeadersFile } from "./security-headers";

const CSP = "content-security-policy";

/**
 * The headers the build wrote for the app in `staticDir`. A build without the file (one made
 * before it existed) gets the policy without inline scripts, which is strict, and a warning.
 */
export function readAppHeaders(staticDir: string, warn: (line: string) => void): Readonly<Record<string, string>> {
  const file = join(staticDir, HEADERS_FILE);
  if (!existsSync(file)) {
    if (existsSync(join(staticDir, "index.html"))) warn(`the built app has no ${HEADERS_FILE}; its inline scripts will be refused until it is built again`);
    return pageHeaders([], SAME_ORIGIN);
  }
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<AppHeadersFile>;
  const headers = parsed.app;
  if (typeof headers !== "object" || headers === null || typeof headers["Content-Security-Policy"] !== "string") {
    throw new Error(`${file} holds no app headers; build the app again`);
  }
  return headers;
}

/**
 * The app's headers as the build wrote them, with this service's public origin (that of
 * `mediaBase`, known once the port is bound) named as a media and API host.
 */
export function appHeaders(built: Readonly<Record<string, string>>, mediaBase: () => string): () => Readonly<Record<string, string>> {
  let kept: { origin: string; headers: Readonly<Record<string, string>> } | null = null;
  return () => {
    const origin = new URL(mediaBase()).origin;
    if (kept?.origin !== origin) {
      kept = { origin, headers: { ...built, "Content-Security-Policy": withServiceHost(built["Content-Security-Policy"]!, origin) } };
    }
    return kept.headers;
  };
}

export function answerHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(BASE_HEADERS)) reply.header(name, value);
    if (!reply.hasHeader(CSP)) reply.header(CSP, NON_PAGE_POLICY);
    return payload;
  });
}

/** The same headers as lines of a raw answer, for errors answered before a request exists. */
export const RAW_BASE_HEADERS = [...Object.entries(BASE_HEADERS), ["Content-Security-Policy", NON_PAGE_POLICY]]
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");
