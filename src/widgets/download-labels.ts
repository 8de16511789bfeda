// What the views say about a download in the queue.

import { toPersianDigits } from "../core/digits";
import { S } from "../core/strings";
import type { DownloadFailure, DownloadState } from "../engine/downloads/download-queue";

/** progress × 100, halves away from zero, in Persian digits, followed by "٪". */
export function percentLabel(progress: number): string {
  const percent = Math.sign(progress) * Math.round(Math.abs(progress * 100));
  return toPersianDigits(percent === 0 ? 0 : percent) + S.percent;
}

/** What the button says about a queued download. */
export function queuedLabel(state: DownloadState): string {
  switch (state.kind) {
    case "waiting":
      return S.queued;
    case "wifi":
      return S.waitingForWifi;
    case "running":
      return percentLabel(state.progress ?? 0);
    case "retrying":
      return S.waitingToRetry;
    case "failed":
      return S.saveOffline;
  }
}

/** Why a download gave up, as the listener reads it. */
export function failureText(reason: DownloadFailure): string {
  switch (reason) {
    case "network":
      return S.downloadFailedNetwork;
    case "server":
      return S.downloadFailedServer;
    case "storage":
      return S.storageFull;
    case "other":
      return S.downloadFailed;
  }
}

