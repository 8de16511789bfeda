// Addresses on the service's site built from paths the service hands out (ad links, download
// pages). The path is joined to the site root as text, so a path that would move the address to
// another host ("@other.host/x", ".evil.example") is refused instead of opened.

import { BuildSettings } from "./config";

export function siteUrlOn(siteBaseUrl: string, path: string): string | null {
  let site: URL;
  let joined: URL;
  const text = siteBaseUrl + path;
  try {
    site = new URL(siteBaseUrl);
    joined = new URL(text);
  } catch {
    return null;
  }
  const web = joined.protocol === "http:" || joined.protocol === "https:";
  if (!web || joined.origin !== site.origin || joined.username !== "" || joined.password !== "") return null;
  return text;
}

/** `siteBaseUrl` followed by the path, or null when that address leaves the site's origin. */
export function siteUrl(path: string): string | null {
  return siteUrlOn(BuildSettings.siteBaseUrl, path);
}
