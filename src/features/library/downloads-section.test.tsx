import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMessages } from "../../core/messages";
import { Track } from "../../core/models";
import { createQueryClient } from "../../core/query";
import { S } from "../../core/strings";
import { DownloadQueue } from "../../engine/downloads/download-queue";
import { OfflineStore } from "../../engine/offline/offline-store";
import type { ConnectionType } from "../../platform/connectivity";
import { NodeFiles } from "../../platform/files-node";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { startMediaService, type MediaService } from "../../testing/media-service";
import { WithServices } from "../../testing/test-services";
import { SaveAllButton } from "../../widgets";
import { DownloadsSection } from "./downloads-section";

let media: MediaService;
let root: string;
let store: OfflineStore;

beforeAll(async () => {
  media = await startMediaService();
});
afterAll(() => media.close());
beforeEach(async () => {
  media.reset();
  root = await mkdtemp(join(tmpdir(), "lum-downloads-view-"));
  store = new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore(), pictureWaitMs: 0 });
  for (const id of ["a", "b", "c"]) media.put(`/audio/${id}.mp3`, new Uint8Array(30_000).fill(3));
  return () => rm(root, { recursive: true, force: true });
});

const track = (id: string) =>
  Track.fromJson({ id, slug: id, title: `آهنگ ${id}`, durationSec: 60, sources: { "128": `${media.url}/audio/${id}.mp3` } });

function setUp({ types = [] as ConnectionType[], parallel = 1, free = null as number | null } = {}) {
  const prefs = new StoragePreferences(new MemoryStorage());
  const connectivity = { types: async () => types };
  const queue = new DownloadQueue({ store, preferences: async () => prefs, connectivity, parallel, retryDelaysMs: [], freeBytes: async () => free });
  void queue.start();
  const messages = createMessages();
  const client = createQueryClient();
  const view = (children: React.ReactNode) =>
    render(
      <QueryClientProvider client={client}>
        <WithServices offline={store} downloads={queue} connectivity={connectivity} messages={messages}>
          {children}
        </WithServices>
      </QueryClientProvider>,
    );
  return { queue, messages, view };
}

const row = (title: string) => screen.getByText(title).closest("li") as HTMLElement;

describe("DownloadsSection", () => {
  it("lists each queued track with its state, counts what is left, cancels and retries", async () => {
    media.pace = { chunk: 1_000, everyMs: 20 };
    media.fail("/audio/c.mp3", 404, 1);
    const { queue, view } = setUp();
    view(<DownloadsSection />);
    expect(screen.queryByRole("heading", { name: S.downloading })).toBeNull();

    await queue.add([track("c"), track("a"), track("b")]);
    expect(await screen.findByRole("heading", { name: S.downloading })).toBeInTheDocument();
    await waitFor(() => expect(within(row("آهنگ c")).getByRole("status")).toHaveTextContent(S.downloadFailed));
    await waitFor(() => expect(within(row("آهنگ a")).getByRole("progressbar")).toBeInTheDocument());
    expect(within(row("آهنگ b")).getByRole("status")).toHaveTextContent(S.queued);
    expect(screen.getByText(`۲${S.tracksLeftSuffix}`)).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: `${S.cancel} آهنگ b` }));
    await waitFor(() => expect(screen.queryByText("آهنگ b")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: `${S.retry} آهنگ c` }));
    await waitFor(() => expect(screen.queryByText("آهنگ c")).toBeNull(), { timeout: 5000 });
    expect(await store.has("c")).toBe(true);
    expect(await store.has("b")).toBe(false);

    await queue.add([track("b")]);
    fireEvent.click(screen.getByRole("button", { name: S.cancelAll }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: S.downloading })).toBeNull());
    expect(queue.snapshot().entries).toEqual([]);
  });

  it("says that queued tracks wait for Wi-Fi on mobile data", async () => {
    const { queue, view } = setUp({ types: ["mobile"] });
    view(<DownloadsSection />);
    await queue.add([track("a")]);
    await waitFor(() => expect(within(row("آهنگ a")).getByRole("status")).toHaveTextContent(S.waitingForWifi));
    expect(media.requests).toEqual([]);
  });
});

describe("SaveAllButton", () => {
  it("queues the tracks not saved yet, counts them down and ends all saved", async () => {
    await store.download(track("a"));
    media.requests.length = 0;
    const { view } = setUp({ parallel: 2 });
    view(<SaveAllButton tracks={[track("a"), track("b"), track("c")]} />);
    fireEvent.click(await screen.findByRole("button", { name: S.saveAll }));
    await waitFor(() => expect(screen.getByRole("button")).toHaveTextContent(S.downloading));
    await waitFor(() => expect(screen.getByRole("button")).toHaveTextContent(S.allSaved), { timeout: 5000 });
    expect(screen.getByRole("button")).toBeDisabled();
    expect(media.requests.map((r) => r.path).sort()).toEqual(["/audio/b.mp3", "/audio/c.mp3"]);
  });

  it("refuses when the storage cannot hold the list, queueing nothing", async () => {
    // Two minutes at 128 kb/s is about 1.9 MB.
    const { queue, messages, view } = setUp({ free: 2_000_000 });
    view(<SaveAllButton tracks={[track("a"), track("b")]} />);
    fireEvent.click(await screen.findByRole("button", { name: S.saveAll }));
    await waitFor(() => expect(messages.getState().current?.text).toBe(S.storageFull));
    expect(queue.snapshot().entries).toEqual([]);
    expect(screen.getByRole("button")).toHaveTextContent(S.saveAll);
  });
});
