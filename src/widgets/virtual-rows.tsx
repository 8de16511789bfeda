// A long list that builds only the rows on screen and a few screens' worth around them, so a
// list of ten thousand costs what a list of thirty does. The rows of one list share one height,
// measured from the rows it shows (so they grow with a large system text size); until a row has
// been measured, `estimate` stands in. Each row sits at its place in a box as tall as the whole
// list, so the scroll bar, the scroll position and a row held by a drag all behave as in a list
// that holds every row.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, HTMLAttributes, Key, ReactNode, RefObject } from "react";
import { useScrollContainer } from "./scroll-container";

/** Rows built beyond each edge of what is on screen. */
const OVERSCAN = 10;
/** What counts as on screen at least while the list cannot tell (not laid out yet, or hidden). */
const FALLBACK_VIEW = 1600;

type ItemProps = HTMLAttributes<HTMLElement> & { readonly style?: CSSProperties } & Record<`data-${string}`, string | number | undefined>;

export type VirtualRowsProps = {
  readonly count: number;
  readonly rowKey: (i: number) => Key;
  readonly renderRow: (i: number) => ReactNode;
  /** A row's height before one has been measured. */
  readonly estimate: number;
  /** The element the list scrolls in; the screen's scroll container when not given. */
  readonly scroller?: RefObject<HTMLElement | null>;
  /** The list's element and its rows' ("ul" and "li" for a list). */
  readonly as?: "ul" | "div";
  readonly itemAs?: "li" | "div";
  /** Attributes of the list's element (its role, its label). */
  readonly listProps?: HTMLAttributes<HTMLElement>;
  /** Attributes of a row's element, beside its place. */
  readonly itemProps?: (i: number) => ItemProps;
  /** A row built wherever the list is scrolled (one held by a drag). */
  readonly keep?: number | null;
  /** Hears of each new row height. */
  readonly onRowHeight?: (height: number) => void;
};

type Range = { readonly start: number; readonly end: number };

/** For a list outside any screen's scroll container: the page itself scrolls. */
const THE_PAGE: RefObject<HTMLElement | null> = { current: null };

export function VirtualRows({
  count,
  rowKey,
  renderRow,
  estimate,
  scroller,
  as: List = "div",
  itemAs: Item = "div",
  listProps,
  itemProps,
  keep = null,
  onRowHeight,
}: VirtualRowsProps) {
  const screen = useScrollContainer();
  const scrollRef = scroller ?? screen ?? THE_PAGE;
  const list = useRef<HTMLElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimate);
  const [range, setRange] = useState<Range>(() => ({ start: 0, end: Math.min(count, Math.ceil(FALLBACK_VIEW / estimate) + OVERSCAN) }));

  // Which rows are on screen or near it, again on every scroll and every change of size. A
  // passive effect: the scroll container is an ancestor, whose ref is set only after this
  // list's layout effects have run.
  useEffect(() => {
    const place = () => {
      const box = list.current;
      if (box === null) return;
      const el = scrollRef.current;
      const listTop = box.getBoundingClientRect().top;
      let from: number;
      let view: number;
      if (el !== null && el.clientHeight > 0) {
        from = el.getBoundingClientRect().top - listTop;
        view = el.clientHeight;
      } else {
        from = -listTop;
        view = Math.max(window.innerHeight, FALLBACK_VIEW);
      }
      const start = Math.max(0, Math.min(count, Math.floor(from / rowHeight) - OVERSCAN));
      const end = Math.max(start, Math.min(count, Math.ceil((from + view) / rowHeight) + OVERSCAN));
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    place();
    const el = scrollRef.current;
    const target: EventTarget = el ?? window;
    target.addEventListener("scroll", place, { passive: true });
    window.addEventListener("resize", place);
    const observer = typeof ResizeObserver === "undefined" || el === null ? null : new ResizeObserver(place);
    observer?.observe(el!);
    return () => {
      target.removeEventListener("scroll", place);
      window.removeEventListener("resize", place);
      observer?.disconnect();
    };
  }, [count, rowHeight, scrollRef]);

  // The rows' height as they are drawn now: measured after each build, and again whenever the
  // first row changes size (a new system text size).
  useLayoutEffect(() => {
    const tallest = tallestRow(list.current);
    if (tallest > 0) setRowHeight((h) => (Math.abs(h - tallest) < 0.5 ? h : tallest));
  }, [range, count, renderRow]);
  useEffect(() => {
    const first = list.current?.firstElementChild;
    if (!first || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const tallest = tallestRow(list.current);
      if (tallest > 0) setRowHeight((h) => (Math.abs(h - tallest) < 0.5 ? h : tallest));
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [range.start]);
  useEffect(() => onRowHeight?.(rowHeight), [onRowHeight, rowHeight]);

  const shown: number[] = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) shown.push(i);
  if (keep !== null && keep >= 0 && keep < count && (keep < range.start || keep >= range.end)) shown.push(keep);

  return (
    <List
      {...listProps}
      ref={(el: HTMLElement | null) => {
        list.current = el;
      }}
      style={{ position: "relative", height: count * rowHeight, margin: 0, padding: 0, listStyle: "none", ...listProps?.style }}
    >
      {shown.map((i) => {
        const extra = itemProps?.(i);
        return (
          <Item
            key={rowKey(i)}
            aria-setsize={count}
            aria-posinset={i + 1}
            {...extra}
            style={{ position: "absolute", top: i * rowHeight, left: 0, right: 0, ...extra?.style }}
          >
            {renderRow(i)}
          </Item>
        );
      })}
    </List>
  );
}

function tallestRow(box: HTMLElement | null): number {
  let tallest = 0;
  for (const row of box?.children ?? []) tallest = Math.max(tallest, row.getBoundingClientRect().height);
  return tallest;
}
