// Test-only driver for the offline journey, bundled with esbuild by e2e/offline.e2e.ts and added
// to the running app page. It uses the same modules as the app: the store, the service
// worker's address for a saved track, and an audio element like the player's.

import { Track } from "../../src/core/models";
import { offlineAudioUrl } from "../../src/engine/offline/offline-audio-url";
import { createOfflineStore } from "../../src/engine/offline/offline-service";
import { OFFLINE_DIR } from "../../src/engine/offline/offline-format";
import { BrowserConnectivity } from "../../src/platform/connectivity";
import { browserFiles } from "../../src/platform/files";
import { browserSecureStore } from "../../src/platform/secure-store-browser";
import { whenControlled } from "../../src/platform/service-worker";

// A store of its own over the app's files and key, as the app builds its one.
const store = createOfflineStore(browserSecureStore(), new BrowserConnectivity());

const audio = new Audio();
audio.crossOrigin = "anonymous";
audio.preload = "auto";
document.body.append(audio);

/** The id of a track that plays from its saved copy. */
async function savedId(json: unknown): Promise<string> {
  const track = Track.fromJson(json);
  if (!(await store.playsOffline(track))) throw new Error("the track is not saved");
  return track.id;
}

const harness = {
  async controlled(): Promise<boolean> {
    await whenControlled();
    return navigator.serviceWorker.controller !== null;
  },
  /** Saves the track and answers the progress fractions it saw. */
  async save(json: unknown): Promise<number[]> {
    const progress: number[] = [];
    await store.download(Track.fromJson(json), (f) => progress.push(f));
    return progress;
  },
  has: (id: string) => store.has(id),
  /** Writes a secure-store entry as the app does. */
  writeSecret: (name: string, value: string) => browserSecureStore().write(name, value),
  /** Puts files into the offline directory, as an earlier version of the app left them. */
  async putOfflineFiles(files: { name: string; base64: string }[]): Promise<void> {
    const dir = await browserFiles().directory(OFFLINE_DIR);
    for (const { name, base64 } of files) await dir.file(name).write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  },
  async list(): Promise<string[]> {
    return (await store.list()).map((t) => t.id);
  },
  async address(json: unknown): Promise<string> {
    return offlineAudioUrl(await savedId(json));
  },
  /** Plays the saved track through the service worker's route; answers its address. */
  async play(json: unknown): Promise<string> {
    const url = await offlineAudioUrl(await savedId(json));
    audio.src = url;
    await audio.play();
    return url;
  },
  /** Loads the saved track from a fresh source without playing; resolves once its metadata is in. */
  async load(json: unknown, preload: "metadata" | "auto"): Promise<string> {
    const url = await offlineAudioUrl(await savedId(json));
    audio.preload = preload;
    const ready = new Promise<void>((resolve, reject) => {
      audio.addEventListener("loadedmetadata", () => resolve(), { once: true });
      audio.addEventListener("error", () => reject(new Error(`audio error ${audio.error?.code}`)), { once: true });
    });
    audio.src = url;
    await ready;
    return url;
  },
  resume: () => audio.play(),
  state() {
    return {
      currentTime: audio.currentTime,
      duration: audio.duration,
      paused: audio.paused,
      readyState: audio.readyState,
      error: audio.error ? audio.error.code : null,
      src: audio.currentSrc,
    };
  },
  seek(seconds: number): Promise<void> {
    return new Promise((resolve) => {
      audio.addEventListener("seeked", () => resolve(), { once: true });
      audio.currentTime = seconds;
    });
  },
  /** One request of the route as the page would send it; the body as its length and SHA-256. */
  async fetchRange(url: string, range: string | null) {
    const response = await fetch(url, range === null ? {} : { headers: { Range: range } });
    const body = await response.arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", body));
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      length: body.byteLength,
      sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
    };
  },
};

declare global {
  interface Window {
    lumOffline: typeof harness;
  }
}
window.lumOffline = harness;
