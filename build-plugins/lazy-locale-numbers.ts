// Each of MUI's language modules builds its number formatter when it is evaluated:
// `const formatNumber = buildFormatNumber("fa-IR")`, an `Intl.NumberFormat`, whose first use of a
// language loads that language's data. That took a phone some 60 ms of the app's start (4× CPU),
// for a formatter only a few components ever call (pagination, rating), none of them on the first
// screen. The formatter is built on its first call instead; the texts are the same.

import type { Plugin } from "vite";
import { dependencyRewrite } from "./dependency-rewrite.ts";

const LOCALE_MODULE = /[\\/]node_modules[\\/]@mui[\\/]material[\\/]locale[\\/][A-Za-z]+\.m?js$/;
const FORMATTER = /^const (\w+) = (buildFormatNumber\([^()\n]*\));$/gm;

/** A language module's source with its number formatter built on first use. */
export function lazyLocaleNumbers(code: string): string {
  return code.replace(FORMATTER, (_, name: string, build: string) => {
    const built = `${name}Built`;
    return `let ${built};\nconst ${name} = (value) => (${built} ??= ${build})(value);`;
  });
}

export function lazyLocaleNumbersPlugin(): Plugin {
  return dependencyRewrite({
    name: "lum-lazy-locale-numbers",
    modules: LOCALE_MODULE,
    rewrite: lazyLocaleNumbers,
    missed: "MUI's language modules had no number formatter to build lazily: the start may run Intl.NumberFormat again",
  });
}
