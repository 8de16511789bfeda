// Writes the app's security headers to `<outDir>/security-headers.json`: the content security
// policy allows the inline scripts of the page as it was finally written, by their SHA-256, and
// the hosts of the build's service addresses. It reads the written index.html once the build has
// closed, so whatever any other plugin put into the page is what gets hashed.

import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { HEADERS_FILE, originOf, pageHeaders, type AppHeadersFile } from "../server/http/security-headers.ts";
import { serviceAddresses } from "../src/core/config.ts";

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
/** Inline handlers ("onclick=…") and script addresses cannot be allowed by a hash. */
const INLINE_HANDLER = /<[a-z][^>]*?\son[a-z]+\s*=/i;
const SCRIPT_URL = /\s(?:href|src|action|formaction)\s*=\s*["']?\s*javascript:/i;

/** The hashes ("sha256-…") of the page's inline scripts, in the order they stand. */
export function inlineScriptHashes(html: string): string[] {
  if (INLINE_HANDLER.test(html)) throw new Error("index.html has an inline event handler, which its content security policy would refuse");
  if (SCRIPT_URL.test(html)) throw new Error("index.html has a javascript: address, which its content security policy would refuse");
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(attributes!)) {
      if (body!.trim() !== "") throw new Error("index.html has a script with both a src and a body");
      continue;
    }
    hashes.push(`sha256-${createHash("sha256").update(body!, "utf8").digest("base64")}`);
  }
  return [...new Set(hashes)];
}

export function securityHeaders(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "lum-security-headers",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const html = readFileSync(join(outDir, "index.html"), "utf8");
        const scriptHashes = inlineScriptHashes(html);
        const addresses = serviceAddresses(config.env, "");
        const hosts = { site: originOf(addresses.siteBaseUrl), api: originOf(addresses.apiBaseUrl), media: originOf(addresses.downloadBaseUrl) };
        const file: AppHeadersFile = { app: pageHeaders(scriptHashes, hosts), scriptHashes };
        writeFileSync(join(outDir, HEADERS_FILE), `${JSON.stringify(file, null, 2)}\n`);
      },
    },
  };
}
