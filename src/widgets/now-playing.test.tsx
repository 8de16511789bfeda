import { act, render, screen, within } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { S } from "../core/strings";
import { lumTheme } from "../core/theme";
import type { Track } from "../core/models";
import { createTestHandler, trackOf, until } from "../testing/handler-kit";
import { ViewProviders } from "../testing/view-providers";
import { TrackCard } from "./track-card";
import { TrackTile } from "./track-tile";

const views: [string, (track: Track, queue: readonly Track[]) => ReactNode][] = [
  ["TrackTile", (track, queue) => <TrackTile track={track} queue={queue} number={queue.indexOf(track) + 1} />],
  ["TrackCard", (track, queue) => <TrackCard track={track} queue={queue} />],
];

/** The views of `queue`, each in a profiler counting its renders, over a real handler. */
function renderList(view: (typeof views)[number][1]) {
  const { handler, player } = createTestHandler();
  const queue = ["a", "b", "c"].map((id) => trackOf(id));
  for (const t of queue) player.media(`u:${t.id}`, { duration: 200 });
  const renders = new Map<string, number>(queue.map((t) => [t.id, 0]));
  render(
    <ViewProviders audioHandler={handler}>
      {queue.map((t) => (
        <Profiler key={t.id} id={t.id} onRender={() => renders.set(t.id, renders.get(t.id)! + 1)}>
          <div data-testid={`view-${t.id}`}>{view(t, queue)}</div>
        </Profiler>
      ))}
    </ViewProviders>,
  );
  const marked = () =>
    queue.filter((t) => within(screen.getByTestId(`view-${t.id}`)).getByRole("button").getAttribute("aria-current") === "true").map((t) => t.id);
  const counts = () => Object.fromEntries(renders);
  return { handler, player, queue, marked, counts };
}

describe.each(views)("%s marks the player's current track", (_, view) => {
  it("with the icon and the primary colour, on its own view only, moving with the current item", async () => {
    const { handler, player, queue, marked } = renderList(view);
    expect(marked()).toEqual([]);
    expect(screen.queryByRole("img", { name: S.nowPlaying })).toBeNull();

    await act(() => handler.playList(queue, 1));
    await until(() => player.playing, "playback");
    expect(marked()).toEqual(["b"]);
    const row = within(screen.getByTestId("view-b"));
    expect(row.getByRole("img", { name: S.nowPlaying })).toBeInTheDocument();
    // The title's text stays the track's own; the mark is named, not written.
    const title = screen.getByTestId("view-b").querySelector(".lum-line-title")!;
    expect(title.textContent).toBe("عنوان b");
    expect(getComputedStyle(title).color).toBe(hexToRgb(lumTheme("dark").palette.primary.main));
    expect(getComputedStyle(screen.getByTestId("view-a").querySelector(".lum-line-title")!).color).not.toBe(getComputedStyle(title).color);

    await act(() => handler.skipToNext());
    expect(marked()).toEqual(["c"]);
    expect(screen.getAllByRole("img", { name: S.nowPlaying })).toHaveLength(1);
  });

  it("loses the mark while its track cannot be played, and has it again once it plays", async () => {
    const { handler, player, queue, marked } = renderList(view);
    player.media("u:b", { duration: 200, fails: true });
    await act(() => handler.playList(queue, 0));
    await until(() => player.playing, "playback");
    expect(marked()).toEqual(["a"]);

    // Picked by the listener, the track that cannot play stays the current one, and nothing plays.
    await act(() => handler.skipToNext().catch(() => undefined));
    await until(() => handler.failure.getState() !== null, "the failure");
    expect(handler.mediaItem.getState()?.id).toBe("b");
    expect(marked()).toEqual([]);
    expect(screen.queryByRole("img", { name: S.nowPlaying })).toBeNull();

    // Asked to play again once the track can be had, it is marked again.
    player.media("u:b", { duration: 200 });
    await act(() => handler.play());
    await until(() => player.playing, "playback of b");
    expect(marked()).toEqual(["b"]);
  });

  it("re-renders only the views whose mark changes, never with the position, buffering or pause", async () => {
    const { handler, player, queue, counts } = renderList(view);
    await act(() => handler.playList(queue, 0));
    await until(() => player.playing, "playback");
    const settled = counts();

    act(() => {
      player.advance(3);
      for (const seconds of [10, 20, 30]) player.buffer(seconds);
    });
    await act(() => handler.pause());
    await act(() => handler.play());
    await act(() => handler.setSpeed(1.25));
    expect(counts()).toEqual(settled);

    await act(() => handler.skipToNext());
    expect(counts()).toEqual({ a: settled.a! + 1, b: settled.b! + 1, c: settled.c });
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
