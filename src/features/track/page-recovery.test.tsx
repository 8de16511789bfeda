import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, OfflineError } from "../../core/api-errors";
import { type ApiClient } from "../../core/api";
import { Track, type JsonObject } from "../../core/models";
import { createQueryClient } from "../../core/query";
import { S } from "../../core/strings";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { played, renderPage, trackJson } from "../../testing/page-kit";
import { OfflineStore } from "../../engine/offline/offline-store";
import { ArtistScreen } from "./artist-screen";
import { CollectionScreen } from "./collection-screen";
import { TrackScreen } from "./track-screen";

// The offline button asks the store on creation; these tests are about the frame around it.
vi.mock("./offline-button", () => ({ OfflineButton: () => <button type="button">{"offline"}</button> }));
vi.mock("../../widgets/save-all-button", () => ({ SaveAllButton: () => <button type="button">{"save all"}</button> }));

type PageKind = "track" | "artist" | "album" | "playlist";

const answers: Record<PageKind, JsonObject> = {
  track: { track: trackJson("t") },
  artist: { artist: { name: "هنرمند" } },
  album: { album: { title: "آلبوم یک" }, tracks: [] },
  playlist: { playlist: { title: "پلی\u200cلیست یک" }, tracks: [] },
};

const screens: Record<PageKind, ReactElement> = {
  track: <TrackScreen slug="s" />,
  artist: <ArtistScreen slug="s" />,
  album: <CollectionScreen slug="s" isAlbum />,
  playlist: <CollectionScreen slug="s" isAlbum={false} />,
};

const status = (code: number) => new ApiError(`answered ${code}`, { status: code, body: { error: "x" } });

/** A page answer that fails with each of `failures` in turn, then answers. */
function scripted(kind: PageKind, failures: readonly Error[]) {
  const fetch = vi.fn(async () => {
    const failure = failures[fetch.mock.calls.length - 1];
    if (failure) throw failure;
    return answers[kind];
  });
  return { fetch, api: { [kind]: fetch } as Partial<ApiClient> };
}

const spinner = () => screen.queryByRole("progressbar");
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("a detail page under the retry policy", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<PageKind>(["track", "artist", "album", "playlist"])(
    "%s: left while a 503 is being retried, then opened again, asks again and loads",
    async (kind) => {
      const { fetch, api } = scripted(kind, [status(503), status(503)]);
      const client = createQueryClient();
      const first = renderPage(screens[kind], { api, client });
      await advance(150);
      expect(spinner()).toBeInTheDocument();
      first.unmount();
      await advance(60_000);
      expect(fetch).toHaveBeenCalledTimes(1);

      renderPage(screens[kind], { api, client });
      await advance(1000);
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(screen.getByTestId("hero")).toBeInTheDocument();
    },
  );

  it.each<PageKind>(["track", "artist", "album", "playlist"])("%s: a 404 says at once that the page was not found, with the way home", async (kind) => {
    const { fetch, api } = scripted(kind, [status(404), status(404)]);
    const { router } = renderPage(screens[kind], { api });
    await advance(0);
    expect(screen.getByRole("heading", { name: S.notFoundTitle })).toBeInTheDocument();
    await advance(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: S.notFoundBack }));
    await advance(0);
    expect(router.state.location.pathname).toBe("/");
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("admits a 500 within 5 s while its retries go on behind, then offers to try again", async () => {
    const failures = Array.from({ length: 11 }, () => status(500));
    const { fetch, api } = scripted("track", failures);
    renderPage(screens.track, { api });
    await advance(5000);
    expect(screen.getByText(S.connectionFailed)).toBeInTheDocument();
    expect(spinner()).toBeNull();
    const by5s = fetch.mock.calls.length;
    await advance(35_000);
    expect(by5s).toBeLessThan(11);
    expect(fetch).toHaveBeenCalledTimes(11);
    expect(screen.getByText(S.connectionFailed)).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: S.retry }));
    await advance(0);
    expect(fetch).toHaveBeenCalledTimes(12);
    expect(screen.getByTestId("hero")).toBeInTheDocument();
  });

  it("says at once that there is no network, pointing to the saved tracks", async () => {
    const { fetch, api } = scripted("artist", [new OfflineError("no network")]);
    const { router } = renderPage(screens.artist, { api });
    await advance(0);
    expect(screen.getByText(S.noNetwork)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: S.retry })).toBeNull();
    await advance(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: S.toSavedTracks }));
    await advance(0);
    expect(router.state.location.pathname).toBe("/library");
  });
});

describe("a track page with no network", () => {
  let root: string;
  let store: OfflineStore;
  const saved = Track.fromJson(trackJson("t1", { isRap: true, cover: { baseKey: "covers/t1", dominantColor: "#336699" } }));

  beforeEach(async () => {
    played.length = 0;
    root = await mkdtemp(join(tmpdir(), "lum-saved-page-"));
    const media = (async () => new Response(new Uint8Array(300).fill(7))) as typeof fetch;
    store = new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore(), fetch: media });
    await store.download(saved);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const open = (slug: string) =>
    renderPage(<TrackScreen slug={slug} />, {
      api: { track: async () => Promise.reject(new OfflineError("no network")) },
      services: { offline: store },
    });

  it("opens a saved track from its saved record: cover, title, artists, play and remove", async () => {
    open(saved.slug);
    const hero = await screen.findByTestId("hero");
    expect(within(hero).getByRole("heading", { name: saved.title })).toBeInTheDocument();
    expect(within(hero).getByText(saved.artistLine)).toBeInTheDocument();
    expect(within(hero).getByText(S.rapTrack)).toBeInTheDocument();
    expect(hero.querySelector("img")?.getAttribute("src")).toContain("covers/t1");
    expect(screen.getByText(S.noNetwork)).toBeInTheDocument();

    fireEvent.click(within(hero).getByRole("button", { name: S.play }));
    expect(played).toEqual([{ ids: ["t1"], index: 0 }]);

    fireEvent.click(within(hero).getByRole("button", { name: S.remove }));
    expect(await screen.findByRole("button", { name: S.toSavedTracks })).toBeInTheDocument();
    expect(screen.queryByTestId("hero")).toBeNull();
    expect(await store.has("t1")).toBe(false);
  });

  it("says there is no network for a track that is not saved", async () => {
    open("another-slug");
    expect(await screen.findByText(S.noNetwork)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.toSavedTracks })).toBeInTheDocument();
    expect(screen.queryByTestId("hero")).toBeNull();
  });
});
