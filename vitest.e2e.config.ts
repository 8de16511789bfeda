import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// End-to-end journeys: the built app in real Chromium against the demo service.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 120_000,
    // A poll waits for something that must come; on a loaded machine a page's answer can take
    // seconds, and a longer limit only changes how long a real failure takes to show.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 180_000,
    fileParallelism: true,
    // Each worker drives a Chromium of its own, which keeps about two cores busy: four on a
    // machine of eight cores or more, fewer on a smaller one.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
