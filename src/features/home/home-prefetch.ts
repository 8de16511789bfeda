// The home tab's first requests, started before any view exists on a start where the home
// screen is the first thing built: they then run while the app renders, not after. Answers the
// page's head script already asked for (see home-start.ts) are used instead of asking again.

import type { QueryClient } from "@tanstack/react-query";
import { preload } from "react-dom";
import { ApiError, OfflineError } from "../../core/api-errors";
import type { HomeSection } from "../../core/models";
import { adFromAnswer, homeFromAnswer } from "../../core/service-answers";
import type { SavedFeedStore } from "../../engine/home/saved-feed";
import type { EarlyAnswer, EarlyAnswers } from "../../platform/early-answers";
import { adView } from "../../engine/ads/ad-content";
import { adQuery, type AdSource } from "../../hooks/ad-queries";
import { homeQuery, type HomeSource } from "./home-queries";
import { EARLY_AD, EARLY_HOME, HOME_ZONE } from "./home-start";

/** A first load from the early answer: its body decoded, or without a usable answer what `ask` gets. */
function fromEarly<T>(early: EarlyAnswer | null, decode: (body: unknown) => T, ask: () => Promise<T>): () => Promise<T> {
  return async () => {
    const result = early ? await early.settled : null;
    return result ? decode(result.body) : ask();
  };
}

/** What the feed's first load needs besides the client: where its answer is kept, and whether the device has a network. */
export type HomeStart = { readonly saved: Pick<SavedFeedStore, "save">; readonly online: () => boolean };

/** The feed of an early answer's body, kept as the last one once it has decoded. */
function keptFeed(body: unknown, start: HomeStart): HomeSection[] {
  const sections = homeFromAnswer(body);
  start.saved.save(body);
  return sections;
}

/**
 * The feed's first load: from the early answer; without a usable one, that request counts as
 * the load's first failed try (the page shows the saved feed meanwhile, and so does the app's
 * first frame): with no network it is not tried again until the network is back, else the next
 * try asks the client. Without an early request it asks the client at once.
 */
function feedFromEarly(early: EarlyAnswer | null, start: HomeStart, ask: () => Promise<readonly HomeSection[]>): () => Promise<readonly HomeSection[]> {
  let unused = early;
  return async () => {
    const answer = unused;
    unused = null;
    if (!answer) return ask();
    const result = await answer.settled;
    if (result) return keptFeed(result.body, start);
    if (!start.online()) throw new OfflineError("the page's request for the home feed got no answer: the device has no network");
    throw new ApiError("the page's request for the home feed got no usable answer", null);
  };
}

/**
 * The decoded value of an early answer that is in already: the first render shows it at once. An
 * answer that cannot be decoded is left to the query, which fails with the same fault.
 */
function arrived<T>(early: EarlyAnswer | null, decode: (body: unknown) => T): { readonly value: T } | null {
  const result = early?.result;
  if (!result) return null;
  try {
    return { value: decode(result.body) };
  } catch {
    return null;
  }
}

/** Any fault of an ad answer is "no ad", as for the ad query itself. */
function adOrNone(body: unknown): unknown {
  try {
    return adFromAnswer(body);
  } catch {
    return null;
  }
}

/**
 * Starts the feed's and the banner's first loads. Later loads (a refresh, a discarded value) ask
 * the client, as the views' own queries do.
 */
export function prefetchHome(client: QueryClient, api: HomeSource & AdSource, early: EarlyAnswers, start: HomeStart): void {
  const earlyHome = early.take(EARLY_HOME);
  const home = homeQuery(api, feedFromEarly(earlyHome, start, () => api.home()));
  const homeNow = arrived(earlyHome, (body) => keptFeed(body, start));
  if (homeNow) client.setQueryData(home.queryKey, homeNow.value);
  else void client.prefetchQuery(home);

  const earlyAd = early.take(EARLY_AD);
  const ad = adQuery(api, HOME_ZONE, fromEarly(earlyAd, adOrNone, () => api.ad(HOME_ZONE)));
  const adNow = arrived(earlyAd, adOrNone);
  // The banner's picture is the largest thing on the first screen: its download starts as soon as
  // the answer names it, while the first views are still being built.
  if (adNow) {
    client.setQueryData(ad.queryKey, adNow.value);
    preloadBanner(adNow.value);
  } else {
    void client.prefetchQuery(ad).then(() => preloadBanner(client.getQueryData(ad.queryKey)));
  }
}

/** Starts the download of the banner's picture, if the ad has one. */
export function preloadBanner(ad: unknown): void {
  const picture = ad === undefined ? null : (adView(ad)?.image ?? null);
  if (picture !== null) preload(picture, { as: "image", fetchPriority: "high" });
}
