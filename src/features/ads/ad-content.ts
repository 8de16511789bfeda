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

export function adView(ad: unknown, toSite: (path: string) => string | null = siteUrl): AdView | null {
  if (!isJsonObject(ad)) return null;
  const content = isJsonObject(ad.content) ? ad.content : {};
  const image = text(content.imageMobile) ?? text(content.image);
  if (image === null) return null;
  const clickUrl = text(ad.clickUrl);
  return { image, link: clickUrl === null ? null : toSite(clickUrl) };
}
