import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useQuery, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useApi, useOnline, useServices } from "../../hooks/services-context";
import { OfflineError, refusedForGood } from "../../core/api-errors";
import { DecodeError, type HomeSection } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { SETTINGS_PATH, tabAt } from "../../core/routes";
import { S } from "../../core/strings";
import { BRAND_GRADIENT_CORNERS } from "../../core/theme";
import { AsyncBody, LateTooltip, useAsyncView } from "../../widgets";
import { adQuery } from "../../hooks/ad-queries";
import { AdBanner } from "../../widgets/ad-banner";
import { homeQuery } from "./home-queries";
import { HOME_ZONE } from "./home-start";
import { FIRST_SECTIONS } from "./first-feed";
import { HomeSectionView } from "./home-sections";
import { PullToRefresh } from "./pull-to-refresh";
import { SavedFeedNotice } from "./saved-feed-notice";
import { savedFeedNoticeTexts } from "./saved-feed-texts";
import type { SavedFeed } from "../../engine/home/saved-feed";

/** How long a feed that arrived first waits for the banner's answer. */
export const BANNER_WAIT_MS = 800;

/**
 * True while the feed has arrived but the banner's answer has not, for at most BANNER_WAIT_MS:
 * a banner appearing above a feed already on screen would push every section down.
 */
function useHoldForBanner(feedReady: boolean, bannerSettled: boolean): boolean {
  const [waitedOut, setWaitedOut] = useState(false);
  useEffect(() => {
    if (!feedReady || bannerSettled || waitedOut) return;
    const timer = setTimeout(() => setWaitedOut(true), BANNER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [feedReady, bannerSettled, waitedOut]);
  return feedReady && !bannerSettled && !waitedOut;
}

/**
 * How many of `total` sections to build: FIRST_SECTIONS at once, then one more per background
 * render. Rendering is sliced anyway; this also slices the commits (the DOM and the styles of a
 * whole feed inserted in one go are one long task on a phone). Never shrinks, so a refreshed
 * feed shows whole at once.
 */
function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_SECTIONS);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => startTransition(() => setCount((c) => c + 1)));
    return () => clearTimeout(timer);
  }, [count, total]);
  return Math.min(count, total);
}

/**
 * The sections. The first commit builds the first screen's (the page may show them already, drawn
 * from the early answer, and the app's first frame must show them in the same place); the others
 * follow as background renders that yield to the browser between parts, and so does a refreshed
 * feed, so a long feed never blocks taps and scrolling while it appears.
 */
function Sections({ sections, go, onShown }: { readonly sections: readonly HomeSection[]; readonly go: (to: string) => void; readonly onShown: () => void }) {
  const shown = useDeferredValue(sections);
  const count = useGrowingCount(shown.length);
  useEffect(() => onShown(), [shown, onShown]);
  return shown.slice(0, count).map((section, i) => <HomeSectionView key={i} section={section} go={go} first={i < FIRST_SECTIONS} />);
}

/**
 * The feed's progress indicator, in the middle of the tab: the banner, which shows as soon as its
 * answer is in (often before the feed's), appears above it without moving it. It turns by the
 * page's clock rather than from when it was built, as the one in the page's HTML does (see
 * first-screen.tsx): the app's, which replaces that one, goes on at the same angle.
 */
function Spinner() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (box && typeof box.getAnimations === "function") for (const a of box.getAnimations({ subtree: true })) a.startTime = 0;
  }, []);
  return (
    <Box
      ref={ref}
      sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}
    >
      <CircularProgress aria-label={S.loading} />
    </Box>
  );
}

/**
 * The failure for which the saved feed stands in for the live one, or null while it does not:
 * the feed's last try (also one whose retries go on) got no answer or no usable one. A feed the
 * service refuses for good, or one that does not decode, shows its failure as it is.
 */
export function feedFailureToStandIn(query: Pick<UseQueryResult<unknown>, "status" | "isFetching" | "failureCount" | "error" | "failureReason">): unknown {
  const failing = query.status === "error" || (query.isFetching && query.failureCount > 0);
  if (!failing) return null;
  const error = query.error ?? query.failureReason;
  return error === null || error instanceof DecodeError || refusedForGood(error) ? null : error;
}

/** The saved feed as read when it came to stand in for the live one (null: none was saved). */
type StandIn = { readonly feed: SavedFeed | null };

/**
 * The saved feed while `needed`: read when it becomes needed (the latest record then) and kept
 * while it stays needed, so that a record written meanwhile does not redraw the screen.
 */
function useSavedFeedWhile(needed: boolean): SavedFeed | null {
  const services = useServices();
  const [held, setHeld] = useState<StandIn | null>(null);
  if (!needed) {
    if (held !== null) setHeld(null);
    return null;
  }
  if (held !== null) return held.feed;
  const read: StandIn = { feed: services.savedFeed.read() };
  setHeld(read);
  return read.feed;
}

