// The security headers of every answer, in one table that the build, the demo service and any
// other host of the built app (the Android shell among them) share. The build writes the app's
// full set, with the hashes of the page's inline scripts, to `<outDir>/security-headers.json`.

/** The build output file that holds the app's headers (`AppHeadersFile`). */
export const HEADERS_FILE = "security-headers.json";

export type AppHeadersFile = {
  /** Headers for every file of the built app (the page, its scripts, the service worker). */
  readonly app: Readonly<Record<string, string>>;
  /** The inline scripts' hashes, as they stand in the policy. */
  readonly scriptHashes: readonly string[];
};

/** The hosts the app talks to: origins ("https://api.example"), or null for the page's own. */
export type PolicyHosts = { readonly site: string | null; readonly api: string | null; readonly media: string | null };

export const SAME_ORIGIN: PolicyHosts = { site: null, api: null, media: null };

/** Sent with every answer of the service. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

/** For answers that are not pages (JSON, media, downloads): nothing in them may load or frame anything. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function sources(...hosts: (string | null)[]): string {
  return ["'self'", ...new Set(hosts.filter((h): h is string => h !== null))].join(" ");
}

/**
 * The policy of the app and the site pages: scripts from the app's origin and the inline scripts
 * whose hashes are given, images and audio from the media host (and images written into the page), requests to the API, site and
 * media hosts. Styles may be inline: the style engine writes its rules into style elements as the
 * views render.
 */
export function pagePolicy(scriptHashes: readonly string[], hosts: PolicyHosts): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    // data: for the tab's icon, which the page carries in itself rather than ask for at its start.
    `img-src ${sources(hosts.media)} data:`,
    `media-src ${sources(hosts.media)}`,
    `connect-src ${sources(hosts.api, hosts.site, hosts.media)}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

export function pageHeaders(scriptHashes: readonly string[], hosts: PolicyHosts): Record<string, string> {
  return { "Content-Security-Policy": pagePolicy(scriptHashes, hosts), ...BASE_HEADERS };
}

/** The origin of an absolute http(s) address; null for an address on the page's own origin. */
export function originOf(url: string): string | null {
  return /^https?:\/\//i.test(url) ? new URL(url).origin : null;
}

const HOST_DIRECTIVES = ["img-src", "media-src", "connect-src"];

/**
 * The policy with `origin` added as a media and API host: the demo service names its own public
 * address in the stream and cover addresses it answers, which may differ from the page's origin.
 */
export function withServiceHost(policy: string, origin: string): string {
  return policy
    .split(/;\s*/)
    .map((directive) => {
      const [name, ...values] = directive.split(" ");
      return HOST_DIRECTIVES.includes(name!) && !values.includes(origin) ? [name, ...values, origin].join(" ") : directive;
    })
    .join("; ");
}
