// Conditional requests on a file, evaluated in the order HTTP orders them: If-Match, else
// If-Unmodified-Since (412 when they fail); then If-None-Match, else If-Modified-Since (304 for
// GET and HEAD when the client's copy is current); then If-Range decides whether a range applies.

export type Validators = {
  /** The strong entity tag, quoted. */
  readonly etag: string;
  readonly lastModified: Date;
};

export type Precondition = "proceed" | "not-modified" | "failed";

type Headers = Readonly<Record<string, string | string[] | undefined>>;

function header(headers: Headers, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v.join(", ") : v;
}

/** The entity tags of a list header ("*", or tags separated by commas). */
function tags(value: string): string[] {
  return value
    .split(",")
    .map((t) => t.trim())
    .filter(Boolean);
}

const opaque = (tag: string) => tag.replace(/^W\//, "");

/** Strong comparison: both tags strong and equal. */
function strongMatch(list: string, etag: string): boolean {
  return tags(list).some((t) => t === "*" || (!t.startsWith("W/") && t === etag));
}

/** Weak comparison: equal once the weakness marks are set aside. */
function weakMatch(list: string, etag: string): boolean {
  return tags(list).some((t) => t === "*" || opaque(t) === opaque(etag));
}

/** Seconds since the epoch of an HTTP date, or null when it is none. */
function httpDate(value: string | undefined): number | null {
  if (value === undefined) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

export function evaluatePreconditions(method: string, headers: Headers, file: Validators): Precondition {
  const ifMatch = header(headers, "if-match");
  if (ifMatch !== undefined) {
    if (!strongMatch(ifMatch, file.etag)) return "failed";
  } else {
    const since = httpDate(header(headers, "if-unmodified-since"));
    if (since !== null && seconds(file.lastModified) > since) return "failed";
  }
  const safe = method === "GET" || method === "HEAD";
  const ifNoneMatch = header(headers, "if-none-match");
  if (ifNoneMatch !== undefined) {
    if (weakMatch(ifNoneMatch, file.etag)) return safe ? "not-modified" : "failed";
  } else if (safe) {
    const since = httpDate(header(headers, "if-modified-since"));
    if (since !== null && seconds(file.lastModified) <= since) return "not-modified";
  }
  return "proceed";
}

/** Whether a Range applies: without If-Range, or when it names this very file (strongly). */
export function rangeApplies(headers: Headers, file: Validators): boolean {
  const ifRange = header(headers, "if-range");
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === file.etag;
  const date = httpDate(value);
  return date !== null && date === seconds(file.lastModified);
}
