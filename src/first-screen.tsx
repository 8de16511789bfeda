// The first screen as the page's HTML carries it: the shell on the home tab while the feed is on
// its way, drawn when the app is built by the same views and style engine as the app itself, in
// both brightnesses. A phone paints it before the app's code has arrived; the app's first render
// draws the same picture and replaces it. Used by the build only (it renders on the server side).

import type { EmotionCache } from "@emotion/cache";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { createStore } from "zustand/vanilla";
import { MemoryRouter } from "react-router";
import { AppLook } from "./app";
import { ApiClient } from "./core/api";
import type { CatalogueApi } from "./core/api-on-demand";
import { createQueryClient } from "./core/query";
import { queryKeys } from "./core/query-keys";
import { lumTheme, type Brightness } from "./core/theme";
import { homeFromAnswer } from "./core/service-answers";
import type { LumAudioHandler } from "./engine/playback/audio-handler";
import { sampleFeedAnswer } from "./features/home/first-feed";
import { HomeSectionView } from "./features/home/home-sections";
import { HOME_ZONE } from "./features/home/home-start";
import { SavedFeedNotice } from "./features/home/saved-feed-notice";
import { SAMPLE_NOTICE_TEXTS } from "./features/home/saved-feed-texts";
import { FEED_TEMPLATE } from "./first-screen-feed";
import { FIRST_SCREEN_HIDDEN, FIRST_SCREEN_MARK } from "./first-screen-marks";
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
 * rendering to a string) and whether a track is the player's (none is: nothing plays at a start).
 * The other services belong to a page and do not exist in the build.
 */
function firstScreenServices(): Services {
  const absent = (name: string) => () => {
    throw new Error(`the first screen used the ${name} service, which the build cannot provide`);
  };
  const api: CatalogueApi = new ApiClient({ secureStore: new MemorySecureStore() });
  return Object.defineProperties({ api } as Services, {
    offline: { get: absent("offline") },
    audioHandler: { value: { mediaItem: createStore(() => null) } as Pick<LumAudioHandler, "mediaItem"> },
    preferences: { get: absent("preferences") },
    connectivity: { get: absent("connectivity") },
    themeMode: { get: absent("themeMode") },
    savedFeed: { get: absent("savedFeed") },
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
  const preload = new RegExp(`<link rel="preload"[^>]* href="${SLOT_PICTURE.replace(/[.]/g, "\\.")}"[^>]*/>`);
  const out = once(once(once(markup, preload, ""), ` src="${SLOT_PICTURE}"`, ""), BANNER_SLOT, `${BANNER_SLOT} hidden`);
  if (out.includes(SLOT_PICTURE)) throw new Error("the first screen still names the banner slot's picture");
  return out;
}

/** The sample feed's markup without its covers' addresses: the page sets the real ones. */
function withoutSamplePictures(markup: string): string {
  const out = markup.replace(/ src="[^"]*first-screen-sample\/[^"]*"/g, "");
  if (out.includes("first-screen-sample/")) throw new Error("the feed's template still names a sample cover");
  return out;
}

/**
 * Draws views to markup as the first screen is drawn: in the app's look at `brightness`, with
 * the banner's answer in (see SLOT_PICTURE) and nothing playing. Their rules collect in `cache`.
 */
export function firstScreenRenderer(brightness: Brightness) {
  const cache: EmotionCache & { compat?: true } = createRtlCache();
  // Emotion's server mode then keeps each rule under its name instead of writing style elements.
  cache.compat = true;
  const theme = lumTheme(brightness);
  const client = createQueryClient();
  // With a link, so that the slot is the banner's button, which a tap before the app presses.
  client.setQueryData(queryKeys.ad(HOME_ZONE), { content: { imageMobile: SLOT_PICTURE }, clickUrl: "/" });
  const services = firstScreenServices();
  const draw = (view: ReactNode) =>
    renderToString(
      <QueryClientProvider client={client}>
        <ServicesProvider services={services}>
          <AppLook cache={cache} theme={theme}>
            <MemoryRouter>{view}</MemoryRouter>
          </AppLook>
        </ServicesProvider>
      </QueryClientProvider>,
    );
  return { cache, theme, draw };
}

/** The home screen while the feed is on its way, and the feed's template. */
export function renderFirstScreen(brightness: Brightness): FirstScreen {
  const { cache, theme, draw } = firstScreenRenderer(brightness);
  const shell = draw(<Shell covered={false} miniPlayer={null} />);
  // The feed's first screen as the app's views draw it, one sample section of each look: the
  // page's script draws the real feed from it (first-screen-feed.ts).
  const samples = homeFromAnswer(sampleFeedAnswer()).map((section, i) => <HomeSectionView key={i} section={section} go={() => {}} first />);
  // With the notice that a feed drawn from its saved answer shows above it.
  const feed = withoutSamplePictures(draw(samples)) + draw(<SavedFeedNotice texts={SAMPLE_NOTICE_TEXTS} />);
  const markup = `${withEmptyBannerSlot(shell)}<template ${FEED_TEMPLATE}>${feed}</template>`;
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

const BRIGHTNESSES: readonly Brightness[] = ["dark", "light"];

/**
 * What index.html gets: for its head, the views' rules (in Emotion's server form, which the
 * app's style cache adopts), the page-wide rules of each brightness and the rules that show one
 * brightness's screen; for its root element, both screens; and each brightness's page background,
 * for the head script that picks one (page-head-script.ts). Without scripts the page stays dark,
 * as a fresh installation starts.
 */
export function firstScreenPage(): { readonly head: string; readonly root: string; readonly backgrounds: Readonly<Record<Brightness, string>> } {
  const screens = BRIGHTNESSES.map((b) => [b, renderFirstScreen(b)] as const);
  const rules = new Map<string, string>();
  for (const [, s] of screens) for (const [name, css] of Object.entries(s.rules)) rules.set(name, css);
  const m = FIRST_SCREEN_MARK;
  const chooser =
    `#root>[${m}=light],html[${m}=light] #root>[${m}=dark],html[${FIRST_SCREEN_HIDDEN}] #root>[${m}]{display:none}` +
    `html[${m}=light]:not([${FIRST_SCREEN_HIDDEN}]) #root>[${m}=light]{display:block}`;
  const head = [
    `<style data-emotion="${STYLE_KEY} ${[...rules.keys()].join(" ")}">${[...rules.values()].join("")}</style>`,
    ...screens.map(([b, s]) => `<style ${m}="${b}"${b === "dark" ? "" : ' media="not all"'}>${s.pageCss}</style>`),
    `<style ${m}>${chooser}</style>`,
  ].join("\n    ");
  const root = screens.map(([b, s]) => `<div ${m}="${b}">${s.markup}</div>`).join("");
  const backgrounds = Object.fromEntries(screens.map(([b, s]) => [b, s.pageBackground])) as Record<Brightness, string>;
  return { head, root, backgrounds };
}
