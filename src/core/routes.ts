// The app's own locations: the tabs, the pages pushed above them, and how each page's address is
// written. The router, the tab shell, the home start-up script and the service worker all read
// them here, so a new page is added in one place.

/** The tabs, in the bottom bar's order. */
export const TAB_PATHS = ["/", "/search", "/rap", "/library"] as const;
export type TabIndex = 0 | 1 | 2 | 3;

/** Route patterns of the pages pushed above the tab shell (relative to the root, as the router takes them). */
export const PAGE_PATTERNS = {
  track: "track/:slug",
  artist: "artist/:slug",
  album: "album/:slug",
  playlist: "playlist/:slug",
  list: "list",
  login: "login",
  settings: "settings",
} as const;

/** Trailing slashes do not make another location: "/search/" is the search tab. */
function normalise(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
}

/** The tab whose location this is, or null for a page above the shell. */
export function tabAt(pathname: string): TabIndex | null {
  const i = TAB_PATHS.indexOf(normalise(pathname) as (typeof TAB_PATHS)[number]);
  return i < 0 ? null : (i as TabIndex);
}

/**
 * The locations the app itself answers, as expressions over a path with its query: the tabs and
 * the pushed pages. Every other path belongs to the site (its pages, ad clicks, downloads, the API).
 */
export function appPathExpressions(): RegExp[] {
  const route = (path: string) => new RegExp(`^/${path.replace(/:[a-z]+/g, "[^/?]+")}/?(\\?.*)?$`);
  return [/^\/(\?.*)?$/, ...[...TAB_PATHS.slice(1), ...Object.values(PAGE_PATTERNS)].map((p) => route(p.replace(/^\//, "")))];
}

// Slugs are one path segment each, encoded so that no slug can add segments, a query or a
// fragment to the location.
const segment = (slug: string) => encodeURIComponent(slug);

export const trackPath = (slug: string) => `/track/${segment(slug)}`;
export const artistPath = (slug: string) => `/artist/${segment(slug)}`;
export const albumPath = (slug: string) => `/album/${segment(slug)}`;
export const playlistPath = (slug: string) => `/playlist/${segment(slug)}`;
export const LOGIN_PATH = "/login";
export const SETTINGS_PATH = "/settings";

export type TrackListQuery = { readonly title?: string; readonly taxonomy?: string; readonly term?: string };

/** "/list" with each given parameter encoded as a URI component, in the order taxonomy, term, title. */
export function listPath({ title, taxonomy, term }: TrackListQuery): string {
  const parts: string[] = [];
  if (taxonomy !== undefined) parts.push(`taxonomy=${encodeURIComponent(taxonomy)}`);
  if (term !== undefined) parts.push(`term=${encodeURIComponent(term)}`);
  if (title !== undefined) parts.push(`title=${encodeURIComponent(title)}`);
  return parts.length === 0 ? "/list" : `/list?${parts.join("&")}`;
}
