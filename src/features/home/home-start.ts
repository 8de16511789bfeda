// The first two requests of a start on the home tab, made by the page's head script while the
// app's code is still loading. Their answers are left on the window for the app, which takes each
// one once instead of asking again (`prefetchHome`), and for the first screen, which shows the
// banner before the app has started. The addresses are the client's own (path, parameter order,
// "client" last), so an answer is the one the client would have got.

import { configFor, serviceAddresses, type AddressEnv } from "../../core/config";
import { TAB_PATHS } from "../../core/routes";
import { adRequest, homeFeedRequest, requestAddress } from "../../core/service-requests";
import { SERVICE_TIME_LIMITS, type TimeLimits } from "../../core/timed-fetch";

export const HOME_ZONE = "app.home";

/** The property of the window under which the head script leaves its answers. */
export const EARLY_ANSWERS = "__lumEarlyAnswers";

/** The names of the early answers: the home feed and the home banner's ad. */
export const EARLY_HOME = "home";
export const EARLY_AD = "ad";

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
 * A script for the page's head that sends those requests, unless the page opens on another tab
 * (the home tab is then built only when first selected). Pushed pages open above the home tab, so
 * they send them too.
 *
 * Each answer is kept as `{ settled, done, ok, body, taken, listeners }`: when the request has
 * ended, `done` is true and `settled` resolves, with `ok` true and the parsed `body` (null for an
 * empty one) for an answer of status 2xx whose body is JSON; anything else (no answer, another
 * status, a body that is not JSON, the client's time limits passed) leaves `ok` false, and the
 * app asks through its client instead. `listeners` are called when it ends, unless the app has
 * `taken` it by then.
 */
export function homeStartScript(env: StartEnv, limits: TimeLimits = SERVICE_TIME_LIMITS): string {
  // Literals for the script; "<" escaped so that no value can end the script element.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  const otherTabs = TAB_PATHS.filter((p) => p !== "/");
  const [home, ad] = homeStartRequests(env);
  return [
    "(function(){",
    'var p=location.pathname.length>1?location.pathname.replace(/\\/+$/,""):location.pathname;',
    `if(${literal(otherTabs)}.indexOf(p)>=0)return;`,
    `var early=window[${literal(EARLY_ANSWERS)}]={};`,
    `[[${literal(EARLY_HOME)},${literal(home)}],[${literal(EARLY_AD)},${literal(ad)}]].forEach(function(r){`,
    "var e=early[r[0]]={done:false,ok:false,body:null,taken:false,listeners:[]};",
    // The client's limits: one until the answer starts, one for its body after that.
    "var c=new AbortController(),t=setTimeout(function(){c.abort();},", String(limits.connectMs), ");",
    'e.settled=fetch(r[1],{credentials:"same-origin",signal:c.signal}).then(function(a){',
    "clearTimeout(t);t=setTimeout(function(){c.abort();},", String(limits.receiveMs), ");",
    "if(!a.ok)throw new Error(String(a.status));return a.text();",
    '}).then(function(text){var b=text.trim()===""?null:JSON.parse(text);e.body=b;e.ok=true;}).catch(function(){})',
    ".then(function(){clearTimeout(t);e.done=true;if(!e.taken)e.listeners.forEach(function(l){l(e);});e.listeners=[];});",
    "});",
    "})();",
  ].join("");
}
