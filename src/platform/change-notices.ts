// Word that something kept in shared storage changed, sent to the other pages and workers of the
// app that keep their own view of it. Only the fact of a change travels, never what changed.

export interface ChangeNotices {
  /** Tells the others; this side hears nothing of its own notices. */
  post(): void;
  /** Calls `listener` on each notice from another side; the result stops that. */
  listen(listener: () => void): () => void;
}

/** Notices among the pages and workers of this origin, over a `BroadcastChannel` of this name. */
export function broadcastNotices(name: string): ChangeNotices {
  if (typeof BroadcastChannel === "undefined") return { post: () => {}, listen: () => () => {} };
  const channel = new BroadcastChannel(name);
  // In Node (tests) an open channel would keep the process alive.
  (channel as unknown as { unref?: () => void }).unref?.();
  return {
    post: () => channel.postMessage(1),
    listen: (listener) => {
      const onMessage = () => listener();
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}
