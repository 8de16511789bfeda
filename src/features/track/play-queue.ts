import type { Track } from "../../core/models";
import { handlerProvider } from "../player/player-providers";

/** Plays the list from its first track; a failed start is not shown (the player shows its state). */
export function playQueue(list: readonly Track[]): void {
  void handlerProvider
    .read()
    .playList(list)
    .catch(() => {});
}
