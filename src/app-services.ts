// The composition root: every service of the app is built here, once, over the browser's
// platform adapters, and handed to the views through `ServicesProvider`. Nothing else in the app
// builds a service, so each one's dependencies can be read off this file.

import { apiOnDemand } from "./core/api-on-demand";
import { onDemand } from "./core/on-demand";
import { createMessages } from "./core/messages";
import { Track } from "./core/models";
import { createThemeModeStore } from "./core/theme-mode";
import { offlineAudioUrl } from "./engine/offline/offline-audio-url";
import { offlineOnDemand } from "./engine/offline/offline-on-demand";
import { binName, OFFLINE_DIR } from "./engine/offline/offline-format";
import { privateFilePresence } from "./platform/private-file-presence";
import { DownloadQueue } from "./engine/downloads/download-queue";
import { downloadQuality } from "./engine/quality/download-quality";
import { LikeSync } from "./engine/likes/like-sync";
import { LumAudioHandler } from "./engine/playback/audio-handler";
import { announcePlaybackFailures } from "./engine/playback/playback-messages";
import { createRecentlyPlayed } from "./engine/history/recently-played";
import { trackListening } from "./engine/history/listen-tracker";
import { RecentSearches } from "./engine/search/recent-searches";
import { prefetchNextTrack } from "./engine/playback/next-track-prefetch";
import { rememberPlayback } from "./engine/playback/playback-memory";
import { sourceChoice, streamAheadChoice } from "./engine/playback/source-choice";
import { holdWhileStarting } from "./engine/playback/start-hold";
import type { Services } from "./hooks/services-context";
import { BrowserAudioPlayer } from "./platform/audio-player";
import { BrowserConnectivity } from "./platform/connectivity";
import { DataUsage } from "./engine/data-usage/data-usage";
import { browserUsageCell } from "./platform/usage-cell-browser";
import { WebAudioEqualizer } from "./platform/equalizer";
import { browserMediaSession, type MediaSessionAdapter } from "./platform/media-session";
import { nativeMediaSession } from "./platform/media-session-native";
import { BrowserNetworkStatus } from "./platform/network-status";
import { onPageHidden } from "./platform/page-lifecycle";
import { pageStorage, preferences } from "./platform/preferences";
import { SavedFeedStore } from "./engine/home/saved-feed";
import type { SecureStore } from "./platform/secure-store";
import { browserClipboard, browserShareSheet } from "./platform/share";
import { mirrorThemeColor } from "./platform/shell-bars";
import { openShellBridge, type ShellBridge } from "./platform/shell-bridge";
import { fetchStreamStart } from "./platform/stream-start";
import { holdPictures } from "./widgets/picture-hold";

/** The browser's secure store, loaded with its first read or write (no start needs one). */
function secureStoreOnDemand(): SecureStore {
  const store = onDemand(() => import("./platform/secure-store-browser").then((m) => m.browserSecureStore()));
  return {
    read: (key) => store.get().then((s) => s.read(key)),
    write: (key, value) => store.get().then((s) => s.write(key, value)),
    delete: (key) => store.get().then((s) => s.delete(key)),
  };
}

/** The native session in the Android shell, else the browser's, where it has one. */
function chooseMediaSession(shell: ShellBridge | null): MediaSessionAdapter | null {
  if (shell) return nativeMediaSession(shell);
  return "mediaSession" in navigator ? browserMediaSession() : null;
}

export type AppEvents = {
  /** The service refused the stored token and it was dropped: the listener is signed out. */
  readonly signInDropped: () => void;
};

export function createAppServices(events: AppEvents): Services {
  // In the Android shell: the bridge to the native side, opened first so that a failed start
  // can still be reported and the shell shows its own message instead of a blank page.
  const shell = openShellBridge(window);
  try {
    return buildServices(events, shell);
  } catch (e) {
    shell?.send({ type: "startup-failed", reason: e instanceof Error ? e.message.slice(0, 500) : "unknown" });
    throw e;
  }
}

