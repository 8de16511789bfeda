// Reading the service's version policy and choosing where the update button leads. The client
// never compares versions: the service decides whether to offer or force an update.

import { BuildSettings, type Flavor } from "../../core/config";
import { toPersianDigits } from "../../core/digits";
import { DecodeError, Fields } from "../../core/models";

export type UpdateOffer = {
  readonly forced: boolean;
  readonly changelog: string | null;
  readonly versionName: string | null;
  readonly apkUrl: string | null;
};

function optionalText(f: Fields, key: string): string | null {
  const value = f.obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new DecodeError(`${f.path}.${key}`, "expected text");
  return value;
}

/** The offer in a policy answer; null when there is nothing to do. Throws on a malformed answer. */
export function readPolicy(policy: unknown): UpdateOffer | null {
  const f = new Fields(policy, "policy");
  const update = optionalText(f, "update") ?? "none";
  if (update === "none") return null;
  const latest = new Fields(f.obj.latest, "policy.latest");
  return {
    forced: update === "force",
    changelog: optionalText(latest, "changelog"),
    versionName: optionalText(latest, "versionName"),
    apkUrl: optionalText(latest, "apkUrl"),
  };
}

/**
 * The dialog's text: the changelog, else a line naming the version (its digits in Persian, like
 * every number the app shows), else nothing.
 */
export function offerText(offer: UpdateOffer, prefix: string, suffix: string): string | null {
  if (offer.changelog !== null) return offer.changelog;
  return offer.versionName !== null ? `${prefix}${toPersianDigits(offer.versionName)}${suffix}` : null;
}

type Settings = Pick<typeof BuildSettings, "siteBaseUrl" | "downloadBaseUrl" | "appId">;

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The package's address in the parser's own form (the form that is opened), when it may be
 * opened: https anywhere, plain http only on the site's or the download host's origin. Anything
 * else could run in the page, or hand the listener a package anyone on the way could replace.
 */
function packageAddress(apkUrl: string, settings: Settings): string | null {
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.href;
  const own = [originOf(settings.siteBaseUrl), originOf(settings.downloadBaseUrl)];
  return url.protocol === "http:" && own.includes(url.origin) ? url.href : null;
}

/**
 * The store page of this app for store builds; for the direct build the package's address when
 * it may be opened (`packageAddress`), else the site's update page.
 */
export function updateTarget(flavor: Flavor, offer: UpdateOffer, settings: Settings = BuildSettings): string {
  switch (flavor) {
    case "bazaar":
      return `bazaar://details?id=${settings.appId}`;
    case "myket":
      return `myket://details?id=${settings.appId}`;
    case "direct":
      return (offer.apkUrl === null ? null : packageAddress(offer.apkUrl, settings)) ?? `${settings.siteBaseUrl}/app`;
  }
}
