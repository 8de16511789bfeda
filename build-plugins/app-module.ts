// Loads one of the app's own modules into the build (the page's start-up scripts and first screen
// are written from the app's code), through Vite's module runner: the modules are TypeScript
// and import each other the way the app's bundler resolves them.

import { runnerImport, type ResolvedConfig } from "vite";

export async function appModule<T>(config: ResolvedConfig, path: string): Promise<T> {
  const { module } = await runnerImport<T>(path, {
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    configFile: false,
    logLevel: "warn",
  });
  return module;
}
