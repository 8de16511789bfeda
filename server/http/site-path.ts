// Paths of this site, as redirect targets: a browser reads "//host", "/\host" and "/<tab>/host"
// (it drops tabs and line breaks and takes "\" for "/") as another host, so a target is one
// leading "/", then neither "/" nor "\", and only printable ASCII without "\" (other characters
// are percent-encoded).

const SITE_PATH = /^\/(?![/\\])[!-[\]-~]*$/;
const BASE = "http://site.invalid";

/** The target when it stays on this site, else null. */
export function sitePath(target: string): string | null {
  if (!SITE_PATH.test(target)) return null;
  // The regular expression is the rule; resolving the path is a second opinion on its host.
  return new URL(target, BASE).origin === BASE ? target : null;
}
