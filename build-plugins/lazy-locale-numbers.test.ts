import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { lazyLocaleNumbers } from "./lazy-locale-numbers.ts";

// The installed Persian language module of MUI, as the bundler reads it.
function installedLocale(name: string): string {
  const locale = dirname(createRequire(import.meta.url).resolve("@mui/material/locale"));
  return readFileSync(join(locale, `${name}.mjs`), "utf8");
}

describe("lazyLocaleNumbers", () => {
  it("leaves no formatter built at evaluation in the installed Persian module", () => {
    const out = lazyLocaleNumbers(installedLocale("faIR"));
    expect(out).not.toMatch(/^const \w+ = buildFormatNumber\(/m);
    expect(out).toMatch(/^const formatNumber = \(value\) => \(formatNumberBuilt \?\?= buildFormatNumber\('fa-IR'\)\)\(value\);$/m);
    expect(out).toContain("export const faIR");
  });

  it("builds the formatter on the first call only, and formats as before", () => {
    const code = lazyLocaleNumbers(
      ["let builds = 0;", "const buildFormatNumber = (l) => { builds++; return (v) => `${l}:${v}`; };", "const formatNumber = buildFormatNumber('fa-IR');"].join("\n"),
    );
    const run = (expr: string) => runInNewContext(`${code}\n${expr}`) as unknown;
    expect(run("builds")).toBe(0);
    expect(run("[formatNumber(1), formatNumber(2), builds]")).toEqual(["fa-IR:1", "fa-IR:2", 1]);
  });

  it("leaves other code alone", () => {
    const code = ["function f() {", "  const formatNumber = buildFormatNumber(locale);", "}", "const x = buildFormatNumber(a(b));"].join("\n");
    expect(lazyLocaleNumbers(code)).toBe(code);
  });
});
