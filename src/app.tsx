import type { EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { createBrowserRouter, RouterProvider, useLocation, type RouteObject } from "react-router";
import { useThemeMode } from "./hooks/services-context";
import { S } from "./core/strings";
import { lumTheme, type Brightness } from "./core/theme";
import { MiniPlayerSlot } from "./features/player/mini-player-slot";
import { rtlCache } from "./shell/emotion-cache";
import { lazyPage, optionalParam } from "./shell/lazy-page";
import { NotFound, PageFailed } from "./shell/not-found";
import { PageArea, PageLayer } from "./shell/page-layer";
import { PageStack } from "./shell/page-stack";
import { Shell } from "./shell/shell";
import { ShellMessages } from "./shell/shell-messages";
import { PAGE_PATTERNS, TAB_PATHS, tabAt } from "./core/routes";
import { buttonName, FIRST_SCREEN_HIDDEN, FIRST_SCREEN_MARK, FIRST_SCREEN_TAP, PRESSABLE, type FirstTap } from "./first-screen-marks";

/** The shell, and above it the pushed pages when the location is not one of the tabs. */
function Root() {
  const location = useLocation();
  const covered = tabAt(location.pathname) === null;
  return (
    <>
      <Shell covered={covered} miniPlayer={<MiniPlayerSlot />} pages={<PageStack />} />
      <ShellMessages />
    </>
  );
}

function TabSlot() {
  return null;
}

const slug = (params: { readonly slug?: string }) => params.slug ?? "";

/** The pages pushed above the shell, each loaded from its own chunk on its first visit. */
const pages: RouteObject[] = [
  {
    path: PAGE_PATTERNS.track,
    lazy: lazyPage(
      () => import("./features/track/track-screen"),
      (m, { params }) => <m.TrackScreen key={slug(params)} slug={slug(params)} />,
    ),
  },
  {
    path: PAGE_PATTERNS.artist,
    lazy: lazyPage(
      () => import("./features/track/artist-screen"),
      (m, { params }) => <m.ArtistScreen key={slug(params)} slug={slug(params)} />,
    ),
  },
  {
    path: PAGE_PATTERNS.album,
    lazy: lazyPage(
      () => import("./features/track/collection-screen"),
      (m, { params }) => <m.CollectionScreen key={slug(params)} slug={slug(params)} isAlbum />,
    ),
  },
  {
    path: PAGE_PATTERNS.playlist,
    lazy: lazyPage(
      () => import("./features/track/collection-screen"),
      (m, { params }) => <m.CollectionScreen key={slug(params)} slug={slug(params)} isAlbum={false} />,
    ),
  },
  {
    path: PAGE_PATTERNS.list,
    lazy: lazyPage(
      () => import("./features/track/track-list-screen"),
      (m, { search }) => (
        <m.TrackListScreen
          key={search.toString()}
          title={search.get("title") ?? S.tracksTitle}
          taxonomy={optionalParam(search, "taxonomy")}
          term={optionalParam(search, "term")}
        />
      ),
    ),
  },
  { path: PAGE_PATTERNS.login, lazy: lazyPage(() => import("./features/auth/login-screen"), (m) => <m.LoginScreen />) },
  { path: PAGE_PATTERNS.settings, lazy: lazyPage(() => import("./features/settings/settings-screen"), (m) => <m.SettingsScreen />) },
];

/** The route table: the tab shell at the root, the tabs and the pages pushed above it. */
export const routes: RouteObject[] = [
  {
    path: "/",
    Component: Root,
    // Only if a view fails while building; the shell is lost then, so this offers a reload.
    errorElement: (
      <PageArea>
        <PageLayer>
          <PageFailed />
        </PageLayer>
      </PageArea>
    ),
    HydrateFallback: () => null,
    children: [
      // The tabs: the shell draws them itself, so their routes render nothing.
      ...TAB_PATHS.map((path) => (path === "/" ? { index: true, Component: TabSlot } : { path, Component: TabSlot })),
      ...pages,
      { path: "*", Component: NotFound },
    ],
  },
];

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The route table, made once for the life of the app on first use. */
function appRouter(): ReturnType<typeof createBrowserRouter> {
  router ??= createBrowserRouter(routes);
  return router;
}

const globalStyles = (
  <GlobalStyles
    styles={{
      "html, body, #root": { height: "100%" },
      "html, body": { overscrollBehaviorY: "none" },
      body: { WebkitTapHighlightColor: "transparent" },
      // A button's text would otherwise be set in the browser's own font for controls, not the
      // theme's: buttons built on ButtonBase (tiles, cards, the banner) hold plain text.
      button: { fontFamily: "inherit" },
    }}
  />
);

// Until the first frame is drawn the page has no colours of its own yet: the body's fade between
// themes would start from the browser's blank page and flash it, so the first frame is not faded.
const firstFrameStyles = <GlobalStyles styles={{ body: { transition: "none" } }} />;

function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}

/**
 * After the first commit the app's own page-wide styles are in place, and its views have replaced
 * the first screen the HTML carried: that screen's page-wide rules and marks go, and a tap the
 * listener made on it (which no code was there to answer) is answered now.
 */
function useFirstScreenTakenOver(): void {
  useEffect(() => {
    for (const style of document.querySelectorAll(`style[${FIRST_SCREEN_MARK}]`)) style.remove();
    document.documentElement.removeAttribute(FIRST_SCREEN_MARK);
    document.documentElement.removeAttribute(FIRST_SCREEN_HIDDEN);
    replayFirstTap();
  }, []);
}

/** Presses the app's own button for the tap the page's script kept (first-screen-start.ts), if there was one. */
function replayFirstTap(): void {
  const holder = window as unknown as Record<string, unknown>;
  const tap = holder[FIRST_SCREEN_TAP] as Partial<FirstTap> | undefined;
  delete holder[FIRST_SCREEN_TAP];
  if (typeof tap?.name !== "string" || tap.name === "" || typeof tap.nth !== "number") return;
  const named = [...document.querySelectorAll<HTMLElement>(`#root :is(${PRESSABLE})`)].filter(
    (b) => buttonName(b) === tap.name && b.getClientRects().length > 0,
  );
  const button = named[tap.nth];
  if (button && !(button instanceof HTMLButtonElement && button.disabled)) button.click();
}

/** The brightness for a mode: "system" follows the device's setting. */
export function brightnessFor(mode: "system" | "light" | "dark", systemDark: boolean): Brightness {
  return mode === "system" ? (systemDark ? "dark" : "light") : mode;
}

export function LumApp() {
  const mode = useThemeMode();
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness = brightnessFor(mode, systemDark);
  const theme = useMemo(() => lumTheme(brightness), [brightness]);
  const firstFrameDrawn = useFirstFrameDrawn();
  useFirstScreenTakenOver();

  useEffect(() => {
    document.title = S.appName;
    document.documentElement.lang = "fa";
    document.documentElement.dir = "rtl";
  }, []);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", theme.lum.pageBackground);
    document.documentElement.style.colorScheme = brightness;
  }, [theme, brightness]);

  return (
    <AppLook cache={rtlCache} theme={theme}>
      {!firstFrameDrawn && firstFrameStyles}
      <RouterProvider router={appRouter()} />
    </AppLook>
  );
}

/** The app's look around its views: the right-to-left style cache, the theme and the page-wide styles. */
export function AppLook({ cache, theme, children }: { readonly cache: EmotionCache; readonly theme: Theme; readonly children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        {globalStyles}
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
