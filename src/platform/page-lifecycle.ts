// When the page may be about to go: it is hidden (the app sent to the background, the screen
// turned off; on Android often the last moment before the system ends it) or unloaded (closed,
// reloaded, navigated away). Whatever must outlive the page is written then.

type Events = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export type PageTarget = Events & { readonly document: Events & Pick<Document, "visibilityState"> };

/** Calls `listener` each time the page is hidden or unloaded; the result stops it. */
export function onPageHidden(listener: () => void, target: PageTarget = window): () => void {
  const { document } = target;
  const visibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  target.addEventListener("pagehide", listener);
  document.addEventListener("visibilitychange", visibility);
  return () => {
    target.removeEventListener("pagehide", listener);
    document.removeEventListener("visibilitychange", visibility);
  };
}
