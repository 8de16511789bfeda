import { defineConfig } from "vitest/config";

// The Android packages: built with the Debian toolchain and checked with its tools.
export default defineConfig({
  test: {
    name: "android",
    environment: "node",
    include: ["android/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 300_000,
  },
});
