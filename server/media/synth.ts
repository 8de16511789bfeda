// Procedural music: a chord progression with pad, bass, a repeating melody and drums, rendered
// to stereo floating-point samples. Everything follows from the piece's seed, so the same piece
// always sounds the same.

export const SAMPLE_RATE = 44_100;

export type Style = "pop" | "ballad" | "rap" | "dance" | "ambient";
export type Scale = "major" | "minor" | "harmonicMinor" | "phrygianDominant" | "dorian";

export type PieceDesign = {
  readonly key: string;
  readonly seed: number;
  readonly seconds: number;
  readonly style: Style;
  readonly bpm: number;
  /** MIDI note of the tonic. */
  readonly root: number;
  readonly scale: Scale;
};

const SCALES: Record<Scale, readonly number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
  phrygianDominant: [0, 1, 4, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
};

/** Progressions as scale degrees (0-based), one chord per bar. */
const PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 6, 5, 4],
  [0, 1, 0, 4],
];

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

class Mix {
  readonly left: Float32Array;
  readonly right: Float32Array;
  constructor(readonly length: number) {
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
  }

  /** The samples a voice from `startSec` lasting `durSec` covers, within the mix. */
  span(startSec: number, durSec: number): { start: number; end: number } {
    const start = Math.max(0, Math.floor(startSec * SAMPLE_RATE));
    return { start, end: Math.min(this.length, start + Math.floor(durSec * SAMPLE_RATE)) };
  }
}

/** Left and right gains of a pan position from -1 (left) to 1 (right). */
function panGains(pan: number): { gl: number; gr: number } {
  return { gl: Math.cos(((pan + 1) * Math.PI) / 4), gr: Math.sin(((pan + 1) * Math.PI) / 4) };
}

// Each voice is a loop of its own rather than a callback per sample: one shared loop calling
// six kinds of callbacks cannot be inlined by the JIT, and rendering took nearly twice as long.
// `t` is the time since the voice started.

