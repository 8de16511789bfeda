// The first screen as the page's HTML carries it: the shell on the home tab while the feed is on
// its way, drawn when the app is built by the same views and style engine as the app itself, in
// both brightnesses. A phone paints it before the app's code has arrived; the app's first render
// draws the same picture and replaces it. Used by the build only (it renders on the server side).

import type { EmotionCache } from "@emotion/cache";
import { QueryClientProvider } from "@tanstack/react-query";
import { renderToString } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { AppLook, FIRST_SCREEN_MARK, FIRST_SCREEN_TAP } from "./app";
import { ApiClient } from "./core/api";
import type { CatalogueApi } from "./core/api-on-demand";
import { createQueryClient } from "./core/query";
import { queryKeys } from "./core/query-keys";
import { lumTheme, type Brightness } from "./core/theme";
import { THEME_KEY, THEME_MODES } from "./core/theme-mode";
import { adPicture } from "./engine/ads/ad-content";
import { EARLY_AD, EARLY_ANSWERS, HOME_ZONE } from "./features/home/home-start";
import { ServicesProvider, type Services } from "./hooks/services-context";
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
  const api: CatalogueApi = new ApiClient({ secureStore: new MemorySecureStore() });
  return Object.defineProperties({ api } as Services, {
    offline: { get: absent("offline") },
    audioHandler: { get: absent("audioHandler") },
    preferences: { get: absent("preferences") },
    connectivity: { get: absent("connectivity") },
    themeMode: { get: absent("themeMode") },
  });
}

/**
 * The picture of the banner that the first screen is drawn with: its slot, at the banner's place
 * and size, is then in the markup (and the page's script fills it in once the ad's answer names
 * a picture). An address that no page can load, and that the page never gets.
 */
const SLOT_PICTURE = "https://first-screen.invalid/banner";

/** What marks the banner's slot in the first screen's markup. */
const BANNER_SLOT = `data-ad-zone="${HOME_ZONE}"`;

/**
 * The markup with the banner's slot hidden and without its picture's address (nor the preload
 * that React writes for a picture fetched with high priority).
 */
function withEmptyBannerSlot(markup: string): string {
  const once = (text: string, find: string | RegExp, replace: string) => {
    const parts = text.split(find);
    if (parts.length !== 2) throw new Error(`the first screen holds ${parts.length - 1} of ${String(find)}, not one`);
    return parts.join(replace);
  };
  const preload = new RegExp(`<link rel="preload" href="${SLOT_PICTURE.replace(/[.]/g, "\\.")}"[^>]*/>`);
  const out = once(once(once(markup, preload, ""), ` src="${SLOT_PICTURE}"`, ""), BANNER_SLOT, `${BANNER_SLOT} hidden`);
  if (out.includes(SLOT_PICTURE)) throw new Error("the first screen still names the banner slot's picture");
  return out;
}

