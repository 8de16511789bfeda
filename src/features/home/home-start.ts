// The first two requests of a start on the home tab, made by the page's head script while the
// app's code is still loading (see platform/early-answers.ts). The app takes each answer once
// instead of asking again (`prefetchHome`); the first screen draws the banner and the feed's first
// rows from them before the app has started. The addresses are the client's own (path, parameter
// order, "client" last), so an answer is the one the client would have got.

import { configFor, serviceAddresses, type AddressEnv } from "../../core/config";
import { tabAt } from "../../core/routes";
import { adRequest, homeFeedRequest, requestAddress } from "../../core/service-requests";
import type { EarlyRequest } from "../../platform/early-answers";

export const HOME_ZONE = "app.home";

/** The names of the early answers: the home feed and the home banner's ad. */
export const EARLY_HOME = "home";
export const EARLY_AD = "ad";

/** The build settings the addresses depend on (Vite variables; empty means the default). */
export type StartEnv = AddressEnv & { readonly VITE_FLAVOR?: string | undefined };

/**
 * The feed's and the home banner's requests for a build with these settings. Without a site or
 * API base URL they are paths on the page's own origin, as the client's are.
 */
export function homeStartRequests(env: StartEnv): readonly EarlyRequest[] {
  const { client, platform } = configFor(env.VITE_FLAVOR);
  const { apiBaseUrl } = serviceAddresses(env, "");
  return [
    { name: EARLY_HOME, url: requestAddress(apiBaseUrl, homeFeedRequest, client) },
    { name: EARLY_AD, url: requestAddress(apiBaseUrl, adRequest(HOME_ZONE, platform), client) },
  ];
}

/**
 * Whether a page opened at `pathname` builds the home tab first, so asks for its feed and banner
 * early: not on another tab (the home tab is then built only when first selected). Pushed pages
 * open above the home tab, so they ask too.
 */
export function startsOnHome(pathname: string): boolean {
  const tab = tabAt(pathname);
  return tab === 0 || tab === null;
}
