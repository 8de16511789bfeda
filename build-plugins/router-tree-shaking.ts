// React Router's bundle defines its components with top-level statements that the bundler must
// keep, whether the app uses them or not: `React.forwardRef(…)` and `React.createContext(…)` calls
// it cannot know to be pure, and `X.displayName = "…"` assignments (names for the developer
// tools). The app uses a few of its views; the others (links, forms, fetchers, prefetching and
// the framework's helpers) would ship with the first screen. Marking those calls pure and
// dropping the names lets the bundler leave out what nothing uses.

import type { Plugin } from "vite";

const ROUTER_BUNDLE = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/][^\\/]+[\\/][^\\/]+\.mjs$/;
const FACTORY_CALL = /(?<![\w.])(React\d*\.(?:forwardRef|createContext|memo)\()/g;
const DISPLAY_NAME = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** The bundle's source with its factory calls marked pure and its display names dropped. */
export function shakeableRouter(code: string): string {
  return code.replace(FACTORY_CALL, "/* @__PURE__ */ $1").replace(DISPLAY_NAME, "");
}

export function routerTreeShaking(): Plugin {
  let changed = 0;
  return {
    name: "lum-router-tree-shaking",
    apply: "build",
    enforce: "pre",
    buildStart() {
      changed = 0;
    },
    transform(code, id) {
      if (!ROUTER_BUNDLE.test(id)) return null;
      const out = shakeableRouter(code);
      if (out === code) return null;
      changed++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      // A router whose bundle no longer has this shape would ship whole again without a word.
      if (!error && changed === 0 && this.environment.name === "client") {
        this.warn("React Router's bundle had no factory calls or display names to mark: the first screen may carry all of it again");
      }
    },
  };
}
