// The process-wide audio handler: assigned once at start-up, before the root view renders.

import type { LumAudioHandler } from "./audio-handler";

let handler: LumAudioHandler | null = null;

export function setAudioHandler(h: LumAudioHandler): void {
  if (handler !== null) throw new Error("audioHandler has already been initialised");
  handler = h;
}

export function audioHandler(): LumAudioHandler {
  if (handler === null) throw new Error("audioHandler has not been initialised yet: start-up sets it before rendering");
  return handler;
}
