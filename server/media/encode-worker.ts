// Worker thread: renders one piece and encodes it as MP3 at one bit rate. The file is written
// under a temporary name and renamed, so a reader never sees half a file.

import { renameSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";
import { renderPiece, SAMPLE_RATE, toInt16, type PieceSpec } from "./synth";

export type EncodeJob = {
  readonly piece: PieceSpec;
  readonly kbps: number;
  readonly channels: 1 | 2;
  readonly outPath: string;
};

export type EncodeResult = { readonly outPath: string; readonly bytes: number };

const FRAME = 1152;

export function encodePiece(job: EncodeJob): EncodeResult {
  const { left, right } = renderPiece(job.piece);
  let l: Int16Array;
  let r: Int16Array | undefined;
  if (job.channels === 1) {
    const mono = new Float32Array(left.length);
    for (let i = 0; i < mono.length; i++) mono[i] = (left[i]! + right[i]!) / 2;
    l = toInt16(mono);
  } else {
    l = toInt16(left);
    r = toInt16(right);
  }
  const encoder = new Mp3Encoder(job.channels, SAMPLE_RATE, job.kbps);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < l.length; i += FRAME) {
    const out = r ? encoder.encodeBuffer(l.subarray(i, i + FRAME), r.subarray(i, i + FRAME)) : encoder.encodeBuffer(l.subarray(i, i + FRAME));
    if (out.length > 0) chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.length).slice());
  }
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length).slice());
  const data = Buffer.concat(chunks);
  const tmp = `${job.outPath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, job.outPath);
  return { outPath: job.outPath, bytes: data.length };
}

parentPort?.on("message", (job: EncodeJob) => {
  try {
    parentPort!.postMessage({ ok: true, result: encodePiece(job) });
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
