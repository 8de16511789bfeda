import type Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { flushSync } from "react-dom";

export type TooltipView = typeof Tooltip;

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
  /** Where the tooltip's code comes from: the toolkit's own, fetched on first use. */
  readonly load?: () => Promise<TooltipView>;
};

/**
 * A tooltip whose code loads only once `ready` turns true (the home screen's buttons: once its
 * feed is on screen). Until then the child stands alone; a tooltip that cannot be loaded never
 * comes. Putting the tooltip around the child builds the child anew, which would lose a press
 * under way (its release would reach another element) or the focus: it waits until neither holds.
 */
export function LateTooltip({ title, ready, children, load: loadView = loadTooltip }: LateTooltipProps) {
  const [View, setView] = useState<TooltipView | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  // Heard from the first render, not only once `ready`: a press that began before the tooltip
  // was wanted and is still held when its code arrives must not be lost either.
  const pressed = useRef(false);
  useEffect(() => {
    const node = box.current;
    if (node === null || View !== null) return;
    const press = () => (pressed.current = true);
    const release = () => (pressed.current = false);
    node.addEventListener("pointerdown", press);
    document.addEventListener("pointerup", release, true);
    document.addEventListener("pointercancel", release, true);
    return () => {
      node.removeEventListener("pointerdown", press);
      document.removeEventListener("pointerup", release, true);
      document.removeEventListener("pointercancel", release, true);
    };
  }, [View]);
  useEffect(() => {
    const node = box.current;
    if (!ready || View !== null || node === null) return;
    let alive = true;
    let loaded: TooltipView | null = null;
    const swap = () => {
      if (!alive || loaded === null || pressed.current || node.contains(document.activeElement)) return;
      const view = loaded;
      // Built anew at once, in the same task as the check: left to a later render, a press that
      // begins in between (a phone busy drawing) would have its button replaced under it and its
      // tap lost.
      flushSync(() => setView(() => view));
    };
    // After the release's or the blur's own listeners (and the click a release brings) have run.
    const swapLater = () => setTimeout(swap);
    node.addEventListener("focusout", swapLater);
    document.addEventListener("pointerup", swapLater, true);
    document.addEventListener("pointercancel", swapLater, true);
    const load = () =>
      loadView().then(
        (view) => {
          loaded = view;
          swap();
        },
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
      node.removeEventListener("focusout", swapLater);
      document.removeEventListener("pointerup", swapLater, true);
      document.removeEventListener("pointercancel", swapLater, true);
    };
  }, [ready, View, loadView]);
  return (
    // Its own box holds no layout (its contents are laid out as if it were not there); it only
    // hears the child's presses and focus.
    <span ref={box} style={{ display: "contents" }}>
      {View === null ? children : <View title={title}>{children}</View>}
    </span>
  );
}
