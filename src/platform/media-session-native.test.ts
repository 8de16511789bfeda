import { describe, expect, it } from "vitest";
import type { SessionState } from "./media-session";
import { metadataMessage, playbackMessage } from "./media-session-native";

const item = { title: "t", artist: "a", album: "لومیکا", duration: 200, artUri: "https://m.example/c-600.jpg" };
const state = (s: Partial<SessionState>): SessionState => ({ processingState: "ready", playing: true, updatePosition: 12, speed: 1, ...s });

describe("playbackMessage", () => {
  it.each([
    { name: "playing", s: state({}), d: 180, want: { state: "playing", position: 12, duration: 180, speed: 1, actions: ["previous", "pause", "next", "seekto", "stop"] } },
    { name: "paused", s: state({ playing: false }), d: 180, want: { state: "paused", actions: ["previous", "play", "next", "seekto", "stop"] } },
    { name: "waiting for the stream while playing", s: state({ processingState: "buffering" }), d: 180, want: { state: "buffering" } },
    { name: "no length known: no seek bar", s: state({}), d: null, i: { ...item, duration: 0 }, want: { duration: null, position: 0, actions: ["previous", "pause", "next", "stop"] } },
    { name: "idle: nothing to offer", s: state({ processingState: "idle", playing: false }), d: null, want: { state: "none", actions: [] } },
    { name: "nothing loaded", s: state({ playing: false }), d: null, i: null, want: { state: "none", actions: [] } },
    { name: "a position past the end is held at the end", s: state({ updatePosition: 999 }), d: 180, want: { position: 180 } },
    { name: "a speed of 0 is not passed on", s: state({ speed: 0 }), d: 180, want: { speed: 1 } },
  ])("$name", ({ s, d, i, want }) => {
    expect(playbackMessage(s, i === undefined ? item : i, d)).toMatchObject({ type: "playback", ...want });
  });
});

it("sends the item with its artwork, and its absence", () => {
  expect(metadataMessage(item)).toEqual({ type: "metadata", item: { title: "t", artist: "a", album: "لومیکا", artwork: "https://m.example/c-600.jpg" } });
  expect(metadataMessage(null)).toEqual({ type: "metadata", item: null });
});
