// Compiles one of the app's modules into a classic script for index.html (the page's head script,
// the first screen's body script): bundled with the app's own settings and build variables, the
// values fixed per build given as named constants. Each build writes the same scripts for every
// request, so a content security policy can name them by their hash.

import { join } from "node:path";
import { build, type ResolvedConfig, type Rolldown } from "vite";

export async function compilePageScript(config: ResolvedConfig, entry: string, constants: Readonly<Record<string, unknown>> = {}): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: "warn",
    publicDir: false,
    define: Object.fromEntries(Object.entries(constants).map(([name, value]) => [name, JSON.stringify(value)])),
    build: {
      write: false,
      target: "es2022",
      minify: true,
      sourcemap: false,
      modulePreload: false,
      reportCompressedSize: false,
      lib: { entry: join(config.root, entry), formats: ["iife"], name: "lumPageScript", fileName: "page-script" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((o) => o.type === "chunk");
  if (chunks.length !== 1) throw new Error(`${entry} compiled into ${chunks.length} scripts, not one`);
  // Inside the page's script element: nothing may end the element or open a comment in it. Outside
  // literals neither can appear in a script; inside them the escaped forms read the same.
  return chunks[0]!.code.trim().replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--");
}
