// Starts the home feed's and the home banner's requests from the page's head, beside the
// JavaScript, for the addresses this build's settings give the API client.

import { loadEnv, type Plugin } from "vite";
import type * as HomeStart from "../src/features/home/home-start.ts";
import { appModule } from "./app-module.ts";

export function homeStart(): Plugin {
  let script = "";
  return {
    name: "lum-home-start",
    async configResolved(config) {
      const { homeStartScript } = await appModule<typeof HomeStart>(config, "/src/features/home/home-start.ts");
      script = homeStartScript(loadEnv(config.mode, config.envDir || config.root, "VITE_"));
    },
    transformIndexHtml: () => [{ tag: "script", children: script, injectTo: "head" }],
  };
}