export function renderFirstScreen(brightness: Brightness): FirstScreen {
  const cache: EmotionCache & { compat?: true } = createRtlCache();
  // Emotion's server mode then keeps each rule under its name instead of writing style elements.
  cache.compat = true;
  const theme = lumTheme(brightness);
  // The home screen while the feed is on its way, with the banner's answer in (see SLOT_PICTURE).
  const client = createQueryClient();
  client.setQueryData(queryKeys.ad(HOME_ZONE), { content: { imageMobile: SLOT_PICTURE } });
  const markup = renderToString(
    <QueryClientProvider client={client}>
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
  return { markup: withEmptyBannerSlot(markup), rules, pageCss, pageBackground: theme.lum.pageBackground };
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

/** The app's code: the entry module and the chunks it imports. */
export type AppCode = { readonly entry: string; readonly chunks: readonly string[] };

/** How long the app's code waits for the first paint at most, and for the banner's. */
const PAINT_WAIT_MS = 500;
const BANNER_WAIT_MS = 1000;

/**
 * The script, right after the first screen in the page's body, that sets its progress indicator
 * turning by the page's clock, keeps the name of a button tapped before the app is there, shows
 * the home banner and then fetches and starts the app's code.
 *
 * The banner: when the head script's answer for it names a picture (by the app's own rules,
 * `adPicture`, whose source text it runs), the shown screen's banner slot gets that address and
 * is shown. Nothing of the answer but that checked address reaches the page. It does nothing once
 * the app has taken the answer (the app then draws the banner itself), or where the first screen
 * is not shown.
 *
 * The app's code is fetched and run once the first screen has been painted, and the banner with
 * it (or it is known that there is none, or its picture failed): its download would take the bandwidth that the fonts
 * and the banner's picture need, and evaluating it takes a phone a few hundred milliseconds, which
 * would hold those paints back whenever the code is at hand already (a second visit, the service
 * worker's cache). A hidden page paints nothing, so it starts at once; the paints are not waited
 * for longer than PAINT_WAIT_MS and BANNER_WAIT_MS.
 */
export function firstScreenBodyScript({ entry, chunks }: AppCode): string {
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  const picture = adPicture.toString();
  // The function must work from its text alone, as the page runs it.
  const alone = new Function(`return (${picture});`)() as typeof adPicture;
  const probes: [unknown, string | null][] = [
    [{ content: { image: "https://m.example/a.webp" } }, "https://m.example/a.webp"],
    [{ content: { imageMobile: "javascript:void 0" } }, null],
  ];
  for (const [ad, expected] of probes) {
    if (alone(ad) !== expected) throw new Error("adPicture does not work from its source text alone");
  }
  if (/<\/script/i.test(picture)) throw new Error("adPicture's source text would end the page's script");
  return [
    "(function(){",
    // The progress indicator turns by the page's clock, as the app's does: the app's, built when
    // it takes over, goes on at the same angle.
    '[].forEach.call(document.querySelectorAll("#root [role=progressbar]"),function(p){',
    'if(p.getAnimations)p.getAnimations({subtree:true}).forEach(function(a){a.startTime=0;});});',
    // A tap on one of the first screen's buttons: the app presses its own button of that name
    // when it takes over (its name is the label, else the text, as buttonName reads it).
    `var root=document.getElementById("root");if(root)root.addEventListener("click",function(ev){`,
    `var b=ev.target&&ev.target.closest?ev.target.closest("button"):null;`,
    `if(b&&b.closest("#root>[${FIRST_SCREEN_MARK}]"))window[${literal(FIRST_SCREEN_TAP)}]=b.getAttribute("aria-label")||b.textContent||"";},true);`,
    `var started=false,painted=false,bannerDone=false;`,
    // The entry's chunks are fetched side by side, not one after the other as the imports are found.
    `function boot(){if(started)return;started=true;${literal(chunks)}.forEach(function(h){`,
    'var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="anonymous";l.href=h;document.head.appendChild(l);});',
    `import(${literal(entry)});}`,
    "function ready(){if(painted&&bannerDone)boot();}",
    "if(document.hidden||typeof PerformanceObserver!=='function'){boot();return;}",
    "try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length){painted=true;ready();}}).observe({type:'paint',buffered:true});}catch(e){boot();return;}",
    `setTimeout(function(){painted=true;ready();},${PAINT_WAIT_MS});setTimeout(boot,${BANNER_WAIT_MS});`,
    // Once the browser reports the picture as painted (its largest-contentful-paint entry), or
    // without such reports once the frame after its load has been drawn; at once if it fails.
    "function settled(){bannerDone=true;ready();}",
    "function drawn(){requestAnimationFrame(function(){setTimeout(settled);});}",
    "function painting(img){var types=PerformanceObserver.supportedEntryTypes||[];",
    'if(types.indexOf("largest-contentful-paint")<0){img.onload=drawn;return;}',
    "try{new PerformanceObserver(function(l){l.getEntries().forEach(function(en){if(en.element===img)settled();});})",
    '.observe({type:"largest-contentful-paint",buffered:true});}catch(x){img.onload=drawn;}}',
    `var adPicture=(${picture});`,
    `function show(e){var d=document.documentElement,m=${literal(FIRST_SCREEN_MARK)},b=d.getAttribute(m),shown=0;`,
    'if(e.ok&&!e.taken&&b&&!d.hasAttribute(m+"-hidden")){',
    'var src=adPicture(e.body!==null&&typeof e.body==="object"?e.body.ad:null);',
    `if(src!==null)document.querySelectorAll("#root>["+m+"="+b+"] [${BANNER_SLOT.replace(/"/g, '\\"')}]").forEach(function(slot){`,
    'var img=slot.querySelector("img");if(!img)return;img.onerror=settled;painting(img);img.src=src;slot.hidden=false;shown++;});}',
    "if(!shown)settled();}",
    `var e=(window[${literal(EARLY_ANSWERS)}]||{})[${literal(EARLY_AD)}];`,
    "if(!e)settled();else if(e.done)show(e);else e.listeners.push(show);",
    "})();",
  ].join("");
}

/**
 * What index.html gets: for its head, the views' rules (in Emotion's server form, which the
 * app's style cache adopts), the page-wide rules of each brightness, the rules that show one
 * brightness's screen, and the script that picks it; for its root element, both screens; after
 * it, the script that shows the banner and starts the app's code. Without scripts the page stays
 * dark, as a fresh installation starts.
 */
export function firstScreenPage(code: AppCode): { readonly head: string; readonly root: string; readonly body: string } {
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
  return { head, root, body: `<script>${firstScreenBodyScript(code)}</script>` };
}
