// One service per data directory: a second start on the same directory, in this process or in
// another, stops with a clear message; once the first has gone the directory is free again.

import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let first: TestServer;

beforeAll(async () => {
  first = await startTestServer({ testMode: false });
}, START_TIMEOUT);
afterAll(() => first?.close());

const BUSY = /another Lumika service is running on the data directory/;

describe("the data directory's lock", () => {
  it("refuses a second service in the same process, and frees the directory when the first closes", async () => {
    await expect(startTestServer({ testMode: false, dataDir: first.dataDir }, false)).rejects.toThrow(BUSY);
    // The refused start has not taken the lock from the running service, which still answers.
    expect((await fetch(`${first.url}/api/v1/home`)).status).toBe(200);
    first = await first.restart();
    expect((await fetch(`${first.url}/api/v1/home`)).status).toBe(200);
  });

  it("stops a second service started from the command line, with the message and status 1", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data-dir", first.dataDir, "--static", `${first.dataDir}/none`], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(BUSY);
    expect(run.stdout).not.toMatch(/ready/);
  }, 70_000);
});
