// A build step that rewrites the source of some dependency's modules before they are bundled. The
// rewrite matches the dependency's code as it is now; should a new version of it change shape,
// the rewrite finds nothing and the build warns instead of quietly shipping the old cost again.

import type { Plugin } from "vite";

export type DependencyRewrite = {
  /** The plugin's name. */
  readonly name: string;
  /** The modules to rewrite, by path. */
  readonly modules: RegExp;
  /** A module's source, rewritten (the same text when there was nothing to rewrite). */
  readonly rewrite: (code: string) => string;
  /** The warning when a build of the app rewrote no module. */
  readonly missed: string;
};

export function dependencyRewrite({ name, modules, rewrite, missed }: DependencyRewrite): Plugin {
  let changed = 0;
  return {
    name,
    apply: "build",
    enforce: "pre",
    buildStart() {
      changed = 0;
    },
    transform(code, id) {
      if (!modules.test(id)) return null;
      const out = rewrite(code);
      if (out === code) return null;
      changed++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (!error && changed === 0 && this.environment.name === "client") this.warn(missed);
    },
  };
}
