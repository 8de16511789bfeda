// Asks the service worker to fetch and hold the start of a stream, which it then uses to answer
// the player's request for it. Without a worker in control of the page there is nothing to hold
// it: the stream loads as usual.

/** Hands the fetch of the first `bytes` bytes of `url` to the service worker. */
export async function fetchStreamStart(url: string, bytes: number): Promise<void> {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker?.controller : null;
  if (!worker) throw new Error("no service worker controls the page");
  worker.postMessage({ type: "streamStart", url, bytes });
}
