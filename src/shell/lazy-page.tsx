import { useMemo, type ReactNode } from "react";
import { useLocation, useParams, type Params } from "react-router";
import { PageFailed } from "./not-found";
import { usePageLocation } from "./page-layer";

export type PageAt = { readonly params: Readonly<Params>; readonly search: URLSearchParams };

/**
 * A route's `lazy`: loads the screen's module (its own chunk) on the first visit and builds the
 * screen from the location's parameters. Code that cannot be loaded (offline before it was
 * cached) gives a page that says so and offers to reload, inside the page's own layer.
 */
export function lazyPage<M>(load: () => Promise<M>, view: (module: M, at: PageAt) => ReactNode) {
  return async () => {
    let module: M;
    try {
      module = await load();
    } catch {
      return { Component: PageFailed };
    }
    function Page() {
      const params = useParams();
      // A page kept under the top one is built for its own location, not the one on top.
      const own = usePageLocation();
      const current = useLocation();
      const location = own ?? current;
      const search = useMemo(() => new URLSearchParams(location.search), [location.search]);
      return <>{view(module, { params, search })}</>;
    }
    return { Component: Page };
  };
}

/** A query parameter as given (decoded), or undefined when the location has none. */
export function optionalParam(search: URLSearchParams, name: string): string | undefined {
  return search.get(name) ?? undefined;
}
