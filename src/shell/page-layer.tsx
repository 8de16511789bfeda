import Box from "@mui/material/Box";
import { useRef, type ReactNode } from "react";
import { ScrollContainerContext } from "../widgets";

/**
 * A pushed page: a full-screen layer above the shell, covering the bottom bar and the mini
 * player. It scrolls on its own so the shell underneath keeps its scroll positions.
 */
export function PageLayer({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <ScrollContainerContext.Provider value={ref}>
      <Box
        ref={ref}
        className="lum-page"
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 1200,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          bgcolor: "background.default",
          animation: "lum-page-in 180ms ease-out",
          "@keyframes lum-page-in": { from: { opacity: 0, transform: "translateX(-16px)" }, to: { opacity: 1, transform: "none" } },
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {children}
      </Box>
    </ScrollContainerContext.Provider>
  );
}
