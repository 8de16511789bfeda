// Shared by the pages' view tests: a recording audio handler, a router around the page under
// test, and small catalogue fixtures. Imported by tests only.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { createStore } from "zustand/vanilla";
import type { ApiClient } from "../core/api";
import type { Track } from "../core/models";
import { createQueryClient } from "../core/query";
import type { LumAudioHandler, MediaItem, PlaybackState } from "../engine/playback/audio-handler";
import type { Services } from "../hooks/services-context";
import { WithServices } from "./test-services";

/** Every `playList` call: the queue's track ids and the start index. */
export const played: { ids: string[]; index: number }[] = [];

/** An audio handler that only records what it was asked to play; nothing is ever current. */
export const recordingHandler = {
  mediaItem: createStore<MediaItem | null>(() => null),
  playbackState: createStore<PlaybackState>(() => ({ processingState: "idle", playing: false, updatePosition: 0, bufferedPosition: 0, speed: 1, queueIndex: 0 })),
  async playList(list: readonly Track[], index = 0) {
    played.push({ ids: list.map((t) => t.id), index });
  },
} as unknown as LumAudioHandler;

export function trackJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    slug: `slug-${id}`,
    title: `عنوان ${id}`,
    artists: [{ id: `a-${id}`, slug: `artist-${id}`, name: `خواننده ${id}` }],
    durationSec: 125,
    sources: { "128": `http://media.invalid/${id}-128.mp3` },
    ...extra,
  };
}

export const artistJson = (id: string) => ({ id, slug: `artist-${id}`, name: `هنرمند ${id}`, cover: { baseKey: `c/${id}` } });

/** A client without automatic retries, so a failure shows at once. */
export function noRetryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  return client;
}

function Where() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname + location.search}</div>;
}

export function renderPage(
  element: ReactNode,
  {
    api,
    client = createQueryClient(),
    services = {},
  }: { api: Partial<ApiClient>; client?: QueryClient; services?: Partial<Services> },
) {
  const router = createMemoryRouter(
    [
      { path: "/", element },
      { path: "*", element: <Where /> },
    ],
    { initialEntries: ["/"] },
  );
  const view = render(
    <QueryClientProvider client={client}>
      <WithServices {...services} api={api as ApiClient} audioHandler={recordingHandler}>
        <RouterProvider router={router} />
      </WithServices>
    </QueryClientProvider>,
  );
  return { ...view, client, router };
}
