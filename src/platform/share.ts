// The browser's share sheet (Web Share API) and clipboard, behind the two small interfaces the
// app uses, so views and their tests never touch `navigator` themselves.

export type SharePayload = { readonly title: string; readonly text: string; readonly url: string };

export interface ShareSheet {
  /** Whether the platform has a share sheet that takes this payload. */
  canShare(payload: SharePayload): boolean;
  /**
   * Opens the share sheet. "dismissed" when the listener closed it without sharing; any other
   * failure (no user gesture, a payload refused) is thrown.
   */
  share(payload: SharePayload): Promise<"shared" | "dismissed">;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

type ShareNavigator = {
  readonly share?: (data: SharePayload) => Promise<void>;
  readonly canShare?: (data: SharePayload) => boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
};

export function browserShareSheet(nav: ShareNavigator = globalThis.navigator as ShareNavigator): ShareSheet {
  return {
    canShare(payload) {
      if (typeof nav.share !== "function") return false;
      return typeof nav.canShare === "function" ? nav.canShare(payload) : true;
    },
    async share(payload) {
      if (typeof nav.share !== "function") throw new Error("this browser has no share sheet");
      try {
        await nav.share(payload);
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
        throw error;
      }
    },
  };
}

export function browserClipboard(nav: ShareNavigator = globalThis.navigator as ShareNavigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error("this browser gives the page no clipboard");
      await nav.clipboard.writeText(text);
    },
  };
}
