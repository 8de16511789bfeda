// The built app at the site root: hashed assets cached for good, the shell and the service
// worker always revalidated, client routes answered with index.html, and every file sent with
// the app's security headers.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const NOT_SPA = /^\/(api|media|__test|download|ads)(\/|$)/;
/** The build writes source maps for its own tools; they are not part of the site. */
const SOURCE_MAP = /\.map(\.gz|\.br)?$/i;

export type SpaFallback = (req: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

/**
 * Registers the app's files, each sent with `headers` (the build's security headers); answers
 * the fallback that the not-found handler consults.
 */
export async function staticRoutes(app: FastifyInstance, staticDir: string, headers: () => Readonly<Record<string, string>>): Promise<SpaFallback> {
  const root = resolve(staticDir);
  const built = existsSync(join(root, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // The build writes "<file>.br" and "<file>.gz" beside its text assets; clients get the one they accept.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (path: string) => !SOURCE_MAP.test(path),
      setHeaders(reply, path) {
        // The service worker's requests are held to the policy it was served with, so every file
        // of the app carries the app's.
        reply.headers(headers());
        if (/[\\/]sw\.js$/.test(path)) {
          reply.header("service-worker-allowed", "/");
          reply.header("cache-control", "no-cache");
        } else if (/[\\/]assets[\\/]/.test(path)) {
          reply.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          reply.header("cache-control", "no-cache");
        }
      },
    });
  }
  return (req, reply) => {
    if (req.method !== "GET" && req.method !== "HEAD") return null;
    const path = req.url.split("?")[0]!;
    // Client routes have no file extension in their last segment; a missing file stays a 404.
    if (NOT_SPA.test(path) || /\.[A-Za-z0-9]+$/.test(path)) return null;
    if (!built) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(`The app is not built in ${root}. Run "npm start", or "npx vite build" and then "npm run serve".\n`);
    }
    return reply.headers(headers()).header("cache-control", "no-cache").sendFile("index.html", root);
  };
}
