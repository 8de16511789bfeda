// React Router's bundle defines its components with top-level statements that the bundler must
// keep, whether the app uses them or not: `React.forwardRef(…)` and `React.createContext(…)` calls
// it cannot know to be pure, and `X.displayName = "…"` assignments (names for the developer
// tools). The app uses a few of its views; the others (links, forms, fetchers, prefetching and
// the framework's helpers) would ship with the first screen. Marking those calls pure and
// dropping the names lets the bundler leave out what nothing uses.

import type { Plugin } from "vite";
import { dependencyRewrite } from "./dependency-rewrite.ts";

const ROUTER_BUNDLE = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/][^\\/]+[\\/][^\\/]+\.mjs$/;
const FACTORY_CALL = /(?<![\w.])(React\d*\.(?:forwardRef|createContext|memo)\()/g;
const DISPLAY_NAME = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** The bundle's source with its factory calls marked pure and its display names dropped. */
export function shakeableRouter(code: string): string {
  return code.replace(FACTORY_CALL, "/* @__PURE__ */ $1").replace(DISPLAY_NAME, "");
}

export function routerTreeShaking(): Plugin {
  return dependencyRewrite({
    name: "lum-router-tree-shaking",
    modules: ROUTER_BUNDLE,
    rewrite: shakeableRouter,
    missed: "React Router's bundle had no factory calls or display names to mark: the first screen may carry all of it again",
  });
}
