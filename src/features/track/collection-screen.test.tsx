import { fireEvent, screen, within } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineStore } from "../../engine/offline/offline-store";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { S } from "../../core/strings";
import { webCrypto } from "../../platform/web-crypto";
import { CollectionScreen } from "./collection-screen";
import { played, renderPage, trackJson } from "../../testing/page-kit";
import { cryptoWords, shuffled, uniformBelow } from "../../engine/playback/shuffle";

const twelve = Array.from({ length: 12 }, (_, i) => trackJson(`t${i + 1}`));

function openCollection(isAlbum: boolean, page: Record<string, unknown>) {
  const api = { album: vi.fn(async (_slug: string) => page), playlist: vi.fn(async (_slug: string) => page) };
  renderPage(<CollectionScreen slug="c" isAlbum={isAlbum} />, { api, services: { offline: store } });
  return api;
}

const rowTitles = () =>
  within(screen.getByRole("list"))
    .getAllByRole("button")
    .map((row) => row.textContent);

let store: OfflineStore;

beforeEach(async () => {
  played.length = 0;
  const root = await mkdtemp(join(tmpdir(), "lum-collection-"));
  store = new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore() });
  return () => rm(root, { recursive: true, force: true });
});

describe("CollectionScreen", () => {
  it("counts the tracks of the array, not a count field, and numbers the rows", async () => {
    const api = openCollection(true, { album: { title: "آلبوم یک", trackCount: 99 }, tracks: twelve });
    const hero = await screen.findByTestId("hero");
    expect(within(hero).getByText("۱۲ آهنگ")).toBeInTheDocument();
    expect(within(hero).getByText(S.album)).toBeInTheDocument();
    expect(rowTitles()).toHaveLength(12);
    expect(rowTitles()[11]).toContain("۱۲");
    // Each row is an item of the list, and the page is the document's main content.
    expect(within(screen.getByRole("list")).getAllByRole("listitem")).toHaveLength(12);
    expect(screen.getByRole("main")).toContainElement(hero);
    expect(api.album).toHaveBeenCalledWith("c");
    expect(api.playlist).not.toHaveBeenCalled();
  });

  it.each([
    ["a track without a title", { album: { title: "آلبوم" }, tracks: [{ id: "t1" }] }],
    ["no title of its own", { album: {}, tracks: twelve }],
  ])("shows the error view for an answer with %s, asked once", async (_, page) => {
    const api = openCollection(true, page);
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: S.retry })).toBeNull();
    expect(api.album).toHaveBeenCalledTimes(1);
  });

  it("a playlist without tracks disables both buttons and reads ۰ آهنگ", async () => {
    const api = openCollection(false, { playlist: { title: "خالی" } });
    expect(await screen.findByText("۰ آهنگ")).toBeInTheDocument();
    expect(screen.getByText(S.playlist)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.playAll })).toBeDisabled();
    expect(screen.getByRole("button", { name: S.shuffle })).toBeDisabled();
    expect(screen.getByRole("button", { name: S.saveAll })).toBeDisabled();
    expect(screen.queryByRole("list")).toBeNull();
    expect(api.playlist).toHaveBeenCalledWith("c");
  });

  it("plays all in the page's order; shuffle queues a shuffled copy and leaves the rows in order", async () => {
    openCollection(true, { album: { title: "آ" }, tracks: twelve });
    fireEvent.click(await screen.findByRole("button", { name: S.playAll }));
    const order = twelve.map((t) => t.id as string);
    expect(played[0]).toEqual({ ids: order, index: 0 });

    const before = rowTitles();
    fireEvent.click(screen.getByRole("button", { name: S.shuffle }));
    fireEvent.click(screen.getByRole("button", { name: S.shuffle }));
    for (const { ids, index } of played.slice(1)) {
      expect(index).toBe(0);
      expect([...ids].sort()).toEqual([...order].sort());
    }
    // Two presses of twelve tracks agreeing with each other or with the page is a 1-in-479001600 event.
    expect(played[1]!.ids).not.toEqual(order);
    expect(played[2]!.ids).not.toEqual(played[1]!.ids);
    expect(rowTitles()).toEqual(before);
    fireEvent.click(screen.getByRole("button", { name: S.playAll }));
    expect(played[3]).toEqual({ ids: order, index: 0 });
  });
});

describe("tracks the catalogue gives no stream for", () => {
  it("are marked unavailable in the list, an unknown length shows as a dash, and play all and shuffle skip them", async () => {
    const tracks = [trackJson("t1"), trackJson("none", { sources: {} }), trackJson("t3", { durationSec: 0 })];
    openCollection(true, { album: { title: "آ" }, tracks });
    const rows = within(await screen.findByRole("list")).getAllByRole("button");
    expect(rows[1]).toHaveTextContent(S.unavailable);
    expect(rows[1]).toHaveAccessibleDescription(S.unavailable);
    expect(rows[0]).not.toHaveTextContent(S.unavailable);
    expect(rows[0]).toHaveTextContent("۲:۰۵");
    expect(rows[2]).toHaveTextContent("\u2013");
    expect(rows[2]).not.toHaveTextContent("۰:۰۰");
    fireEvent.click(screen.getByRole("button", { name: S.playAll }));
    expect(played[0]).toEqual({ ids: ["t1", "t3"], index: 0 });
    fireEvent.click(screen.getByRole("button", { name: S.shuffle }));
    expect([...played[1]!.ids].sort()).toEqual(["t1", "t3"]);
  });

  it("leave play all disabled when no track of the page has one", async () => {
    openCollection(false, { playlist: { title: "خاموش" }, tracks: [trackJson("none", { sources: {} })] });
    expect(await screen.findByRole("list")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.playAll })).toBeDisabled();
  });
});

describe("shuffled", () => {
  it("gives every order of three tracks about equally often, without touching its input", () => {
    const input = Object.freeze(["a", "b", "c"]);
    const words = cryptoWords((a) => webCrypto.getRandomValues(a));
    const counts = new Map<string, number>();
    const runs = 6000;
    for (let i = 0; i < runs; i++) {
      const order = shuffled(input, words).join("");
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(["abc", "acb", "bac", "bca", "cab", "cba"]);
    // Each order expects 1000 (standard deviation about 29); the bounds are over 6 deviations wide.
    for (const n of counts.values()) expect(n).toBeGreaterThan(820);
    for (const n of counts.values()) expect(n).toBeLessThan(1180);
  });

  it("rejects the words that would favour low values instead of taking them modulo", () => {
    const words = [2 ** 32 - 1, 2 ** 32 - 2, 7];
    // 2^32 ≡ 1 (mod 3): the one top word 2^32 - 1 would make 0 more likely, so it is drawn again.
    expect(uniformBelow(3, () => words.shift()!)).toBe((2 ** 32 - 2) % 3);
    expect(words).toEqual([7]);
  });
});
