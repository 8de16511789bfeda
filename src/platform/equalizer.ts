// The equalizer: five peaking filters between the audio element and the output. The element is
// wired into Web Audio once, on its first play, and never re-wired (a routed element cannot be
// detached); disabling flattens the filters while the chosen band gains are kept. The bands and
// the gains are known before any of that, so the sheet can show them (and take changes) before
// anything has played; the filters take the gains when they are made.

import type { AudioPipeline } from "./audio-player";

export type EqualizerBand = { readonly centerFrequency: number; readonly gain: number };

export type EqualizerParameters = {
  readonly minDecibels: number;
  readonly maxDecibels: number;
  readonly bands: readonly EqualizerBand[];
};

export interface Equalizer {
  readonly enabled: boolean;
  /** The bands with the chosen gains, and the gain range; known before the audio stage runs. */
  parameters(): Promise<EqualizerParameters>;
  setEnabled(on: boolean): Promise<void>;
  /** Gain in dB, clamped to the band range; applied at once when enabled, kept when not. */
  setBandGain(index: number, gain: number): Promise<void>;
  /** Called after every change of `enabled` or of a band's gain. */
  subscribe(listener: () => void): () => void;
}

export const BAND_FREQUENCIES = [60, 230, 910, 3600, 14000] as const;
export const MIN_DECIBELS = -15;
export const MAX_DECIBELS = 15;
/** Q of each peaking band: about 1.3 octaves wide, so neighbouring bands meet. */
const BAND_Q = 1.1;

/** The gains and the switch, without any audio: what the equalizer remembers. */
export class EqualizerSettings {
  private _enabled = false;
  private readonly _gains: number[] = BAND_FREQUENCIES.map(() => 0);
  private readonly _listeners = new Set<() => void>();

  get enabled(): boolean {
    return this._enabled;
  }

  gains(): readonly number[] {
    return [...this._gains];
  }

  /** The gain the filter of band `index` applies now: the chosen gain, or 0 when disabled. */
  effectiveGain(index: number): number {
    return this._enabled ? (this._gains[index] ?? 0) : 0;
  }

  bands(): EqualizerBand[] {
    return BAND_FREQUENCIES.map((centerFrequency, i) => ({ centerFrequency, gain: this._gains[i]! }));
  }

  setEnabled(on: boolean): void {
    if (this._enabled === on) return;
    this._enabled = on;
    this._notify();
  }

  setBandGain(index: number, gain: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._gains.length) {
      throw new RangeError(`no equalizer band ${index}; there are ${this._gains.length}`);
    }
    if (!Number.isFinite(gain)) throw new RangeError(`band gain must be a number of decibels, got ${gain}`);
    this._gains[index] = Math.min(MAX_DECIBELS, Math.max(MIN_DECIBELS, gain));
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** The equalizer as a Web Audio stage; also the audio player's pipeline. */
export class WebAudioEqualizer implements Equalizer, AudioPipeline {
  private readonly _settings = new EqualizerSettings();
  private _context: AudioContext | null = null;
  private _filters: BiquadFilterNode[] = [];

  constructor(private readonly _createContext: () => AudioContext = () => new AudioContext()) {
    this._settings.subscribe(() => this._apply());
  }

  get enabled(): boolean {
    return this._settings.enabled;
  }

  /** The audio context once the element is routed through it (for tests and diagnostics). */
  get context(): AudioContext | null {
    return this._context;
  }

  attach(element: HTMLMediaElement): void {
    if (this._context) throw new Error("the equalizer is already attached to an element");
    const context = this._createContext();
    this._context = context;
    const source = context.createMediaElementSource(element);
    this._filters = BAND_FREQUENCIES.map((frequency) => {
      const filter = context.createBiquadFilter();
      filter.type = "peaking";
      filter.frequency.value = frequency;
      filter.Q.value = BAND_Q;
      return filter;
    });
    let node: AudioNode = source;
    for (const filter of this._filters) {
      node.connect(filter);
      node = filter;
    }
    node.connect(context.destination);
    this._apply();
  }

  resume(): void {
    const context = this._context;
    if (context && context.state === "suspended") {
      // Without a user activation the promise waits until one comes; nothing to await here.
      void context.resume();
    }
  }

  async parameters(): Promise<EqualizerParameters> {
    return { minDecibels: MIN_DECIBELS, maxDecibels: MAX_DECIBELS, bands: this._settings.bands() };
  }

  async setEnabled(on: boolean): Promise<void> {
    this._settings.setEnabled(on);
  }

  async setBandGain(index: number, gain: number): Promise<void> {
    this._settings.setBandGain(index, gain);
  }

  subscribe(listener: () => void): () => void {
    return this._settings.subscribe(listener);
  }

  /** The gain each filter applies now (0 for all while disabled). */
  appliedGains(): number[] {
    return this._filters.map((f) => f.gain.value);
  }

  private _apply(): void {
    const context = this._context;
    this._filters.forEach((filter, i) => {
      const gain = this._settings.effectiveGain(i);
      if (context) filter.gain.setTargetAtTime(gain, context.currentTime, 0.015);
      else filter.gain.value = gain;
    });
  }
}