function buildServices(events: AppEvents, shell: ShellBridge | null): Services {
  if (shell) mirrorThemeColor(document, shell);
  // Shared by the API client and the offline store.
  const secureStore = secureStoreOnDemand();
  const connectivity = new BrowserConnectivity();
  const network = new BrowserNetworkStatus();
  // The one client: the views and the audio handler share it. Its code loads on its first call.
  // The home feed's last answer, for a start without the service (kept by the client and by the
  // home tab's first load, which may take the page's own answer instead).
  const savedFeed = new SavedFeedStore(pageStorage());
  const api = apiOnDemand({ secureStore, network, onSignInDropped: events.signInDropped, onHomeAnswer: (answer) => void savedFeed.save(answer) });
  // The offline store's code loads when a saved track is first played, saved or listed. Until
  // then, whether a track has a saved copy is asked of the file system itself (its ".bin").
  const dataUsage = new DataUsage(browserUsageCell());
  const fileMayExist = privateFilePresence(navigator.storage);
  const offline = offlineOnDemand(() => import("./engine/offline/offline-service").then((m) => m.createOfflineStore(secureStore, connectivity, dataUsage)), {
    copyMayExist: (id) => fileMayExist(OFFLINE_DIR, binName(id)),
    anyCopyMayExist: () => fileMayExist(OFFLINE_DIR),
  });

  // Every save for offline listening goes through this queue; it takes up what a reload or a
  // closed app left (the store's code loads only when something is queued).
  const downloads = new DownloadQueue({
    store: offline,
    preferences,
    connectivity,
    network,
    freeBytes: () => import("./platform/files").then((m) => m.browserFiles().freeBytes()),
    downloadQuality: downloadQuality({ preferences, connectivity }),
  });
  void downloads.start();

  const equalizer = new WebAudioEqualizer();
  const player = new BrowserAudioPlayer({ pipeline: equalizer });
  // In the document (hidden: no controls) so that the page's tools and tests can find it.
  player.element.hidden = true;
  document.body.append(player.element);
  const audioHandler = new LumAudioHandler({
    api,
    player,
    equalizer,
    chooseSource: sourceChoice({ saved: offline, savedAddress: offlineAudioUrl, preferences, connectivity }),
    network,
  });
  // While a track starts, pictures that views mount wait for it (the feed's later rows, built
  // in background renders after a tap at the start, would share the bandwidth of its first bytes).
  holdWhileStarting(audioHandler.playbackState, holdPictures, globalThis);
  // The media notification and the lock screen's controls drive the handler.
  chooseMediaSession(shell)?.connect(audioHandler);
  // What played last shows again after a reload or a restart, paused where it was.
  void rememberPlayback({ handler: audioHandler, preferences, pageHidden: (listener) => onPageHidden(listener) });
  const messages = createMessages();
  announcePlaybackFailures(audioHandler, messages);
  // Every track that plays for a few seconds is listed in the library's recently played.
  const recentlyPlayed = createRecentlyPlayed(preferences);
  trackListening(audioHandler, (track) => void recentlyPlayed.add(track));

  // Near the end of a track, the start of the next one is fetched so that it sounds at once.
  const streamAhead = streamAheadChoice({ saved: offline, preferences, connectivity });
  let stopPrefetch: (() => void) | null = prefetchNextTrack(audioHandler, streamAhead, fetchStreamStart);

  // Benchmark builds reach the handler directly, to time loads without the views around them,
  // and switch the early fetch off and on, to time the gap between tracks with and without it.
  if (import.meta.env.VITE_BENCH === "1") {
    const setPrefetch = (on: boolean) => {
      stopPrefetch?.();
      stopPrefetch = on ? prefetchNextTrack(audioHandler, streamAhead, fetchStreamStart) : null;
    };
    Object.assign(window, { __lumBench: { handler: audioHandler, trackFromJson: (json: unknown) => Track.fromJson(json), offline: () => offline, downloads, setPrefetch } });
  }

  return {
    api,
    offline,
    downloads,
    audioHandler,
    preferences,
    connectivity,
    network,
    dataUsage,
    themeMode: createThemeModeStore(preferences),
    messages,
    likes: new LikeSync(api, messages),
    shareSheet: browserShareSheet(),
    clipboard: browserClipboard(),
    recentlyPlayed,
    recentSearches: new RecentSearches(preferences),
    savedFeed,
  };
}
