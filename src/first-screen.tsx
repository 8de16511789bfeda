// The first screen as the page's HTML carries it: the shell on the home tab while the feed is on
// its way, drawn when the app is built by the same views and style engine as the app itself, in
// both brightnesses. A phone paints it before the app's code has arrived; the app's first render
// draws the same picture and replaces it. Used by the build only (it renders on the server side).

import type { EmotionCache } from "@emotion/cache";
import { QueryClientProvider } from "@tanstack/react-query";
import { renderToString } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { AppLook, FIRST_SCREEN_MARK } from "./app";
import { ApiClient } from "./core/api";
import { createQueryClient } from "./core/query";
import { lumTheme, type Brightness } from "./core/theme";
import { THEME_KEY, THEME_MODES } from "./core/theme-mode";
import { ServicesProvider, type Services } from "./features/services/services-context";
import { MemorySecureStore } from "./platform/secure-store";
import { createRtlCache, STYLE_KEY } from "./shell/emotion-cache";
import { Shell } from "./shell/shell";

export type FirstScreen = {
  readonly markup: string;
  /** The views' rules (and their keyframes) by Emotion name. */
  readonly rules: Readonly<Record<string, string>>;
  /** The page-wide rules (baseline, html and body), which the app writes again itself. */
  readonly pageCss: string;
  readonly pageBackground: string;
};

const isKeyframes = (css: string) => /^@(-webkit-)?keyframes /.test(css);

/**
 * The first screen reads only the API client (and calls nothing of it: effects do not run while
 * rendering to a string). The other services belong to a page and do not exist in the build.
 */
function firstScreenServices(): Services {
  const absent = (name: string) => () => {
    throw new Error(`the first screen used the ${name} service, which the build cannot provide`);
  };
  return Object.defineProperties({ api: new ApiClient({ secureStore: new MemorySecureStore() }) } as Services, {
    offline: { get: absent("offline") },
    audioHandler: { get: absent("audioHandler") },
    preferences: { get: absent("preferences") },
    connectivity: { get: absent("connectivity") },
    themeMode: { get: absent("themeMode") },
  });
}

export function renderFirstScreen(brightness: Brightness): FirstScreen {
  const cache: EmotionCache & { compat?: true } = createRtlCache();
  // Emotion's server mode then keeps each rule under its name instead of writing style elements.
  cache.compat = true;
  const theme = lumTheme(brightness);
  const markup = renderToString(
    <QueryClientProvider client={createQueryClient()}>
      <ServicesProvider services={firstScreenServices()}>
        <AppLook cache={cache} theme={theme}>
          <MemoryRouter>
            <Shell covered={false} miniPlayer={null} />
          </MemoryRouter>
        </AppLook>
      </ServicesProvider>
    </QueryClientProvider>,
  );
  const rules: Record<string, string> = {};
  let pageCss = "";
  for (const [name, css] of Object.entries(cache.inserted)) {
    if (typeof css !== "string") continue;
    // Views' rules are registered under their class name; global rules are not.
    if (cache.registered[`${STYLE_KEY}-${name}`] !== undefined || isKeyframes(css)) rules[name] = css;
    else pageCss += css;
  }
  return { markup, rules, pageCss, pageBackground: theme.lum.pageBackground };
}

/** The route whose first screen the HTML carries; other addresses start from the bare page. */
export const FIRST_SCREEN_PATH = "/";

const BRIGHTNESSES: readonly Brightness[] = ["dark", "light"];

/**
 * The script, first in the page's body-less head, that decides what the page shows before its
 * first paint: the brightness of the stored theme mode (the preferences store's JSON under
 * "theme": system, light or dark, anything else dark, as the app decides it), and whether the
 * address is the one whose first screen the HTML carries.
 */
export function firstScreenScript(backgrounds: Readonly<Record<Brightness, string>>): string {
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  return [
    "(function(){",
    `var d=document.documentElement,b="dark",m=${literal(FIRST_SCREEN_MARK)};`,
    `try{var v=JSON.parse(localStorage.getItem(${literal(THEME_KEY)}));`,
    `if(v===${THEME_MODES.indexOf("system")})b=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";`,
    `else if(v===${THEME_MODES.indexOf("light")})b="light";}catch(e){}`,
    'd.setAttribute(m,b);',
    `if(location.pathname!==${literal(FIRST_SCREEN_PATH)})d.setAttribute(m+"-hidden","");`,
    'document.querySelectorAll("style["+m+"]").forEach(function(s){var f=s.getAttribute(m);if(f)s.media=f===b?"all":"not all";});',
    `var c=document.querySelector('meta[name="theme-color"]');if(c)c.setAttribute("content",${literal(backgrounds)}[b]);`,
    "})();",
  ].join("");
}

/**
 * What index.html gets: for its head, the views' rules (in Emotion's server form, which the
 * app's style cache adopts), the page-wide rules of each brightness, the rules that show one
 * brightness's screen, and the script that picks it; for its root element, both screens. Without
 * the script (scripts off) the page stays dark, as a fresh installation starts.
 */
export function firstScreenPage(): { readonly head: string; readonly root: string } {
  const screens = BRIGHTNESSES.map((b) => [b, renderFirstScreen(b)] as const);
  const rules = new Map<string, string>();
  for (const [, s] of screens) for (const [name, css] of Object.entries(s.rules)) rules.set(name, css);
  const m = FIRST_SCREEN_MARK;
  const chooser =
    `#root>[${m}=light],html[${m}=light] #root>[${m}=dark],html[${m}-hidden] #root>[${m}]{display:none}` +
    `html[${m}=light]:not([${m}-hidden]) #root>[${m}=light]{display:block}`;
  const head = [
    `<style data-emotion="${STYLE_KEY} ${[...rules.keys()].join(" ")}">${[...rules.values()].join("")}</style>`,
    ...screens.map(([b, s]) => `<style ${m}="${b}"${b === "dark" ? "" : ' media="not all"'}>${s.pageCss}</style>`),
    `<style ${m}>${chooser}</style>`,
    `<script>${firstScreenScript(Object.fromEntries(screens.map(([b, s]) => [b, s.pageBackground])) as Record<Brightness, string>)}</script>`,
  ].join("\n    ");
  const root = screens.map(([b, s]) => `<div ${m}="${b}">${s.markup}</div>`).join("");
  return { head, root };
}
