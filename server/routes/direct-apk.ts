// The direct build's package, when one has been built (`npm run android`): the site's update page
// "/app" hands it out instead of the page about the web app.

import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendFile } from "./media-routes";

/** Where `npm run android` writes the packages. */
export function defaultApkDir(): string {
  return join(import.meta.dirname, "..", "..", "android", "build");
}

const DIRECT_APK = /^lumika-direct-[0-9A-Za-z._-]+\.apk$/;

/** The newest direct package in `dir`, or null when none has been built. */
export function newestDirectApk(dir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  let newest: { file: string; at: number } | null = null;
  for (const name of names) {
    if (!DIRECT_APK.test(name)) continue;
    const stat = statSync(join(dir, name), { throwIfNoEntry: false });
    if (stat?.isFile() && (newest === null || stat.mtimeMs > newest.at)) newest = { file: join(dir, name), at: stat.mtimeMs };
  }
  return newest?.file ?? null;
}

export function sendDirectApk(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const name = file.split(/[\\/]/).pop()!;
  reply.header("content-disposition", `attachment; filename="${name}"`);
  return sendFile(req, reply, file, "application/vnd.android.package-archive", "no-cache");
}
