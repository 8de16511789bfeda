import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { shakeableRouter } from "./router-tree-shaking.ts";

// The router's bundle as installed and resolved: the file that holds its components.
function routerBundle(): string {
  const dist = dirname(createRequire(import.meta.url).resolve("react-router"));
  const chunk = readdirSync(dist).find((f) => f.endsWith(".mjs") && readFileSync(join(dist, f), "utf8").includes("var Link = "));
  if (!chunk) throw new Error("no chunk of the router defines Link");
  return readFileSync(join(dist, chunk), "utf8");
}

describe("shakeableRouter", () => {
  it("marks the installed router's top-level view factories pure and drops their display names", () => {
    const out = shakeableRouter(routerBundle());
    expect(out).toMatch(/var Link = \/\* @__PURE__ \*\/ React\d*\.forwardRef\(/);
    expect(out).toMatch(/var DataRouterContext = \/\* @__PURE__ \*\/ React\d*\.createContext\(/);
    expect(out).not.toMatch(/^\w+\.displayName = /m);
  });

  it("leaves other code alone: indented statements, other objects' calls, names that are not text", () => {
    const code = ['function f() {', '  Link.displayName = "Link";', "  return NotReact.forwardRef(g);", "}", "X.displayName = name;", "var C = myReact.createContext(null);"].join("\n");
    expect(shakeableRouter(code)).toBe(code);
  });
});
