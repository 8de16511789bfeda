import CircularProgress from "@mui/material/CircularProgress";
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import { useScrollContainer } from "../../widgets";

// How far (after damping) a pull must travel before letting go refreshes.
const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export type PullToRefreshProps = {
  /** Runs the refresh; the indicator shows until the task ends. */
  readonly onRefresh: () => Promise<unknown>;
  readonly refreshing: boolean;
  readonly children: ReactNode;
};

/**
 * Pulling the list down from its top shows a spinner that, once past the threshold, refreshes
 * when the finger lets go. Mouse and keyboard users get the screen's refresh button instead.
 */
export function PullToRefresh({ onRefresh, refreshing, children }: PullToRefreshProps) {
  const scroller = useScrollContainer();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const atTop = () => (scroller?.current?.scrollTop ?? 0) <= 0;
  const onTouchStart = (e: TouchEvent) => {
    start.current = e.touches.length === 1 && atTop() && !refreshing ? e.touches[0]!.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0]!.clientY - start.current;
    if (dy <= 0 || !atTop()) {
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, dy * DAMPING));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) void onRefresh();
  };

  const visible = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD * 0.75 : pull * 0.75;
  return (
    <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {visible && (
        <div
          aria-hidden
          style={{ position: "relative", height: 0, zIndex: 2, display: "flex", justifyContent: "center", pointerEvents: "none" }}
        >
          <div
            data-testid="pull-indicator"
            style={{
              transform: `translateY(${offset - 20}px)`,
              transition: pull > 0 ? "none" : "transform 150ms",
              width: 40,
              height: 40,
              borderRadius: 20,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "var(--lum-surface, #13131F)",
              boxShadow: "0 2px 6px rgba(0,0,0,0.3)",
            }}
          >
            <CircularProgress
              size={22}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          </div>
        </div>
      )}
      {children}
    </div>
  );
}
