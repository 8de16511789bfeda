import { startTransition, useEffect, useRef, useState, type ReactNode } from "react";
import { useScrollContainer } from "./scroll-container";

export type HRowProps<T> = {
  readonly height: number;
  readonly items: readonly T[];
  /** Width of one item's slot; slots are laid out before their items are built. */
  readonly itemWidth: number;
  readonly render: (item: T, index: number) => ReactNode;
  readonly label?: string;
  readonly gap?: number;
  /** How many items, from the first, are built at once rather than when they come near. */
  readonly built?: number;
};

// Items this far outside the visible strip are built ahead, so a fling rarely shows an empty slot.
const AHEAD_X = "0px 200px";
// Rows this far below (or above) the screen are built ahead of a vertical scroll.
const AHEAD_Y = "300px 0px";

/**
 * A horizontally scrolling row (the first item at the start side, so at the right in RTL) whose
 * items are built once their slot comes near the visible part of the screen: a row far down the
 * page builds nothing until the page is scrolled towards it.
 */
export function HRow<T>({ height, items, itemWidth, render, label, gap = 12, built = 0 }: HRowProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const page = useScrollContainer();
  const [near, setNear] = useState(false);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set(items.slice(0, built).map((_, i) => i)));
  const watchable = typeof IntersectionObserver !== "undefined";

  useEffect(() => {
    const row = scroller.current;
    if (!row || !watchable || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Building items is background work: it yields to taps and scrolling.
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setNear(true));
      },
      { root: page?.current ?? null, rootMargin: AHEAD_Y },
    );
    observer.observe(row);
    return () => observer.disconnect();
  }, [page, near, watchable]);

  useEffect(() => {
    const root = scroller.current;
    if (!root || !watchable || !near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const seen = entries.filter((e) => e.isIntersecting).map((e) => Number((e.target as HTMLElement).dataset.index));
        if (seen.length === 0) return;
        for (const e of entries) if (e.isIntersecting) observer.unobserve(e.target);
        startTransition(() => setShown((prev) => new Set([...prev, ...seen])));
      },
      { root, rootMargin: AHEAD_X },
    );
    for (const slot of root.querySelectorAll<HTMLElement>("[data-index]")) observer.observe(slot);
    return () => observer.disconnect();
  }, [items, watchable, near]);

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      className="lum-hrow"
      style={{
        display: "flex",
        gap,
        // A floor, not a height: with a large text size the lines under the covers grow.
        minHeight: height,
        overflowX: "auto",
        overflowY: "hidden",
        paddingInline: 16,
        boxSizing: "border-box",
        scrollbarWidth: "none",
        overscrollBehaviorX: "contain",
      }}
    >
      {items.map((item, i) => (
        <div key={i} role="listitem" data-index={i} style={{ flex: "none", width: itemWidth }}>
          {!watchable || shown.has(i) ? render(item, i) : null}
        </div>
      ))}
    </div>
  );
}
