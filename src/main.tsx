// Start-up: the services are built before the first view, so every view finds them from its first
// render; the service worker waits until the first screen has loaded.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { LumApp } from "./app";
import { createAppServices } from "./app-services";
import { createQueryClient } from "./core/query";
import { prefetchHome } from "./features/home/home-prefetch";
import { startsOnHome } from "./features/home/home-start";
import { recomputeAccount } from "./hooks/account-queries";
import { ServicesProvider } from "./hooks/services-context";
import { followLikesForOffline } from "./hooks/downloads";
import { pageEarlyAnswers } from "./platform/early-answers";
import { registerServiceWorker } from "./platform/service-worker";
import { warmRightToLeftPass } from "./shell/emotion-cache";

/** Runs `task` after the page's load event, when the main thread is next idle (or after 2 s). */
function afterFirstLoad(task: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 0);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root = createRoot(container);
// The query client needs the services' network status; the services report a dropped sign-in to it.
let client: QueryClient | null = null;
const services = createAppServices({ signInDropped: () => void (client && recomputeAccount(client)) });
const queryClient = createQueryClient({ network: services.network });
client = queryClient;

// The offline audio route needs the service worker, but start-up does not wait for it: the worker
// precaches the whole app shell when it installs, and those downloads must not compete with the
// first screen's. Playing a saved track earlier registers it at once (`whenControlled`).
afterFirstLoad(() => void registerServiceWorker());

// The first tap on a track asks whether it plays from a saved copy. Until the offline store is
// built, a track whose file is not in the private file system streams at once; for one whose file
// is there, building the store then (its code, its directory, its index, its key) would lie between
// the tap and the music. It is built at the first idle moment after the page has loaded instead
// (a listener with saved tracks has the service worker, whose cache answers its code at once),
// where its folder exists; a store that cannot be built now is tried again (and its failure
// shown) on its first use.
afterFirstLoad(() => void services.offline.prepare().catch(() => {}));

// The shell builds the home tab first unless it opens on another tab: its first requests (or the
// answers the page's head script has had already) then run while the app renders, not after.
if (startsOnHome(window.location.pathname)) prefetchHome(queryClient, services.api, pageEarlyAnswers(window), { saved: services.savedFeed, online: () => services.network.online() });

// With "لایک‌ها آفلاین بمانند" on, every likes list read is queued for saving.
followLikesForOffline(queryClient, services);

// The code around a first tap on a track (the API client and the secure store it reads its
// token from, the mini player) is fetched now, while the first render runs, not after the tap:
// each of these chunks would otherwise be a round trip between the tap and the music. The app's
// own code is in by now, so they take no bandwidth from it. The offline store's code is not among
// them: a track without a saved copy does not wait for it (above), and each chunk on its way at
// the takeover holds one of the six connections the host gets, which a tap's stream would then
// wait for; the store's idle read fetches it, on a device that has saved tracks.
for (const load of [
  () => import("./platform/secure-store-browser"),
  () => import("./core/api"),
  () => import("./features/player/player-ui"),
]) {
  // A chunk that fails to load here is asked for again when it is used.
  load().catch(() => {});
}

// In a task of its own while the first render runs, not inside its commit.
setTimeout(warmRightToLeftPass, 0);

// The first screen is on the page already (index.html carries it): the app's first render can
// yield to the browser between parts instead of holding the main thread until it is done.
startTransition(() =>
  root.render(
    <QueryClientProvider client={queryClient}>
      <ServicesProvider services={services}>
        <LumApp />
      </ServicesProvider>
    </QueryClientProvider>,
  ),
);
