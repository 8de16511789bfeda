export const TAB_PATHS = ["/", "/search", "/rap", "/library"] as const;
export type TabIndex = 0 | 1 | 2 | 3;

/** The tab whose location this is, or null for a page above the shell. */
export function tabAt(pathname: string): TabIndex | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  const i = TAB_PATHS.indexOf(path as (typeof TAB_PATHS)[number]);
  return i < 0 ? null : (i as TabIndex);
}
