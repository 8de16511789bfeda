import type { ReactNode } from "react";
import { useParams, useSearchParams, type Params } from "react-router";

export type PageAt = { readonly params: Readonly<Params>; readonly search: URLSearchParams };

/**
 * A route's `lazy`: loads the screen's module (its own chunk) on the first visit and builds the
 * screen from the location's parameters.
 */
export function lazyPage<M>(load: () => Promise<M>, view: (module: M, at: PageAt) => ReactNode) {
  return async () => {
    const module = await load();
    function Page() {
      const params = useParams();
      const [search] = useSearchParams();
      return <>{view(module, { params, search })}</>;
    }
    return { Component: Page };
  };
}

/** A query parameter as given (decoded), or undefined when the location has none. */
export function optionalParam(search: URLSearchParams, name: string): string | undefined {
  return search.get(name) ?? undefined;
}
