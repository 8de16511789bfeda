import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { homeStartScript } from "./src/features/home/home-start";

// Writes a gzip copy beside each text asset of the build, which the demo service sends to clients
// that accept it (a phone on a slow network pays for the transferred bytes, not the file size).
// The service worker is left alone: its scope header is set by its exact name.
function precompress(): Plugin {
  let outDir = "dist";
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: "lum-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|webmanifest)$/.test(file) || /[\\/]sw\.js$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length >= 1024) writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

// Starts the home feed's and the home banner's requests from the page's head, beside the
// JavaScript, for the addresses this build's settings give the API client.
function homeStart(): Plugin {
  let script = "";
  return {
    name: "lum-home-start",
    configResolved(config) {
      script = homeStartScript(loadEnv(config.mode, config.envDir || config.root, "VITE_"));
    },
    transformIndexHtml: () => [{ tag: "script", children: script, injectTo: "head" }],
  };
}

// The service worker is our own (inject-manifest): it precaches the app shell and answers the
// offline audio route. The manifest is Persian and right to left.
export default defineConfig({
  plugins: [
    react(),
    homeStart(),
    precompress(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      registerType: "autoUpdate",
      injectRegister: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: "لومیکا",
        short_name: "لومیکا",
        description: "پخش موسیقی",
        lang: "fa",
        dir: "rtl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0A0A12",
        background_color: "#0A0A12",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      devOptions: { enabled: true, type: "module" },
    }),
  ],
  build: { target: "es2022", sourcemap: true },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/media": "http://127.0.0.1:8080",
      "/app": "http://127.0.0.1:8080",
      "/download": "http://127.0.0.1:8080",
      "/__test": "http://127.0.0.1:8080",
    },
  },
});
