import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreen } from "./build-plugins/first-screen.ts";
import { lazyLocaleNumbersPlugin } from "./build-plugins/lazy-locale-numbers.ts";
import { precompress } from "./build-plugins/precompress.ts";
import { routerTreeShaking } from "./build-plugins/router-tree-shaking.ts";
import { securityHeaders } from "./build-plugins/security-headers.ts";

// The service worker is our own (inject-manifest): it precaches the app shell and answers the
// offline audio route. The manifest is Persian and right to left.
export default defineConfig({
  plugins: [
    react(),
    routerTreeShaking(),
    lazyLocaleNumbersPlugin(),
    precompress(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      registerType: "autoUpdate",
      injectRegister: false,
      injectManifest: {
        // A classic script, as it is registered; the module format would build it with an
        // option the bundler has deprecated.
        rollupFormat: "iife",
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
    firstScreen(),
    // Last: it hashes the inline scripts of the page as every other plugin left it.
    securityHeaders(),
  ],
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The libraries the first screen loads, in two chunks that change only with their
        // versions (React, and the rest), and the app's own code of the first screen in one
        // (modules that later screens share would otherwise be split into small chunks of their
        // own, each a request of the start). What only later screens import stays in their chunks.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ["$initial"], priority: 2 },
            { name: "libs", test: /node_modules[\\/]/, tags: ["$initial"], priority: 1 },
            // Not the entry module itself: it stays in the entry's chunk, which the page's script
            // runs in a task of its own after this one (first-screen-start.ts, evaluateInTurns).
            { name: "app", test: /[\\/]src[\\/](?!main\.tsx$).*\.tsx?$/, tags: ["$initial"], priority: 0 },
          ],
        },
      },
    },
  },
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
