// Worker thread for the audio cache. A "render" task synthesises a piece once into shared
// memory; "encode" tasks then turn that sound into MP3 at one bit rate each. Files are written
// under a temporary name and renamed, so a reader never sees half a file.

import { renameSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";
import { renderPiece, SAMPLE_RATE, type PieceDesign } from "./synth";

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
const FRAME_HALF = 576;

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

const bytesOf = (a: Int8Array | Uint8Array) => new Uint8Array(a.buffer, a.byteOffset, a.length).slice();

export function encodePcm(task: EncodeTask): EncodeResult {
  const chunks: Uint8Array[] = [];
  if (task.channels === 1) {
    const encoder = new Mp3Encoder(1, SAMPLE_RATE / 2, task.kbps);
    const m = task.pcm.monoHalf;
    for (let i = 0; i < m.length; i += FRAME_HALF) chunks.push(bytesOf(encoder.encodeBuffer(m.subarray(i, i + FRAME_HALF))));
    chunks.push(bytesOf(encoder.flush()));
  } else {
    const encoder = new Mp3Encoder(2, SAMPLE_RATE, task.kbps);
    const { left, right } = task.pcm;
    for (let i = 0; i < left.length; i += FRAME) chunks.push(bytesOf(encoder.encodeBuffer(left.subarray(i, i + FRAME), right.subarray(i, i + FRAME))));
    chunks.push(bytesOf(encoder.flush()));
  }
  const data = Buffer.concat(chunks);
  const tmp = `${task.outPath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, task.outPath);
  return { outPath: task.outPath, bytes: data.length };
}

parentPort?.on("message", (task: Task) => {
  try {
    const result = task.type === "render" ? renderPcm(task.piece) : encodePcm(task);
    parentPort!.postMessage({ ok: true, result });
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
