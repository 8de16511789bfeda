import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Logic and service tests run in Node; view tests (*.test.tsx) run in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    // This package's ES modules import siblings without file extensions, which Node refuses;
    // inlining lets Vite resolve them as the app's build does.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // A poll waits for something that must come; a loaded machine may take seconds to get there.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "build-plugins/**/*.test.ts"],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "views",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setup-views.ts"],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
