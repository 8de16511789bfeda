// Test support for the player views: the real audio handler over the scripted player, an
// equalizer whose parameters arrive when the test says so, and timers the test can inspect.

import { Track } from "../core/models";
import { BrowserConnectivity } from "../platform/connectivity";
import { EqualizerSettings, MAX_DECIBELS, MIN_DECIBELS } from "../platform/equalizer";
import type { Equalizer, EqualizerParameters } from "../platform/equalizer";
import { MemoryStorage, StoragePreferences } from "../platform/preferences";
import { LumAudioHandler } from "../engine/playback/audio-handler";
import type { Timers } from "../engine/playback/audio-handler";
import { sourceChoice, streamAheadChoice } from "../engine/playback/source-choice";
import type { SavedCopies } from "../engine/playback/source-choice";
import { ScriptedPlayer } from "./scripted-player";

/** An equalizer without audio whose parameters resolve once `ready()` is called. */
export class GatedEqualizer implements Equalizer {
  readonly settings = new EqualizerSettings();
  readonly gainCalls: [number, number][] = [];
  private _ready!: () => void;
  private readonly _running = new Promise<void>((resolve) => (this._ready = resolve));

  ready(): void {
    this._ready();
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }

  async parameters(): Promise<EqualizerParameters> {
    await this._running;
    return { minDecibels: MIN_DECIBELS, maxDecibels: MAX_DECIBELS, bands: this.settings.bands() };
  }

  async setEnabled(on: boolean): Promise<void> {
    this.settings.setEnabled(on);
  }

  async setBandGain(index: number, gain: number): Promise<void> {
    this.gainCalls.push([index, gain]);
    this.settings.setBandGain(index, gain);
  }

  subscribe(listener: () => void): () => void {
    return this.settings.subscribe(listener);
  }
}

/** Timers that never fire on their own; the test reads which ones are running and sets the clock. */
export class HeldTimers implements Timers {
  readonly running = new Map<number, number>();
  clock = 0;
  private _next = 1;

  now(): number {
    return this.clock;
  }

  setTimeout(_fn: () => void, ms: number): unknown {
    const id = this._next++;
    this.running.set(id, ms);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.running.delete(handle as number);
  }
}

export function trackOf(id: string, extra: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    id,
    slug: `slug-${id}`,
    title: `عنوان ${id}`,
    artists: [{ id: `ar-${id}`, slug: `artist-${id}`, name: `خواننده ${id}` }],
    cover: { baseKey: `covers/${id}`, dominantColor: "#336699" },
    durationSec: 200,
    sources: { "128": `u:${id}` },
    ...extra,
  });
}

export function createTestHandler<E extends Equalizer = GatedEqualizer>(
  options: { equalizer?: E; connection?: string; saved?: SavedCopies } = {},
) {
  const sourceDeps = {
    saved: options.saved ?? { playsOffline: async () => false },
    preferences: async () => new StoragePreferences(new MemoryStorage()),
    connectivity: new BrowserConnectivity({ connection: { type: options.connection ?? "wifi" } }),
  };
  const player = new ScriptedPlayer();
  const equalizer = options.equalizer ?? (new GatedEqualizer() as Equalizer as E);
  const timers = new HeldTimers();
  const handler = new LumAudioHandler({
    api: {
      track: () => Promise.reject(new Error("no catalogue in view tests")),
      reportPlay: () => Promise.resolve(),
    },
    player,
    equalizer,
    chooseSource: sourceChoice({ ...sourceDeps, savedAddress: async (id) => `offline:${id}` }),
    timers,
  });
  return { handler, player, equalizer, timers, streamAhead: streamAheadChoice(sourceDeps) };
}

/** Waits until `check` holds, letting the handler's asynchronous steps run. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
