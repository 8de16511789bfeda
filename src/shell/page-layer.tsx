import Box from "@mui/material/Box";
import { createContext, useContext, useRef, type ReactNode } from "react";
import type { Location } from "react-router";
import { ScrollContainerContext } from "../widgets";
import { keptPane } from "./kept-pane";

/**
 * Where pushed pages are drawn: over the whole of the positioned box it is put in. In the shell
 * that is the part above the mini player, so the bar takes room from the pages instead of
 * covering their ends; without a shell (the root's error page) it is the whole screen.
 */
export function PageArea({ children }: { readonly children: ReactNode }) {
  return (
    <div className="lum-pages" style={{ position: "absolute", inset: 0, zIndex: 1 }}>
      {children}
    </div>
  );
}

const PageLocationContext = createContext<Location | null>(null);

/** The location of the page this view belongs to (not the one on top), or null outside a page. */
export function usePageLocation(): Location | null {
  return useContext(PageLocationContext);
}

export type PageLayerProps = {
  readonly children: ReactNode;
  /** The location the page was built for. */
  readonly location?: Location;
  /** False for a page under the top one: kept as it is, hidden and out of reach. */
  readonly shown?: boolean;
};

/**
 * A pushed page: a layer of the page area. It scrolls on its own, so the shell underneath and
 * the pages under it keep their scroll positions.
 */
export function PageLayer({ children, location, shown = true }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { style, ...kept } = keptPane(shown);
  return (
    <PageLocationContext.Provider value={location ?? null}>
      <ScrollContainerContext.Provider value={ref}>
        <Box
          ref={ref}
          className="lum-page"
          {...kept}
          sx={{
            ...style,
            bgcolor: "background.default",
            animation: "lum-page-in 180ms ease-out",
            "@keyframes lum-page-in": { from: { opacity: 0, transform: "translateX(-16px)" }, to: { opacity: 1, transform: "none" } },
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        >
          {children}
        </Box>
      </ScrollContainerContext.Provider>
    </PageLocationContext.Provider>
  );
}
