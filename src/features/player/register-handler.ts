// Start-up's part for playback: build the one handler over the browser's audio element, the
// equalizer stage, the saved tracks and the settings, connect the media session, and store it
// as `audioHandler` before the root view renders.

import { Track } from "../../core/models";
import { OfflineStore } from "../offline/offline-store";
import { offlineAudioUrl } from "../offline/offline-audio-url";
import { BrowserAudioPlayer } from "../../platform/audio-player";
import { BrowserConnectivity } from "../../platform/connectivity";
import { WebAudioEqualizer } from "../../platform/equalizer";
import { connectMediaSession } from "../../platform/media-session";
import { preferences } from "../../platform/preferences";
import { LumAudioHandler } from "./audio-handler";
import type { PlaybackApi } from "./audio-handler";
import { setAudioHandler } from "./handler-registry";

export function registerAudioHandler(api: PlaybackApi): LumAudioHandler {
  const equalizer = new WebAudioEqualizer();
  const player = new BrowserAudioPlayer({ offlineUrl: offlineAudioUrl, pipeline: equalizer });
  const handler = new LumAudioHandler({
    api,
    player,
    equalizer,
    // Reached on the first load, by when the offline store's dependencies exist.
    offline: { source: (track) => OfflineStore.instance.source(track) },
    preferences,
    connectivity: new BrowserConnectivity(),
  });
  // In the document (hidden: no controls) so that the page's tools and tests can find it.
  player.element.hidden = true;
  document.body.append(player.element);
  if ("mediaSession" in navigator) connectMediaSession(handler);
  setAudioHandler(handler);
  // Benchmark builds reach the handler directly, to time loads without the views around them.
  if (import.meta.env.VITE_BENCH === "1") {
    Object.assign(window, {
      __lumBench: { handler, trackFromJson: (json: unknown) => Track.fromJson(json), offline: () => OfflineStore.instance },
    });
  }
  return handler;
}
