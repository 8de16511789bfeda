import HomeOutlined from "@mui/icons-material/HomeOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LibraryMusic from "@mui/icons-material/LibraryMusic";
import LibraryMusicOutlined from "@mui/icons-material/LibraryMusicOutlined";
import Mic from "@mui/icons-material/Mic";
import MicNoneOutlined from "@mui/icons-material/MicNoneOutlined";
import SearchRounded from "@mui/icons-material/SearchRounded";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from "react";
import { useLocation, useNavigate } from "react-router";
import { useApi } from "../hooks/services-context";
import { S } from "../core/strings";
import { HomeScreen } from "../features/home/home-screen";
import { checkForUpdate, useUpdatePrompt } from "../features/update/update-check";
import { CodeFailed, DOCK_HEIGHT_VAR, loadOnUse, ScrollContainerContext } from "../widgets";
import { TAB_PATHS, tabAt, type TabIndex } from "../core/routes";
import { keptPane } from "./kept-pane";

/** A tab whose code loads when it is first selected; a load that fails fails inside the tab. */
const tabScreen = (load: () => Promise<ComponentType>) => loadOnUse(load, { loading: <Spinner />, failed: (retry) => <CodeFailed retry={retry} /> });

const SearchScreen = tabScreen(() => import("../features/search/search-screen").then((m) => m.SearchScreen));
const RapScreen = tabScreen(() => import("../features/rap/rap-screen").then((m) => m.RapScreen));
const LibraryScreen = tabScreen(() => import("../features/library/library-screen").then((m) => m.LibraryScreen));

type TabSpec = { readonly label: string; readonly icon: ReactNode; readonly selectedIcon: ReactNode; readonly Screen: ComponentType };

const TABS: readonly TabSpec[] = [
  { label: S.tabHome, icon: <HomeOutlined />, selectedIcon: <HomeRounded />, Screen: HomeScreen },
  { label: S.tabSearch, icon: <SearchRounded />, selectedIcon: <SearchRounded />, Screen: SearchScreen },
  { label: S.tabRap, icon: <MicNoneOutlined />, selectedIcon: <Mic />, Screen: RapScreen },
  { label: S.tabLibrary, icon: <LibraryMusicOutlined />, selectedIcon: <LibraryMusic />, Screen: LibraryScreen },
];

function Spinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
      <CircularProgress aria-label={S.loading} />
    </Box>
  );
}

/** One tab's screen in its own scroll container, kept (hidden) while other tabs show. */
function TabPane({ active, Screen, paneRef }: { active: boolean; Screen: ComponentType; paneRef: (el: HTMLDivElement | null) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const pane = keptPane(active);
  return (
    <ScrollContainerContext.Provider value={ref}>
      <div
        ref={(el) => {
          ref.current = el;
          paneRef(el);
        }}
        className="lum-tab"
        {...pane}
        style={{ ...pane.style, overflowX: "hidden" }}
      >
        <Suspense fallback={<Spinner />}>
          <Screen />
        </Suspense>
      </div>
    </ScrollContainerContext.Provider>
  );
}

/** Keeps the document's `DOCK_HEIGHT_VAR` at the height of `dock` as it changes. */
function useDockHeight(dock: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = dock.current;
    if (!el) return;
    const root = el.ownerDocument.documentElement;
    const write = () => root.style.setProperty(DOCK_HEIGHT_VAR, `${el.offsetHeight}px`);
    write();
    const observer = new ResizeObserver(write);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty(DOCK_HEIGHT_VAR);
    };
  }, [dock]);
}

type TabState = { readonly tab: TabIndex; readonly built: readonly TabIndex[] };

export type ShellProps = {
  /** True while a pushed page is shown: the tabs and the bottom bar are then hidden and inert. */
  readonly covered: boolean;
  /** The bar above the navigation: the mini player in the app, nothing in the page's HTML. */
  readonly miniPlayer: ReactNode;
  /** The pushed pages, drawn over the tabs, above the mini player. */
  readonly pages?: ReactNode;
};

/**
 * The four tabs, the pushed pages over them, the mini player and the bottom bar. Mounted once: a
 * tab's screen is built the first time it is selected and kept afterwards, with its input and
 * scroll position. The mini player stays in one place whatever is shown above it, so a push
 * neither rebuilds it nor interrupts a drag on it; pushed pages end where it starts, so it never
 * covers them, and only the bottom bar goes away under them.
 */
export function Shell({ covered, miniPlayer, pages }: ShellProps) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const current = tabAt(pathname);
  const [state, setState] = useState<TabState>(() => ({ tab: current ?? 0, built: [current ?? 0] }));
  if (current !== null && current !== state.tab) {
    setState({ tab: current, built: state.built.includes(current) ? state.built : [...state.built, current] });
  }
  const panes = useRef(new Map<TabIndex, HTMLDivElement>());
  const dock = useRef<HTMLDivElement>(null);
  useDockHeight(dock);

  const select = (index: TabIndex) => {
    if (index === state.tab) {
      panes.current.get(index)?.scrollTo({ top: 0, behavior: "smooth" });
    } else {
      void navigate(TAB_PATHS[index], { replace: true });
    }
  };

  const api = useApi();
  const { context, dialog } = useUpdatePrompt();
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const check = () => {
      checked.current = true;
      void checkForUpdate(context, api);
    };
    // After the first frame has been drawn: the next animation frame, then the first moment the
    // page is idle, so that the first screen's own work (the feed appearing) goes first.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(check, { timeout: 2000 });
      else timer = setTimeout(check);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [context, api]);

  return (
    <div className="lum-shell" style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "1 1 auto", position: "relative", minHeight: 0 }}>
        <main
          className="lum-tabs"
          inert={covered}
          aria-hidden={covered ? true : undefined}
          // Its own stacking context: the tabs' sticky bars stay under the pages drawn above it.
          style={{ position: "absolute", inset: 0, zIndex: 0, visibility: covered ? "hidden" : "visible" }}
        >
          {state.built.map((i) => (
            <TabPane
              key={i}
              active={i === state.tab}
              Screen={TABS[i]!.Screen}
              paneRef={(el) => (el ? panes.current.set(i, el) : panes.current.delete(i))}
            />
          ))}
        </main>
        {pages}
      </div>
      <Box ref={dock} sx={{ flex: "none", bgcolor: "background.default", paddingBottom: "var(--lum-inset-bottom, 0px)" }}>
        {miniPlayer}
        <BottomNavigation
          component="nav"
          aria-label={S.mainNavigation}
          value={state.tab}
          showLabels
          sx={covered ? { display: "none" } : undefined}
        >
          {TABS.map((t, i) => {
            const selected = i === state.tab;
            return (
              <BottomNavigationAction
                key={t.label}
                value={i}
                label={t.label}
                aria-current={selected ? "page" : undefined}
                icon={<span className="lum-nav-icon">{selected ? t.selectedIcon : t.icon}</span>}
                onClick={() => select(i as TabIndex)}
              />
            );
          })}
        </BottomNavigation>
      </Box>
      {dialog}
    </div>
  );
}
