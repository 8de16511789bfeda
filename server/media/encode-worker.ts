// Worker thread for the audio cache. A "render" task synthesises a piece once into shared
// memory; "encode" tasks then turn that sound into MP3 at one bit rate each. Files are written
// under a temporary name and renamed, so a reader never sees half a file.
//
// MP3 comes from LAME compiled to WebAssembly (wasm-media-encoders), about four times faster than
// the pure-JavaScript port the generator used before.

import { renameSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { createMp3Encoder, type WasmMediaEncoder } from "wasm-media-encoders";
import { renderPiece, type PieceDesign } from "./synth";

/** A rendered piece: 16-bit stereo at 44.1 kHz and a mono copy at half the rate. */
export type Pcm = {
  readonly left: Int16Array;
  readonly right: Int16Array;
  readonly monoHalf: Int16Array;
};

export type RenderTask = { readonly type: "render"; readonly piece: PieceDesign };
export type EncodeTask = {
  readonly type: "encode";
  readonly pcm: Pcm;
  readonly kbps: number;
  /** Mono encodes use the half-rate copy (MPEG-2 at 22.05 kHz). */
  readonly channels: 1 | 2;
  readonly outPath: string;
};
export type Task = RenderTask | EncodeTask;

export type EncodeResult = { readonly outPath: string; readonly bytes: number };

const FRAME = 1152;

function shared(length: number): Int16Array {
  return new Int16Array(new SharedArrayBuffer(length * 2));
}

function clip(v: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
}

export function renderPcm(piece: PieceDesign): Pcm {
  const { left, right } = renderPiece(piece);
  const l = shared(left.length);
  const r = shared(right.length);
  for (let i = 0; i < left.length; i++) {
    l[i] = clip(left[i]!);
    r[i] = clip(right[i]!);
  }
  // Averaging pairs of samples is a gentle low-pass before halving the rate.
  const mono = shared(Math.floor(left.length / 2));
  for (let i = 0; i < mono.length; i++) mono[i] = clip((left[2 * i]! + right[2 * i]! + left[2 * i + 1]! + right[2 * i + 1]!) / 4);
  return { left: l, right: r, monoHalf: mono };
}

let encoderOfThread: Promise<WasmMediaEncoder<"audio/mpeg">> | null = null;

/** Samples are handed over a block at a time, converted to the floats LAME's entry point takes. */
const BLOCK = FRAME * 64;

async function encodeMp3(task: EncodeTask): Promise<Uint8Array[]> {
  encoderOfThread ??= createMp3Encoder();
  const encoder = await encoderOfThread;
  const channels = task.channels === 1 ? [task.pcm.monoHalf] : [task.pcm.left, task.pcm.right];
  const rate = task.channels === 1 ? 22_050 : 44_100;
  // A constant bit rate and the input's own sample rate: LAME would otherwise pick a lower one.
  encoder.configure({ channels: task.channels, sampleRate: rate, outputSampleRate: rate, bitrate: task.kbps as 64 | 128 | 320 });
  const floats = channels.map(() => new Float32Array(BLOCK));
  const chunks: Uint8Array[] = [];
  const length = channels[0]!.length;
  for (let start = 0; start < length; start += BLOCK) {
    const n = Math.min(BLOCK, length - start);
    const block = channels.map((samples, c) => {
      const out = floats[c]!.subarray(0, n);
      for (let i = 0; i < n; i++) out[i] = samples[start + i]! / 32768;
      return out;
    });
    // The encoder owns the bytes it answers until its next call.
    chunks.push(encoder.encode(block).slice());
  }
  chunks.push(encoder.finalize().slice());
  return chunks;
}

export async function encodePcm(task: EncodeTask): Promise<EncodeResult> {
  const data = Buffer.concat(await encodeMp3(task));
  const tmp = `${task.outPath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, task.outPath);
  return { outPath: task.outPath, bytes: data.length };
}

parentPort?.on("message", (task: Task) => {
  (async () => (task.type === "render" ? renderPcm(task.piece) : encodePcm(task)))().then(
    (result) => parentPort!.postMessage({ ok: true, result }),
    (err: unknown) => parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
