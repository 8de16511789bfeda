// Start-up: from page load to the first screen.

import { QueryClientProvider } from "@tanstack/react-query";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { LumApp } from "./app";
import { ApiClient } from "./core/api";
import { apiProvider } from "./core/api-provider";
import { createQueryClient } from "./core/query";
import { registerAudioHandler } from "./features/player/register-handler";
import { registerServiceWorker } from "./platform/service-worker";

/** Runs `task` after the page's load event, when the main thread is next idle (or after 2 s). */
function afterFirstLoad(task: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 0);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

async function start(): Promise<void> {
  // 1. The toolkit's binding to the page.
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const root = createRoot(container);

  // 2. The one service client of the app.
  const api = new ApiClient();

  // 3 and 4. Playback: register the media-session handler built with `api`, wait for it and
  // store it in the global audioHandler, before any view exists.
  // ---- playback start-up (owned by the player feature) ----
  registerAudioHandler(api);
  // ---- end of playback start-up ----

  // The offline audio route needs the service worker; start-up does not wait for it. The worker
  // precaches the whole app shell when it installs, so it is registered only once the page has
  // loaded and the browser is idle: its downloads must not compete with the first screen's.
  // Playing a saved track earlier registers it at once (`whenControlled`).
  afterFirstLoad(() => void registerServiceWorker());

  // 5 and 6. The provider scope with `api` as the one client, and the root view inside it.
  const queryClient = createQueryClient();
  // The first screen is on the page already (index.html carries it): the app's first render can
  // yield to the browser between parts instead of holding the main thread until it is done.
  startTransition(() =>
    root.render(
      <QueryClientProvider client={queryClient}>
        <apiProvider.Provider value={api}>
          <LumApp />
        </apiProvider.Provider>
      </QueryClientProvider>,
    ),
  );
}

void start();
