// Locations of pushed pages. Slugs are one path segment each, encoded so that no slug can add
// segments, a query or a fragment to the location.

const segment = (slug: string) => encodeURIComponent(slug);

export const trackPath = (slug: string) => `/track/${segment(slug)}`;
export const artistPath = (slug: string) => `/artist/${segment(slug)}`;
export const albumPath = (slug: string) => `/album/${segment(slug)}`;
export const playlistPath = (slug: string) => `/playlist/${segment(slug)}`;

export type TrackListQuery = { readonly title?: string; readonly taxonomy?: string; readonly term?: string };

/** "/list" with each given parameter encoded as a URI component, in the order taxonomy, term, title. */
export function listPath({ title, taxonomy, term }: TrackListQuery): string {
  const parts: string[] = [];
  if (taxonomy !== undefined) parts.push(`taxonomy=${encodeURIComponent(taxonomy)}`);
  if (term !== undefined) parts.push(`term=${encodeURIComponent(term)}`);
  if (title !== undefined) parts.push(`title=${encodeURIComponent(title)}`);
  return parts.length === 0 ? "/list" : `/list?${parts.join("&")}`;
}
