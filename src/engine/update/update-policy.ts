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

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

type Settings = Pick<typeof BuildSettings, "siteBaseUrl" | "appId">;

/**
 * The store page of this app for store builds; for the direct build the package's address when
 * it is a web address (anything else could run in the page), else the site's update page.
 */
export function updateTarget(flavor: Flavor, offer: UpdateOffer, settings: Settings = BuildSettings): string {
  switch (flavor) {
    case "bazaar":
      return `bazaar://details?id=${settings.appId}`;
    case "myket":
      return `myket://details?id=${settings.appId}`;
    case "direct":
      return offer.apkUrl !== null && isWebAddress(offer.apkUrl) ? offer.apkUrl : `${settings.siteBaseUrl}/app`;
  }
}
