import { describe, expect, it } from "vitest";
import { countedResponse, DataUsage, usageNetworkOf } from "./data-usage";
import { memoryUsageCell as serialCell } from "../../testing/memory-usage-cell";

describe("DataUsage", () => {
  it("adds by kind and network, starts a new month from zero and resets", async () => {
    let now = new Date(2027, 0, 31, 23, 59);
    const usage = new DataUsage(serialCell(), () => now);
    await usage.add("playing", "mobile", 1000);
    await usage.add("playing", "mobile", 24);
    await usage.add("saving", "wifi", 5);
    expect(await usage.read()).toEqual({ month: "2027-01", playing: { mobile: 1024, wifi: 0 }, saving: { mobile: 0, wifi: 5 } });

    now = new Date(2027, 1, 1, 0, 1);
    expect(await usage.read()).toEqual({ month: "2027-02", playing: { mobile: 0, wifi: 0 }, saving: { mobile: 0, wifi: 0 } });
    await usage.add("saving", "mobile", 7);
    expect((await usage.read()).saving).toEqual({ mobile: 7, wifi: 0 });

    await usage.reset();
    await usage.add("playing", "wifi", 3);
    expect(await usage.read()).toEqual({ month: "2027-02", playing: { mobile: 0, wifi: 3 }, saving: { mobile: 0, wifi: 0 } });
    await expect(usage.add("playing", "wifi", -1)).rejects.toThrow("not a byte count");
  });

  it("loses no add made at the same time from several places", async () => {
    const cell = serialCell();
    const page = new DataUsage(cell);
    const worker = new DataUsage(cell);
    await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? page : worker).add(i % 4 < 2 ? "playing" : "saving", "wifi", 10)));
    expect(await page.read()).toMatchObject({ playing: { wifi: 200 }, saving: { wifi: 200 } });
  });

  it("reads a damaged record as zero", async () => {
    const cell = serialCell();
    cell.value = { month: "2027-01", playing: { mobile: "a", wifi: -4 } };
    expect((await new DataUsage(cell, () => new Date(2027, 0, 5)).read()).playing).toEqual({ mobile: 0, wifi: 0 });
  });
});

function chunked(chunks: number[]): Response {
  let i = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]!).fill(i));
        else controller.close();
      },
    }),
    { status: 206, headers: { "Content-Range": "bytes 0-9/10" } },
  );
}

describe("usageNetworkOf", () => {
  it.each([
    [["mobile"], "mobile"],
    [["mobile", "wifi"], "wifi"],
    [["ethernet"], "wifi"],
    [["wifi"], "wifi"],
    [[], "wifi"],
  ] as const)("%j counts as %s", (types, network) => {
    expect(usageNetworkOf(types)).toBe(network);
  });
});

describe("countedResponse", () => {
  it("passes the body through unchanged and counts it, every megabyte and at the end", async () => {
    const counts: number[] = [];
    const answer = countedResponse(chunked([700_000, 700_000, 30]), (n) => counts.push(n));
    expect(answer.status).toBe(206);
    expect(answer.headers.get("Content-Range")).toBe("bytes 0-9/10");
    const body = new Uint8Array(await answer.arrayBuffer());
    expect(body.length).toBe(1_400_030);
    expect([body[0], body[700_000], body[1_400_029]]).toEqual([1, 2, 3]);
    expect(counts).toEqual([1_400_000, 30]);
  });

  it("counts what passed before the reader stopped", async () => {
    const counts: number[] = [];
    const reader = countedResponse(chunked([100, 200, 300]), (n) => counts.push(n)).body!.getReader();
    await reader.read();
    await reader.cancel();
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(100);
    expect(counts.reduce((a, b) => a + b, 0)).toBeLessThan(600);
  });
});
