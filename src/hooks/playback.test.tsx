import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it, vi } from "vitest";
import { Track } from "../core/models";
import { BrowserConnectivity } from "../platform/connectivity";
import { WebAudioEqualizer } from "../platform/equalizer";
import { MemoryStorage, StoragePreferences } from "../platform/preferences";
import { LumAudioHandler } from "../engine/playback/audio-handler";
import { sourceChoice } from "../engine/playback/source-choice";
import { WithServices } from "../testing/test-services";
import { useHandler, useMediaItem, usePlaybackState, usePosition } from "./playback";
import { ScriptedPlayer } from "../testing/scripted-player";

const player = new ScriptedPlayer().media("u:a", { duration: 200 });
const handler = new LumAudioHandler({
  api: { track: async () => ({}), reportPlay: async () => {} },
  player,
  equalizer: new WebAudioEqualizer(),
  chooseSource: sourceChoice({
    saved: { playsOffline: async () => false },
    savedAddress: async (id) => `offline:${id}`,
    preferences: async () => new StoragePreferences(new MemoryStorage()),
    connectivity: new BrowserConnectivity({}),
  }),
});

function Bar() {
  const item = useMediaItem();
  const state = usePlaybackState();
  return (
    <p data-testid="bar">
      {item?.title ?? "none"}/{state.processingState}/{String(state.playing)}
    </p>
  );
}

function Seek() {
  return <p data-testid="seek">{usePosition()}</p>;
}

describe("the player feeds", () => {
  it("reading the handler outside the app's services is an error that says so", () => {
    const Reader = () => <p>{String(useHandler() === handler)}</p>;
    vi.spyOn(console, "error").mockImplementation(() => {}); // React reports the thrown render
    expect(() => render(<Reader />)).toThrow(/ServicesProvider/);
    vi.restoreAllMocks();
    render(
      <WithServices audioHandler={handler}>
        <Reader />
      </WithServices>,
    );
    expect(screen.getByText("true")).toBeInTheDocument();
  });

  it("start idle with no item, show the item at once, and only the position watcher follows the position", async () => {
    let barRenders = 0;
    render(
      <WithServices audioHandler={handler}>
        <Profiler id="bar" onRender={() => barRenders++}>
          <Bar />
        </Profiler>
        <Seek />
      </WithServices>,
    );
    expect(screen.getByTestId("bar").textContent).toBe("none/idle/false");
    await act(() => handler.playList([Track.fromJson({ id: "a", slug: "a", title: "A", sources: { "128": "u:a" } })]));
    expect(screen.getByTestId("bar").textContent).toBe("A/ready/true");
    const before = barRenders;
    act(() => player.advance(5));
    expect(screen.getByTestId("seek").textContent).toBe("5");
    expect(barRenders).toBe(before);
  });
});
