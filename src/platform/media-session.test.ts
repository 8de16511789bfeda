/*
 * Checks the two pure functions that turn the handler's state into values for the browser's media
 * session. Each table row starts from a playing, ready state and overrides just the fields it is
 * about, then compares the result with a literal. No browser or session object is needed, since
 * both functions work on their arguments alone.
 */
import { describe, expect, it } from "vitest";
import { positionStateFor, sessionPlaybackState } from "./media-session";
import type { SessionState } from "./media-session";

/**
 * The overrides are spread last so that they win over the defaults. Position 10 lies inside every
 * positive duration in the table, so clamping shows only in the rows that set updatePosition.
 */
const state = (s: Partial<SessionState>): SessionState => ({ processingState: "ready", playing: true, updatePosition: 10, speed: 1, ...s });

describe("positionStateFor", () => {
  // Chrome throws on a duration of 0, a position past the duration and a rate of 0.
  it.each([
    { name: "the stream's own duration first", s: state({}), item: 200, player: 180, want: { duration: 180, position: 10, playbackRate: 1 } },
    { name: "the catalogue duration while the stream's is unknown", s: state({}), item: 200, player: null, want: { duration: 200, position: 10, playbackRate: 1 } },
    { name: "no duration at all", s: state({}), item: 0, player: null, want: null },
    { name: "a position past the end is clamped", s: state({ updatePosition: 250 }), item: 200, player: null, want: { duration: 200, position: 200, playbackRate: 1 } },
    { name: "a negative position is clamped", s: state({ updatePosition: -1 }), item: 200, player: null, want: { duration: 200, position: 0, playbackRate: 1 } },
    { name: "a speed of 0 is not passed on", s: state({ speed: 0 }), item: 200, player: null, want: { duration: 200, position: 10, playbackRate: 1 } },
    { name: "the speed in force", s: state({ speed: 1.5 }), item: 200, player: null, want: { duration: 200, position: 10, playbackRate: 1.5 } },
    { name: "idle clears it", s: state({ processingState: "idle" }), item: 200, player: 200, want: null },
    { name: "a track that could not be played clears it", s: state({ processingState: "error", playing: false }), item: 200, player: 200, want: null },
    { name: "an infinite stream duration falls back", s: state({}), item: 90, player: Infinity, want: { duration: 90, position: 10, playbackRate: 1 } },
  ])("$name", ({ s, item, player, want }) => {
    // Infinity passes the `> 0` check but not Number.isFinite, which is why the last row ends at
    // the item's 90 instead of null.
    expect(positionStateFor(s, item, player)).toEqual(want);
  });
});

describe("sessionPlaybackState", () => {
  const item = { title: "t", artist: "a", album: "l", duration: 1, artUri: null };
  it.each([
    { s: state({ playing: true }), item, want: "playing" },
    { s: state({ playing: false }), item, want: "paused" },
    { s: state({ playing: false, processingState: "completed" }), item, want: "paused" },
    { s: state({ playing: false, processingState: "idle" }), item, want: "none" },
    // Play tries the track again, so the notification keeps offering it.
    { s: state({ playing: false, processingState: "error" }), item, want: "paused" },
    { s: state({ playing: false }), item: null, want: "none" },
  ])("$want", ({ s, item: i, want }) => {
    // Only a null item or "idle" gives "none" once playing is false; "completed" and "error" both
    // fall through to "paused".
    expect(sessionPlaybackState(s, i)).toBe(want);
  });
});