/** The saved feed under the notice that says why it shows and since when. */
function SavedFeedView({ feed, failure, go, onShown }: { readonly feed: SavedFeed; readonly failure: unknown; readonly go: (to: string) => void; readonly onShown: () => void }) {
  const online = useOnline();
  const [now] = useState(Date.now);
  const cause = !online || failure instanceof OfflineError ? "offline" : "unreachable";
  return (
    <>
      <SavedFeedNotice texts={savedFeedNoticeTexts(cause, feed.savedAt, now)} />
      <Sections sections={feed.sections} go={go} onShown={onShown} />
    </>
  );
}

/**
 * The banner's answer asked again when the home tab is opened again after it failed (the tab
 * stays built while another one is shown, so this follows the location, not the mount).
 */
function useAskAgainWhenOpened(ad: { readonly isError: boolean; refetch(): Promise<unknown> }): void {
  const shown = tabAt(useLocation().pathname) === 0;
  const { isError, refetch } = ad;
  const wasShown = useRef(shown);
  useEffect(() => {
    const opened = shown && !wasShown.current;
    wasShown.current = shown;
    if (opened && isError) void refetch();
  }, [shown, isError, refetch]);
}

/**
 * A first load that failed for want of a network before the screen was built is not started again
 * by the screen's mount (see homeQuery), which would show loading over the saved feed; should the
 * network be back by the time the screen is built, it is asked again then.
 */
function useAskAgainIfOnlineOnMount(query: Pick<UseQueryResult<unknown>, "status" | "error" | "refetch">): void {
  const services = useServices();
  const first = useRef(query);
  useEffect(() => {
    const { status, error, refetch } = first.current;
    if (status === "error" && error instanceof OfflineError && services.network.online()) void refetch();
  }, [services]);
}

export function HomeScreen() {
  const api = useApi();
  const client = useQueryClient();
  const navigate = useNavigate();
  const query = useQuery(homeQuery(api));
  useAskAgainIfOnlineOnMount(query);
  // The banner heads the feed; asking for it beside the feed saves a round trip before it shows.
  const ad = useQuery(adQuery(api, HOME_ZONE));
  useAskAgainWhenOpened(ad);
  const holding = useHoldForBanner(query.status === "success", ad.status !== "pending");
  const view = useAsyncView(query);
  // The buttons' tooltips once the feed (or its failure) is on screen: the first screen has no use for them.
  const [feedShown, setFeedShown] = useState(false);
  const onFeedShown = useCallback(() => setFeedShown(true), []);
  const tooltips = feedShown || view === "error";
  const [refreshing, setRefreshing] = useState(false);

  const go = useCallback((to: string) => void navigate(to), [navigate]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await client.refetchQueries({ queryKey: queryKeys.home }, { throwOnError: false });
    } finally {
      setRefreshing(false);
    }
  }, [client]);
  const retry = useCallback(() => void client.resetQueries({ queryKey: queryKeys.home }), [client]);
  // While the live feed cannot be had, the one saved on the last visit stands in for it.
  const failure = feedFailureToStandIn(query);
  const saved = useSavedFeedWhile(failure !== null);
  const body =
    holding || view === "loading" ? (
      <Spinner />
    ) : (
      <AsyncBody query={query} retry={retry}>
        {(sections) => <Sections sections={sections} go={go} onShown={onFeedShown} />}
      </AsyncBody>
    );

  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 24, fontWeight: 900, lineHeight: 32 / 24 }}>
            <span
              style={{
                background: BRAND_GRADIENT_CORNERS,
                WebkitBackgroundClip: "text",
                backgroundClip: "text",
                color: "transparent",
                WebkitTextFillColor: "transparent",
              }}
            >
              {S.appName}
            </span>
          </Typography>
          <LateTooltip title={S.refresh} ready={tooltips}>
            {/* Holds the tooltip while the button is disabled. A flex box: as an inline box it
                would lay out a line of text, which fetches the font's regular weight before any
                text of the first screen uses it. */}
            <span style={{ display: "inline-flex" }}>
              <IconButton aria-label={S.refresh} onClick={() => void refresh()} disabled={refreshing}>
                {refreshing ? <CircularProgress size={20} /> : <RefreshRounded />}
              </IconButton>
            </span>
          </LateTooltip>
          <LateTooltip title={S.settings} ready={tooltips}>
            <IconButton aria-label={S.settings} onClick={() => go(SETTINGS_PATH)}>
              <SettingsOutlined />
            </IconButton>
          </LateTooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} refreshing={refreshing}>
        {/* Its own formatting context: the banner's top margin stays inside. */}
        <Box sx={{ pb: "100px", display: "flow-root" }}>
          {/* The banner heads the feed (a saved one too), and shows while the feed is on its way; a failure shows alone. */}
          {(view !== "error" || saved !== null) && <AdBanner zone={HOME_ZONE} aspect={3.2} />}
          {saved !== null ? <SavedFeedView feed={saved} failure={failure} go={go} onShown={onFeedShown} /> : body}
        </Box>
      </PullToRefresh>
    </>
  );
}
