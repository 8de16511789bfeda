// Reading an advertisement as the service sends it: the picture for phones (else the general
// one) and the site path that a tap opens.

import { isJsonObject } from "../../core/models";
import { siteUrl } from "../../core/site-url";

export type AdView = {
  readonly image: string;
  /** The address a tap opens, or null when the ad has no link or its link leaves the site. */
  readonly link: string | null;
};

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/**
 * The ad's picture: "imageMobile" of its "content", else "image", and only a web address (http or
 * https; a relative one is resolved on the site, so it is one too): no other scheme becomes an
 * image source. It names nothing outside its own body, since the page's start-up script runs
 * this same function, from its source text, before the app's code has loaded.
 */
export function adPicture(ad: unknown): string | null {
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!isObject(ad) || !isObject(ad.content)) return null;
  const { imageMobile, image } = ad.content;
  const picture = typeof imageMobile === "string" ? imageMobile : typeof image === "string" ? image : null;
  if (picture === null) return null;
  try {
    const { protocol } = new URL(picture, "https://site.invalid/");
    return protocol === "https:" || protocol === "http:" ? picture : null;
  } catch {
    return null;
  }
}

export function adView(ad: unknown, toSite: (path: string) => string | null = siteUrl): AdView | null {
  if (!isJsonObject(ad)) return null;
  const image = adPicture(ad);
  if (image === null) return null;
  const clickUrl = text(ad.clickUrl);
  return { image, link: clickUrl === null ? null : toSite(clickUrl) };
}
