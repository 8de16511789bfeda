import type Tooltip from "@mui/material/Tooltip";
import { useEffect, useState, type ReactElement } from "react";

type TooltipView = typeof Tooltip;

// The toolkit's tooltip brings a positioning engine with it, which the first screen can do without.
const loadTooltip = (): Promise<TooltipView> => import("@mui/material/Tooltip").then((m) => m.default);

export type LateTooltipProps = {
  readonly title: string;
  /**
   * From when on the tooltip is wanted: its code loads when the page is next idle after that (and
   * the child is then built anew, once).
   */
  readonly ready: boolean;
  readonly children: ReactElement;
};

/**
 * A tooltip whose code loads only once `ready` turns true (the home screen's buttons: once its
 * feed is on screen). Until then the child stands alone; a tooltip that cannot be loaded never
 * comes.
 */
export function LateTooltip({ title, ready, children }: LateTooltipProps) {
  const [View, setView] = useState<TooltipView | null>(null);
  useEffect(() => {
    if (!ready || View !== null) return;
    let alive = true;
    const load = () =>
      loadTooltip().then(
        (view) => alive && setView(() => view),
        () => {
          // Without its code the button simply has no tooltip.
        },
      );
    const idle = typeof requestIdleCallback === "function" ? requestIdleCallback(load, { timeout: 2000 }) : null;
    const timer = idle === null ? setTimeout(load, 200) : undefined;
    return () => {
      alive = false;
      if (idle !== null) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [ready, View]);
  return View === null ? children : <View title={title}>{children}</View>;
}
