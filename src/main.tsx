// Start-up: from page load to the first screen.

import { QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import { LumApp } from "./app";
import { ApiClient } from "./core/api";
import { apiProvider } from "./core/api-provider";
import { createQueryClient } from "./core/query";
import { registerAudioHandler } from "./features/player/register-handler";
import { registerServiceWorker } from "./platform/service-worker";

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

  // The offline audio route needs the service worker; start-up does not wait for it.
  void registerServiceWorker();

  // 5 and 6. The provider scope with `api` as the one client, and the root view inside it.
  const queryClient = createQueryClient();
  root.render(
    <QueryClientProvider client={queryClient}>
      <apiProvider.Provider value={api}>
        <LumApp />
      </apiProvider.Provider>
    </QueryClientProvider>,
  );
}

void start();
