// The security headers the Android shell answers its bundled files with, when the web build has
// not written its own table (`security-headers.json` in the build's output, which the shell
// prefers): computed the same way, from the built pages (the hashes of their inline scripts) and
// the build's service addresses.

import { createHash } from "node:crypto";

export type HeaderAddresses = {
  readonly siteBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly downloadBaseUrl: string;
};

/** The inline scripts of a page (those without `src`), exactly as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? "";
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // JSON data blocks are not run, and a policy does not cover them.
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== "module" && type !== "text/javascript") continue;
    scripts.push(m[2] ?? "");
  }
  return scripts;
}

function origin(url: string): string {
  return new URL(url).origin;
}

/** A sorted, de-duplicated source list; "'self'" stands for the origin that serves the app. */
function sources(self: string, list: readonly string[]): string {
  const unique = [...new Set(list.map((s) => (s === self ? "'self'" : s)))];
  return unique.join(" ");
}

export function contentSecurityPolicy(pages: readonly string[], addresses: HeaderAddresses): string {
  const self = origin(addresses.siteBaseUrl);
  const media = origin(addresses.downloadBaseUrl);
  const api = origin(addresses.apiBaseUrl);
  const hashes = [...new Set(pages.flatMap(inlineScripts))].map((s) => `'sha256-${createHash("sha256").update(s, "utf8").digest("base64")}'`).sort();
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(" ")}`.trim(),
    // Emotion writes the views' styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(self, [self, media])} data: blob:`,
    `media-src ${sources(self, [self, media])} blob:`,
    `connect-src ${sources(self, [self, api, media])}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers of every answer of the built app (its type is sent apart, per file). */
export function securityHeaders(pages: readonly string[], addresses: HeaderAddresses): [string, string][] {
  return [
    ["Content-Security-Policy", contentSecurityPolicy(pages, addresses)],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
  ];
}
