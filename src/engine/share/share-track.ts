// Sharing a track: its page on the site goes to the platform's share sheet, or, where there is
// none, to the clipboard with a short message.

import { isolate, type Track } from "../../core/models";
import { trackPath } from "../../core/routes";
import { siteUrl } from "../../core/site-url";
import { S } from "../../core/strings";
import type { Clipboard, SharePayload, ShareSheet } from "../../platform/share";

/** The track's page on the site. */
export function trackAddress(track: Track): string {
  const address = siteUrl(trackPath(track.slug));
  // The slug is one encoded path segment, so the address cannot leave the site.
  if (address === null) throw new Error(`the site root cannot hold a track page: ${trackPath(track.slug)}`);
  return address;
}

export function sharePayload(track: Track): SharePayload {
  return { title: track.title, text: `${isolate(track.title)}${S.byArtist}${track.artistLine}`, url: trackAddress(track) };
}

export type ShareDeps = {
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly showMessage: (text: string) => void;
};

/**
 * Opens the share sheet (called straight from the tap: the browser only opens it during the
 * listener's gesture). A sheet the listener dismissed is the end of it; a sheet that is missing
 * or refuses the payload gives way to copying the address.
 */
export async function shareTrack(track: Track, { shareSheet, clipboard, showMessage }: ShareDeps): Promise<void> {
  const payload = sharePayload(track);
  if (shareSheet.canShare(payload)) {
    try {
      await shareSheet.share(payload);
      return;
    } catch {
      // Fall through to the clipboard.
    }
  }
  try {
    await clipboard.writeText(payload.url);
  } catch {
    showMessage(S.copyFailed);
    return;
  }
  showMessage(S.addressCopied);
}
