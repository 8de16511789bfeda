// A tab or a pushed page is a pane of its own: it scrolls on its own and, while another one is
// shown over it, stays built but hidden and out of reach (of taps, focus and assistive
// technology), so it comes back exactly as it was left.

import type { CSSProperties } from "react";

export function keptPane(shown: boolean): { readonly inert: boolean; readonly "aria-hidden": true | undefined; readonly style: CSSProperties } {
  return {
    inert: !shown,
    "aria-hidden": shown ? undefined : true,
    style: {
      position: "absolute",
      inset: 0,
      overflowY: "auto",
      overscrollBehaviorY: "contain",
      visibility: shown ? "visible" : "hidden",
    },
  };
}
