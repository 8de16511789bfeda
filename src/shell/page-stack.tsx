// The pushed pages as a stack: each page the listener opened stays built under the ones opened
// from it, hidden, so back shows it exactly as it was left (its scroll, its list, no new
// request). See page-history.ts for which pages are kept.

import { useState, type ReactNode } from "react";
import { useLocation, useNavigationType, useOutlet, type Location } from "react-router";
import { tabAt } from "../core/routes";
import { isStepDown, PageBelowContext } from "../widgets/page-bar";
import { belowPath, keptPages, shownKey, startHistory, stepDown, visit, type Arrival, type PageHistory } from "./page-history";
import { PageArea, PageLayer } from "./page-layer";

type BuiltPage = { readonly element: ReactNode; readonly location: Location };

/**
 * The router's element for the current location is taken when the page is first shown and kept:
 * it carries the route's match (its parameters), so a page under the top one keeps building
 * itself for its own location.
 */
export function PageStack() {
  const location = useLocation();
  const action = useNavigationType();
  const outlet = useOutlet();
  const arrival: Arrival<BuiltPage> = {
    key: location.key,
    path: location.pathname + location.search,
    pushed: tabAt(location.pathname) === null,
    build: () => ({ element: outlet, location }),
  };
  const [history, setHistory] = useState<PageHistory<BuiltPage>>(() => startHistory(arrival));
  let current = history;
  if (shownKey(history) !== location.key) {
    current = action === "REPLACE" && isStepDown(location.state) ? stepDown(history, arrival) : visit(history, action, arrival);
    setHistory(current);
  }
  const pages = keptPages(current);
  if (pages.length === 0) return null;
  const below = () => belowPath(current);
  return (
    <PageBelowContext.Provider value={below}>
      <PageArea>
        {pages.map(({ key, page }, i) => (
          <PageLayer key={key} location={page.location} shown={i === pages.length - 1}>
            {page.element}
          </PageLayer>
        ))}
      </PageArea>
    </PageBelowContext.Provider>
  );
}
