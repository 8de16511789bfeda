import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { PlaybackProcessingState, PlaybackState } from "./audio-handler";
import { holdWhileStarting, START_HOLD_MAX_MS } from "./start-hold";

const idle: PlaybackState = { processingState: "idle", playing: false, updatePosition: 0, bufferedPosition: 0, speed: 1, queueIndex: 0 };

/** Timers run by hand: `advance` fires what is due. */
function handTimers() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 0;
  return {
    setTimeout: (fn: () => void, ms: number) => (due.set(++next, { at: now + ms, fn }), next),
    clearTimeout: (h: unknown) => void due.delete(h as number),
    advance(ms: number) {
      now += ms;
      for (const [h, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(h);
        t.fn();
      }
    },
  };
}

type Step = PlaybackProcessingState | { wait: number };

describe("holdWhileStarting", () => {
  it.each<[string, Step[], boolean[]]>([
    ["from the source's load until it can play", ["loading", "buffering", "ready"], [true, true, false]],
    ["until the track cannot be played", ["loading", "error"], [true, false]],
    ["until a stop", ["loading", "idle"], [true, false]],
    ["at most for its longest", ["loading", { wait: START_HOLD_MAX_MS - 1 }, { wait: 1 }, "ready"], [true, true, false, false]],
    ["again for the next track, once", ["loading", "ready", "loading", "buffering", "ready"], [true, false, true, true, false]],
    ["not for a stream that waits for data mid-way", ["loading", "ready", "buffering", "ready"], [true, false, false, false]],
  ])("holds %s", (_name, steps, held) => {
    const state = createStore<PlaybackState>(() => idle);
    const timers = handTimers();
    let holds = 0;
    let releases = 0;
    holdWhileStarting(state, () => (holds++, () => void releases++), timers);
    const seen = steps.map((step) => {
      if (typeof step === "string") state.setState({ ...state.getState(), processingState: step });
      else timers.advance(step.wait);
      return holds - releases === 1;
    });
    expect(seen).toEqual(held);
    expect(holds - releases).toBeLessThanOrEqual(1);
  });
});
