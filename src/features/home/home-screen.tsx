import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { startTransition, useCallback, useDeferredValue, useEffect, useState } from "react";
import { preload } from "react-dom";
import { useNavigate } from "react-router";
import { useApi } from "../services/services-context";
import type { HomeSection } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { SETTINGS_PATH } from "../../core/routes";
import { S } from "../../core/strings";
import { BRAND_GRADIENT_CORNERS } from "../../core/theme";
import { AsyncBody } from "../../widgets";
import { adQuery, type AdSource } from "../ads/ad-queries";
import { AdBanner } from "../ads/ad-banner";
import { adView } from "../ads/ad-content";
import { homeQuery, type HomeSource } from "./home-queries";
import { HOME_ZONE } from "./home-start";
import { HomeSectionView } from "./home-sections";
import { PullToRefresh } from "./pull-to-refresh";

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
 * Starts the feed's and the banner's requests before any view exists, for a start on which the
 * home screen is the first thing built: they then run while the app renders, not after.
 */
export function prefetchHome(client: QueryClient, api: HomeSource & AdSource): void {
  void client.prefetchQuery(homeQuery(api));
  // The banner's picture is the largest thing on the first screen: its download starts as soon as
  // the answer names it, while the first views are still being built.
  const ad = adQuery(api, HOME_ZONE);
  void client.prefetchQuery(ad).then(() => preloadBanner(client.getQueryData(ad.queryKey)));
}

function preloadBanner(ad: unknown): void {
  const picture = ad === undefined ? null : (adView(ad)?.image ?? null);
  if (picture !== null) preload(picture, { as: "image", fetchPriority: "high" });
}

/** Sections built with the first commit: more than a phone's first screen shows. */
const FIRST_SECTIONS = 2;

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
 * The banner and the sections. The banner shows at once (its picture is the largest thing on the
 * first screen); the sections are built as a background render that yields to the browser
 * between parts, so a long feed never blocks taps and scrolling while it appears.
 */
function Feed({ sections, go }: { readonly sections: readonly HomeSection[]; readonly go: (to: string) => void }) {
  const shown = useDeferredValue(sections, null);
  const count = useGrowingCount(shown?.length ?? 0);
  return (
    // Its own formatting context: the banner's top margin stays inside instead of moving the list
    // that held the progress indicator down when the feed replaces it.
    <Box sx={{ pb: "100px", display: "flow-root" }}>
      <AdBanner zone={HOME_ZONE} aspect={3.2} />
      {shown === null ? (
        <Spinner />
      ) : (
        shown.slice(0, count).map((section, i) => <HomeSectionView key={i} section={section} go={go} />)
      )}
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
      <CircularProgress aria-label={S.loading} />
    </Box>
  );
}

export function HomeScreen() {
  const api = useApi();
  const client = useQueryClient();
  const navigate = useNavigate();
  const query = useQuery(homeQuery(api));
  // The banner heads the feed; asking for it beside the feed saves a round trip before it shows.
  const ad = useQuery(adQuery(api, HOME_ZONE));
  const holding = useHoldForBanner(query.status === "success", ad.status !== "pending");
  // The banner's picture is the largest thing on the first screen: fetch it as soon as its
  // address is known, while the feed may still be on its way.
  preloadBanner(ad.data);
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

  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 24, fontWeight: 900, lineHeight: "32px" }}>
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
          <Tooltip title={S.refresh}>
            {/* Holds the tooltip while the button is disabled. A flex box: as an inline box it
                would lay out a line of text, which fetches the font's regular weight before any
                text of the first screen uses it. */}
            <span style={{ display: "inline-flex" }}>
              <IconButton aria-label={S.refresh} onClick={() => void refresh()} disabled={refreshing}>
                {refreshing ? <CircularProgress size={20} /> : <RefreshRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={S.settings}>
            <IconButton aria-label={S.settings} onClick={() => go(SETTINGS_PATH)}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} refreshing={refreshing}>
        {holding ? (
          <Spinner />
        ) : (
          <AsyncBody query={query} retry={retry}>
            {(sections) => <Feed sections={sections} go={go} />}
          </AsyncBody>
        )}
      </PullToRefresh>
    </>
  );
}
