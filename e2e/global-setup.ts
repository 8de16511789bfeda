// Vitest global setup for the journeys: the demo service in test mode on a free port, with a
// fresh database in a temporary directory and the machine's persistent media cache, serving the
// built app from $LUM_DIST (default dist).

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/app";

declare module "vitest" {
  interface ProvidedContext {
    baseUrl: string;
    /** The service's data directory, for journeys that check what it recorded. */
    dataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = process.env.LUM_DIST ?? "dist";
  if (!existsSync(join(staticDir, "index.html"))) {
    throw new Error(`no built app in ${staticDir}: run "npx vite build --outDir ${staticDir}" first (or set LUM_DIST)`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "lumika-e2e-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir,
    testMode: true,
    log: () => {},
  });
  project.provide("baseUrl", server.url);
  project.provide("dataDir", dataDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
