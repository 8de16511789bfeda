// Hands addresses to the browser: web pages open in a new context without access back to this
// page; app-store links are custom schemes that Android resolves when the location is assigned.

const STORE_SCHEMES = ["bazaar:", "myket:"];
const WEB_SCHEMES = ["http:", "https:"];

export type UrlTarget = "store" | "web";

/** How an address is opened; anything but a web page or a store link is refused. */
export function urlTarget(url: string): UrlTarget {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  if (scheme !== undefined && STORE_SCHEMES.includes(scheme)) return "store";
  if (scheme !== undefined && WEB_SCHEMES.includes(scheme)) return "web";
  throw new Error(`refusing to open an address that is neither a web page nor a store link: ${scheme ?? "relative"}`);
}

export function openUrl(url: string): void {
  if (urlTarget(url) === "store") {
    window.location.assign(url);
  } else {
    window.open(url, "_blank", "noopener");
  }
}
