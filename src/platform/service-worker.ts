// Registration of the app's service worker (built by vite-plugin-pwa from src/sw.ts) and a way to
// wait until it controls the page, which the offline audio route needs.

let registration: Promise<ServiceWorkerRegistration> | null = null;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/** Registers the service worker once; later calls answer the same registration. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (registration) return registration;
  const sw = container();
  if (!sw) {
    registration = Promise.reject(new Error("service workers are not available in this browser"));
  } else {
    // In development the plugin serves the worker as an ES module under its own address.
    const url = import.meta.env.DEV ? "/dev-sw.js?dev-sw" : "/sw.js";
    registration = sw.register(url, { scope: "/", type: import.meta.env.DEV ? "module" : "classic" });
  }
  // Callers that do not wait for it must not see an unhandled rejection; whenControlled does.
  registration.catch(() => {});
  return registration;
}

let controlled: Promise<void> | null = null;

/**
 * Resolves once a service worker controls this page. The worker claims its clients when it
 * activates; a page loaded without control (a forced reload) asks the active worker to claim it.
 * Fails when service workers are unavailable or the registration failed.
 */
export function whenControlled(): Promise<void> {
  const sw = container();
  if (!sw) return Promise.reject(new Error("service workers are not available in this browser"));
  if (sw.controller) return Promise.resolve();
  controlled ??= new Promise<void>((resolve, reject) => {
    const done = () => {
      if (!sw.controller) return;
      sw.removeEventListener("controllerchange", done);
      controlled = null;
      resolve();
    };
    sw.addEventListener("controllerchange", done);
    registerServiceWorker()
      .then(() => sw.ready)
      .then((ready) => {
        if (!sw.controller) ready.active?.postMessage({ type: "claim" });
      })
      .catch((error: unknown) => {
        sw.removeEventListener("controllerchange", done);
        controlled = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    done();
  });
  return controlled;
}