/** Pad: a detuned saw-like voice through a one-pole low-pass, with a slow attack. */
function pad(mix: Mix, startSec: number, durSec: number, pan: number, hz: number, level: number): void {
  const { start, end } = mix.span(startSec, durSec);
  const { gl, gr } = panGains(pan);
  const step = hz / SAMPLE_RATE;
  let phase = 0;
  let lp = 0;
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    phase += step;
    const saw = 2 * (phase - Math.floor(phase)) - 1;
    lp += 0.08 * (saw - lp);
    const v = lp * level * envelope(t, durSec, 0.3, 0.4);
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

function bass(mix: Mix, startSec: number, durSec: number, hz: number, level: number): void {
  const { start, end } = mix.span(startSec, durSec);
  const { gl, gr } = panGains(0);
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const w = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
    const v = Math.tanh(w * 1.5) * level * envelope(t, durSec, 0.01, 0.15);
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

/** Lead: a triangle with a little vibrato and a second harmonic. */
function lead(mix: Mix, startSec: number, durSec: number, hz: number, level: number): void {
  const { start, end } = mix.span(startSec, durSec);
  const { gl, gr } = panGains(0.25);
  let phase = 0;
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t);
    phase += (hz * vib) / SAMPLE_RATE;
    const p = phase - Math.floor(phase);
    const tri = 4 * Math.abs(p - 0.5) - 1;
    const v = (tri * 0.8 + 0.2 * Math.sin(4 * Math.PI * phase)) * level * envelope(t, durSec, 0.01, 0.08);
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

/** Kick: a sine falling from 160 Hz to 50 Hz. */
function kick(mix: Mix, startSec: number, level: number): void {
  const { start, end } = mix.span(startSec, 0.35);
  const { gl, gr } = panGains(0);
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const f = 50 + 110 * Math.exp(-t * 30);
    const v = Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 9) * level;
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

/** Snare: noise over a 185 Hz body. */
function snare(mix: Mix, startSec: number, level: number, noise: () => number): void {
  const { start, end } = mix.span(startSec, 0.2);
  const { gl, gr } = panGains(-0.1);
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const n = noise() * 2 - 1;
    const v = (n * 0.7 + 0.4 * Math.sin(2 * Math.PI * 185 * t)) * Math.exp(-t * 22) * level * 0.6;
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

/** Hi-hat: high-passed noise, very short. */
function hat(mix: Mix, startSec: number, level: number, noise: () => number): void {
  const { start, end } = mix.span(startSec, 0.06);
  const { gl, gr } = panGains(-0.4);
  let prev = 0;
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const n = noise() * 2 - 1;
    const hp = n - prev;
    prev = n;
    const v = hp * Math.exp(-t * 70) * level * 0.18;
    mix.left[i]! += v * gl;
    mix.right[i]! += v * gr;
  }
}

function envelope(t: number, dur: number, attack: number, release: number): number {
  if (t < attack) return t / attack;
  const untilEnd = dur - t;
  return untilEnd < release ? Math.max(0, untilEnd / release) : 1;
}

type Chord = { readonly notes: readonly number[]; readonly bass: number };

function chordAt(scale: readonly number[], root: number, degree: number): Chord {
  const tone = (step: number) => {
    const octave = Math.floor(step / 7);
    return root + scale[step % 7]! + 12 * octave;
  };
  return { notes: [tone(degree), tone(degree + 2), tone(degree + 4)], bass: tone(degree) - 24 };
}

type Arrangement = {
  readonly pad: number;
  readonly lead: number;
  readonly bass: number;
  readonly drums: number;
  readonly swing: number;
};

const ARRANGEMENTS: Record<Style, Arrangement> = {
  pop: { pad: 0.1, lead: 0.2, bass: 0.26, drums: 0.55, swing: 0 },
  ballad: { pad: 0.14, lead: 0.22, bass: 0.2, drums: 0.25, swing: 0 },
  rap: { pad: 0.06, lead: 0.12, bass: 0.38, drums: 0.75, swing: 0.12 },
  dance: { pad: 0.09, lead: 0.18, bass: 0.3, drums: 0.65, swing: 0 },
  ambient: { pad: 0.2, lead: 0.14, bass: 0.12, drums: 0, swing: 0 },
};

/** Renders a piece; the result is normalised to a peak just under full scale. */
export function renderPiece(piece: PieceDesign): { left: Float32Array; right: Float32Array } {
  const rnd = mulberry32(piece.seed);
  const mix = new Mix(Math.round(piece.seconds * SAMPLE_RATE));
  const beat = 60 / piece.bpm;
  const bar = beat * 4;
  const scale = SCALES[piece.scale];
  const progression = PROGRESSIONS[Math.floor(rnd() * PROGRESSIONS.length)]!;
  const arr = ARRANGEMENTS[piece.style];
  const bars = Math.ceil(piece.seconds / bar);
  const noise = mulberry32(piece.seed ^ 0x5bd1e995);

  // One two-bar melodic phrase (in scale steps, null = rest), varied for the chorus.
  const phraseSteps = 16;
  const phrase: (number | null)[] = [];
  let step = 7 + Math.floor(rnd() * 3);
  for (let i = 0; i < phraseSteps; i++) {
    if (rnd() < (piece.style === "rap" ? 0.55 : 0.3)) {
      phrase.push(null);
      continue;
    }
    step = Math.max(3, Math.min(13, step + Math.floor(rnd() * 5) - 2));
    phrase.push(step);
  }
  const chorus = phrase.map((s) => (s === null ? (rnd() < 0.5 ? 9 : null) : s + 2));

  for (let b = 0; b < bars; b++) {
    const t0 = b * bar;
    const chord = chordAt(scale, piece.root, progression[b % progression.length]!);
    const intro = b < 2;
    const outro = b >= bars - 2;
    const inChorus = !intro && Math.floor(b / 8) % 2 === 1;

    // Pad: detuned voices spread left and right; each chord rings on into the next bar's
    // attack, so the pad never drops out.
    for (const [n, note] of chord.notes.entries()) {
      const hz = midiHz(note);
      for (const detune of [-0.004, 0.004]) pad(mix, t0, bar + 0.35, detune < 0 ? -0.6 : 0.6, hz * (1 + detune), arr.pad * (n === 0 ? 1 : 0.8));
    }

    // Bass: root on the beats of a per-style pattern.
    const bassHits = piece.style === "rap" ? [0, 2.5] : piece.style === "dance" ? [0, 1, 2, 3] : [0, 2];
    for (const at of bassHits) bass(mix, t0 + at * beat, piece.style === "rap" ? beat * 1.8 : beat * 0.9, midiHz(chord.bass), arr.bass);

    // Lead: the phrase over two bars, resting in the intro and outro.
    if (!intro && !outro && arr.lead > 0) {
      const notes = inChorus ? chorus : phrase;
      const half = (b % 2) * (phraseSteps / 2);
      for (let i = 0; i < phraseSteps / 2; i++) {
        const s = notes[half + i];
        if (s === null || s === undefined) continue;
        const octave = Math.floor(s / 7);
        const note = piece.root + scale[s % 7]! + 12 * octave;
        const swing = i % 2 === 1 ? arr.swing * beat : 0;
        lead(mix, t0 + i * beat * 0.5 + swing, beat * 0.5 * 0.95, midiHz(note), arr.lead);
      }
    }

    // Drums.
    if (arr.drums > 0 && !(intro && b === 0)) {
      const kicks = piece.style === "rap" ? [0, 1.75, 2.5] : piece.style === "dance" ? [0, 1, 2, 3] : [0, 2.5];
      for (const at of kicks) kick(mix, t0 + at * beat, arr.drums);
      if (!intro) for (const at of [1, 3]) snare(mix, t0 + at * beat, arr.drums, noise);
      for (let h = 0; h < 8; h++) hat(mix, t0 + h * beat * 0.5 + (h % 2 === 1 ? arr.swing * beat : 0), arr.drums, noise);
    }
  }

  // Fades, soft clipping and normalisation.
  const fadeIn = Math.floor(0.4 * SAMPLE_RATE);
  const fadeOut = Math.floor(Math.min(3, piece.seconds / 6) * SAMPLE_RATE);
  let peak = 1e-9;
  for (let i = 0; i < mix.length; i++) {
    let g = 1;
    if (i < fadeIn) g = i / fadeIn;
    const fromEnd = mix.length - i;
    if (fromEnd < fadeOut) g *= fromEnd / fadeOut;
    const l = Math.tanh(mix.left[i]! * 0.8) * g;
    const r = Math.tanh(mix.right[i]! * 0.8) * g;
    mix.left[i] = l;
    mix.right[i] = r;
    peak = Math.max(peak, Math.abs(l), Math.abs(r));
  }
  const gain = 0.89 / peak;
  for (let i = 0; i < mix.length; i++) {
    mix.left[i]! *= gain;
    mix.right[i]! *= gain;
  }
  return { left: mix.left, right: mix.right };
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)));
  return out;
}
