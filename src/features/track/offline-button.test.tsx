import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import { createQueryClient } from "../../core/query";
import { queryKeys } from "../../core/query-keys";
import { createMessages, type Messages } from "../../core/messages";
import { S } from "../../core/strings";
import { NodeFiles } from "../../platform/files-node";
import type { Connectivity } from "../../platform/connectivity";
import { MemorySecureStore } from "../../platform/secure-store";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { DownloadQueue } from "../../engine/downloads/download-queue";
import { OfflineStore } from "../../engine/offline/offline-store";
import { FaultyFiles } from "../../testing/faulty-files";
import { WithServices } from "../../testing/test-services";
import { OfflineButton, OfflineButtonErrorsContext, percentLabel } from "./offline-button";
import { trackJson } from "../../testing/page-kit";

const SIZE = 1000;

/** A media host whose answers the test streams byte by byte. */
function controlledHost() {
  const calls: string[] = [];
  let body: ReadableStreamDefaultController<Uint8Array> | null = null;
  let status = 200;
  let length: string | null = String(SIZE);
  const fetch = (async (url: string | URL | Request) => {
    calls.push(String(url));
    if (status !== 200) return new Response("failed", { status });
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const headers = new Headers(length === null ? {} : { "content-length": length });
    return new Response(stream, { status, headers });
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    failWith(s: number) {
      status = s;
    },
    unknownLength() {
      length = null;
    },
    async send(bytes: number) {
      await waitFor(() => expect(body).not.toBeNull());
      await act(async () => body!.enqueue(new Uint8Array(bytes).fill(1)));
    },
    async end() {
      await act(async () => body!.close());
      // The next download's answer is another stream: `send` waits for it.
      body = null;
    },
  };
}

let root: string;
let host: ReturnType<typeof controlledHost>;
let secure: MemorySecureStore;
let store: OfflineStore;
let client: QueryClient;
let reported: unknown[];
let messages: Messages;
const track = Track.fromJson(trackJson("t1"));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-offline-button-"));
  host = controlledHost();
  secure = new MemorySecureStore();
  store = new OfflineStore({ files: new NodeFiles(root), secureStore: secure, fetch: host.fetch });
  client = createQueryClient();
  client.setQueryData(queryKeys.offline, { saved: [], saveAgain: [], unlisted: [], keyUnreadable: false });
  reported = [];
  messages = createMessages();
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** One queue per store, as the app has one, so that a page opened again finds its download. */
const queues = new WeakMap<OfflineStore, DownloadQueue>();

function renderButton(connectivity: Connectivity = { types: async () => [] }) {
  let queue = queues.get(store);
  if (!queue) {
    const prefs = new StoragePreferences(new MemoryStorage());
    queue = new DownloadQueue({ store, preferences: async () => prefs, connectivity, retryDelaysMs: [] });
    void queue.start();
    queues.set(store, queue);
  }
  return render(
    <QueryClientProvider client={client}>
      <WithServices offline={store} downloads={queue} connectivity={connectivity} messages={messages}>
        <OfflineButtonErrorsContext.Provider value={(e) => reported.push(e)}>
          <OfflineButton track={track} />
        </OfflineButtonErrorsContext.Provider>
      </WithServices>
    </QueryClientProvider>,
  );
}

const button = () => screen.getByRole("button");

/** Saves the track with the button, then closes its page. */
async function saveAndLeave() {
  const page = renderButton();
  fireEvent.click(button());
  await host.send(SIZE);
  await host.end();
  await waitFor(() => expect(button()).toHaveTextContent(S.offline));
  page.unmount();
}
const libraryInvalidated = () => client.getQueryState(queryKeys.offline)?.isInvalidated === true;

describe("percentLabel", () => {
  it.each([
    [0, "۰٪"],
    [0.125, "۱۳٪"],
    [0.5, "۵۰٪"],
    [0.994, "۹۹٪"],
    [1, "۱۰۰٪"],
  ])("%s reads %s", (fraction, label) => {
    expect(percentLabel(fraction)).toBe(label);
  });
});

describe("OfflineButton", () => {
  it("downloads with progress, ends saved, refreshes the library, then removes on tap", async () => {
    renderButton();
    await waitFor(() => expect(button()).toHaveTextContent(S.saveOffline));
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveTextContent("۰٪"));
    expect(button()).toBeDisabled();
    await host.send(125);
    await waitFor(() => expect(button()).toHaveTextContent("۱۳٪"));
    await host.send(SIZE - 125);
    await waitFor(() => expect(button()).toHaveTextContent("۱۰۰٪"));
    expect(libraryInvalidated()).toBe(false);
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
    expect(button()).toBeEnabled();
    expect(await store.has(track.id)).toBe(true);
    expect(libraryInvalidated()).toBe(true);

    client.setQueryData(queryKeys.offline, { saved: [track], saveAgain: [], unlisted: [], keyUnreadable: false });
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveTextContent(S.saveOffline));
    expect(await store.has(track.id)).toBe(false);
    expect(await store.list()).toEqual([]);
    expect(libraryInvalidated()).toBe(true);
    expect(reported).toEqual([]);

    // The message's undo keeps the copy, and the button says so again.
    const message = messages.getState().current!;
    expect(message).toMatchObject({ text: S.removedFromDownloads, action: { label: S.undoRemoval } });
    act(() => messages.getState().runAction(message.id));
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
    expect(await store.has(track.id)).toBe(true);
  });

  it.each([
    [503, S.downloadFailedServer],
    [404, S.downloadFailed],
  ])("after a download that failed with %d says why and offers the save again", async (status, reason) => {
    host.failWith(status);
    renderButton();
    fireEvent.click(button());
    expect(await screen.findByText(reason)).toBeInTheDocument();
    expect(button()).toHaveTextContent(S.saveOffline);
    expect(button()).toBeEnabled();
    expect(await store.has(track.id)).toBe(false);
    expect(reported).toEqual([]);

    host.failWith(200);
    fireEvent.click(button());
    await host.send(SIZE);
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
    expect(screen.queryByText(reason)).toBeNull();
  });

  it("on mobile data asks once, then waits for Wi-Fi or downloads at once as answered", async () => {
    renderButton({ types: async () => ["mobile"] });
    await waitFor(() => expect(button()).toHaveTextContent(S.saveOffline));
    fireEvent.click(button());
    fireEvent.click(await screen.findByRole("button", { name: S.waitingForWifi }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(button()).toHaveTextContent(S.waitingForWifi));
    expect(button()).toBeDisabled();
    expect(host.calls).toEqual([]);
  });

  it("downloads at once on mobile data when the listener says so", async () => {
    renderButton({ types: async () => ["mobile"] });
    await waitFor(() => expect(button()).toHaveTextContent(S.saveOffline));
    fireEvent.click(button());
    fireEvent.click(await screen.findByRole("button", { name: S.downloadNow }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await host.send(SIZE);
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
    expect(host.calls).toHaveLength(1);
  });

  it("stays at ۰٪ while the size is unknown", async () => {
    host.unknownLength();
    renderButton();
    fireEvent.click(button());
    await host.send(600);
    await host.send(400);
    expect(button()).toHaveTextContent("۰٪");
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
  });

  it("shows a saved track as saved once the store answers", async () => {
    await saveAndLeave();

    renderButton();
    expect(button()).toHaveTextContent(S.saveOffline);
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
  });

  it("joins a download of the same track that is already running instead of starting another", async () => {
    const first = renderButton();
    fireEvent.click(button());
    await host.send(250);
    await waitFor(() => expect(button()).toHaveTextContent("۲۵٪"));
    // The listener leaves the page and opens the same track again while the download runs.
    first.unmount();
    renderButton();
    expect(button()).toHaveTextContent("۲۵٪");
    expect(button()).toBeDisabled();
    await host.send(250);
    await waitFor(() => expect(button()).toHaveTextContent("۵۰٪"));
    await host.send(500);
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
    expect(host.calls).toHaveLength(1);
  });

  it("says on the page when the storage cannot hold the track, and reports nothing", async () => {
    store = new OfflineStore({ files: new FaultyFiles(new NodeFiles(root), 100), secureStore: secure, fetch: host.fetch });
    renderButton();
    fireEvent.click(button());
    expect(await screen.findByText(S.storageFull)).toBeInTheDocument();
    expect(button()).toHaveTextContent(S.saveOffline);
    expect(button()).toBeEnabled();
    expect(reported).toEqual([]);
  });

  it("ends unsaved, without an error, when the track is removed while its download runs", async () => {
    renderButton();
    fireEvent.click(button());
    await host.send(300);
    await waitFor(() => expect(button()).toHaveTextContent("۳۰٪"));
    await act(() => store.remove(track.id));
    await waitFor(() => expect(button()).toHaveTextContent(S.saveOffline));
    expect(button()).toBeEnabled();
    expect(await store.has(track.id)).toBe(false);
    expect(reported).toEqual([]);
  });

  it("offers to save again a track whose file was written under a key that is gone", async () => {
    await saveAndLeave();

    await secure.delete("lum_offline_key");
    store = new OfflineStore({ files: new NodeFiles(root), secureStore: secure, fetch: host.fetch });
    renderButton();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(button()).toHaveTextContent(S.saveOffline);
    fireEvent.click(button());
    await host.send(SIZE);
    await host.end();
    await waitFor(() => expect(button()).toHaveTextContent(S.offline));
  });
});
