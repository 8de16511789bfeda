// The first two requests of a start on the home tab, written out for index.html: the page asks
// the browser to fetch them while the JavaScript is still loading, and the API client's own
// requests are then answered from those fetches. Addresses must match the client's exactly
// (path, parameter order, "client" last), or the browser fetches twice.

import { configFor, serviceAddresses, type AddressEnv } from "../../core/config";
import { TAB_PATHS } from "../../core/routes";
import { adRequest, homeFeedRequest, requestAddress } from "../../core/service-requests";

export const HOME_ZONE = "app.home";

/** The build settings the addresses depend on (Vite variables; empty means the default). */
export type StartEnv = AddressEnv & { readonly VITE_FLAVOR?: string | undefined };

/**
 * The feed's and the home banner's request addresses for a build with these settings. Without a
 * site or API base URL they are paths on the page's own origin, as the client's are.
 */
export function homeStartRequests(env: StartEnv): readonly string[] {
  const { client, platform } = configFor(env.VITE_FLAVOR);
  const { apiBaseUrl } = serviceAddresses(env, "");
  return [requestAddress(apiBaseUrl, homeFeedRequest, client), requestAddress(apiBaseUrl, adRequest(HOME_ZONE, platform), client)];
}

/**
 * A script for the page's head that starts those requests as fetch preloads, unless the page
 * opens on another tab (the home tab is then built only when first selected). Pushed pages open
 * above the home tab, so they start them too.
 */
export function homeStartScript(env: StartEnv): string {
  // Literals for the script; "<" escaped so that no value can end the script element.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  const otherTabs = TAB_PATHS.filter((p) => p !== "/");
  return [
    "(function(){",
    'var p=location.pathname.length>1?location.pathname.replace(/\\/+$/,""):location.pathname;',
    `if(${literal(otherTabs)}.indexOf(p)>=0)return;`,
    `${literal(homeStartRequests(env))}.forEach(function(u){`,
    'var l=document.createElement("link");l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";l.href=u;',
    "document.head.appendChild(l);});",
    "})();",
  ].join("");
}
