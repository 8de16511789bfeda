// Which pushed pages stay built: the history entries of the session in their order (as far as
// this run has seen them), the one shown, and the built page of each entry that is kept. The
// pages kept are those directly under the shown one, down to the tab shell, at most KEPT_PAGES
// of them; a page further down is built again when back reaches it. When the browser has no
// entry left below the shown page (it keeps only so many), the app's back steps down by itself:
// the entry below takes the shown one's place.

/** How many pushed pages stay built, the shown one included. */
export const KEPT_PAGES = 10;

export type HistoryAction = "PUSH" | "POP" | "REPLACE";

export type Entry<P> = {
  readonly key: string;
  /** The address of the entry, to show it again. */
  readonly path: string;
  /** The built page, or null: a tab (the shell shows it) or a page not kept. */
  readonly page: P | null;
  readonly pushed: boolean;
};

export type PageHistory<P> = { readonly entries: readonly Entry<P>[]; readonly at: number };

/** A location the router has just shown: its key, and its page when it is not a tab. */
export type Arrival<P> = { readonly key: string; readonly path: string; readonly pushed: boolean; readonly build: () => P };

const entryOf = <P>(arrival: Arrival<P>): Entry<P> => ({
  key: arrival.key,
  path: arrival.path,
  pushed: arrival.pushed,
  page: arrival.pushed ? arrival.build() : null,
});

export function startHistory<P>(arrival: Arrival<P>): PageHistory<P> {
  return { entries: [entryOf(arrival)], at: 0 };
}

/** The indexes of the kept pages, bottom first: the shown entry and the built pages under it. */
function keptRange<P>(entries: readonly Entry<P>[], at: number): readonly number[] {
  const kept: number[] = [];
  for (let i = at; i >= 0 && kept.length < KEPT_PAGES; i--) {
    const entry = entries[i]!;
    if (!entry.pushed || entry.page === null) break;
    kept.unshift(i);
  }
  return kept;
}

/** Drops the built pages of every entry that is not kept. */
function trim<P>(entries: readonly Entry<P>[], at: number): PageHistory<P> {
  const kept = new Set(keptRange(entries, at));
  return { entries: entries.map((e, i) => (kept.has(i) || e.page === null ? e : { ...e, page: null })), at };
}

/** The history after the router moved to `arrival` by `action`. */
export function visit<P>(history: PageHistory<P>, action: HistoryAction, arrival: Arrival<P>): PageHistory<P> {
  const { entries, at } = history;
  if (action === "PUSH") return trim([...entries.slice(0, at + 1), entryOf(arrival)], at + 1);
  if (action === "REPLACE") return trim(entries.map((e, i) => (i === at ? entryOf(arrival) : e)), at);
  const i = entries.findIndex((e) => e.key === arrival.key);
  // An entry from before this run (the page was reloaded): where it stands is not known.
  if (i < 0) return startHistory(arrival);
  const target = entries[i]!;
  const rebuilt = target.pushed && target.page === null ? entries.map((e, j) => (j === i ? entryOf(arrival) : e)) : entries;
  return trim(rebuilt, i);
}

/** The pages to keep built, bottom first; the last one is shown. Empty when a tab is shown. */
export function keptPages<P>(history: PageHistory<P>): readonly { readonly key: string; readonly page: P }[] {
  return keptRange(history.entries, history.at).map((i) => {
    const entry = history.entries[i]!;
    return { key: entry.key, page: entry.page! };
  });
}

/** The key of the entry shown. */
export const shownKey = <P>(history: PageHistory<P>): string => history.entries[history.at]!.key;

/** The address of the entry below the shown one, or null when this run has seen none. */
export function belowPath<P>(history: PageHistory<P>): string | null {
  return history.at > 0 ? history.entries[history.at - 1]!.path : null;
}

/**
 * The history after the app stepped down from the shown entry by itself, replacing it with the
 * entry below (`arrival`): the page below is shown again, as kept or built anew, in its place.
 */
export function stepDown<P>(history: PageHistory<P>, arrival: Arrival<P>): PageHistory<P> {
  const { entries, at } = history;
  if (at === 0) return startHistory(arrival);
  const below = entries[at - 1]!;
  const page = arrival.pushed ? (below.pushed && below.path === arrival.path && below.page !== null ? below.page : arrival.build()) : null;
  return trim([...entries.slice(0, at - 1), { key: arrival.key, path: arrival.path, pushed: arrival.pushed, page }], at - 1);
}
