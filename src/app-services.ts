// The composition root: every service of the app is built here, once, over the browser's
// platform adapters, and handed to the views through `ServicesProvider`. Nothing else in the app
// builds a service, so each one's dependencies can be read off this file.

import { ApiClient } from "./core/api";
import { createMessages } from "./core/messages";
import { Track } from "./core/models";
import { createThemeModeStore } from "./core/theme-mode";
import { offlineAudioUrl } from "./features/offline/offline-audio-url";
import { OfflineStore } from "./features/offline/offline-store";
import { LikeSync } from "./features/likes/like-sync";
import { LumAudioHandler } from "./features/player/audio-handler";
import { announcePlaybackFailures } from "./features/player/playback-messages";
import { rememberPlayback } from "./features/player/playback-memory";
import type { Services } from "./features/services/services-context";
import { downloadQuality } from "./features/settings/download-quality";
import { BrowserAudioPlayer } from "./platform/audio-player";
import { BrowserConnectivity, type Connectivity } from "./platform/connectivity";
import { WebAudioEqualizer } from "./platform/equalizer";
import { browserFiles } from "./platform/files";
import { connectMediaSession } from "./platform/media-session";
import { BrowserNetworkStatus } from "./platform/network-status";
import { onPageHidden } from "./platform/page-lifecycle";
import { preferences } from "./platform/preferences";
import type { SecureStore } from "./platform/secure-store";
import { browserSecureStore } from "./platform/secure-store-browser";
import { browserClipboard, browserShareSheet } from "./platform/share";

/** The saved tracks, in the Origin Private File System under the browser secure store's key. */
export function createOfflineStore(secureStore: SecureStore, connectivity: Connectivity): OfflineStore {
  return new OfflineStore({ files: browserFiles(), secureStore, downloadQuality: downloadQuality({ preferences, connectivity }) });
}

export function createAppServices(): Services {
  const secureStore = browserSecureStore();
  const connectivity = new BrowserConnectivity();
  const network = new BrowserNetworkStatus();
  // The one client: the views and the audio handler share it.
  const api = new ApiClient({ secureStore, network });
  const offline = createOfflineStore(secureStore, connectivity);

  const equalizer = new WebAudioEqualizer();
  const player = new BrowserAudioPlayer({ offlineUrl: offlineAudioUrl, pipeline: equalizer });
  // In the document (hidden: no controls) so that the page's tools and tests can find it.
  player.element.hidden = true;
  document.body.append(player.element);
  const audioHandler = new LumAudioHandler({ api, player, equalizer, offline, preferences, connectivity });
  // The media notification and the lock screen's controls drive the handler.
  if ("mediaSession" in navigator) connectMediaSession(audioHandler);
  // What played last shows again after a reload or a restart, paused where it was.
  void rememberPlayback({ handler: audioHandler, preferences, pageHidden: (listener) => onPageHidden(listener) });
  const messages = createMessages();
  announcePlaybackFailures(audioHandler, messages);

  // Benchmark builds reach the handler directly, to time loads without the views around them.
  if (import.meta.env.VITE_BENCH === "1") {
    Object.assign(window, { __lumBench: { handler: audioHandler, trackFromJson: (json: unknown) => Track.fromJson(json), offline: () => offline } });
  }

  return {
    api,
    offline,
    audioHandler,
    preferences,
    connectivity,
    network,
    themeMode: createThemeModeStore(preferences),
    messages,
    likes: new LikeSync(api, messages),
    shareSheet: browserShareSheet(),
    clipboard: browserClipboard(),
  };
}
