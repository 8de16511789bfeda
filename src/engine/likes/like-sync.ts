// Keeps the listener's likes on the service in line with the heart they tapped last. A tap shows
// at once (the liked list changes before the request is sent); requests for one track go one at
// a time, so the service sees them in the order of the taps, and taps made meanwhile are folded
// into one request for the state chosen last. When a request fails, the list is put back to what
// the service holds and the listener is told.

import type { Messages } from "../../core/messages";
import type { Track } from "../../core/models";
import { S } from "../../core/strings";

/** The two requests (ApiClient has both). */
export interface LikesApi {
  like(trackId: string): Promise<void>;
  unlike(trackId: string): Promise<void>;
}

/** The liked list that the views show, newest first (the likes query's value in the app). */
export interface LikedList {
  get(): readonly Track[] | undefined;
  set(next: readonly Track[]): void;
}

/** The requests of one track that are under way. */
type Burst = {
  /** What the service holds: at first what the list showed, then what the last request set. */
  server: boolean;
  /** What the listener chose last. */
  wanted: boolean;
  readonly startedLiked: boolean;
  /** Where the track stood in the list when the first tap came, to put it back there. */
  readonly startedAt: number;
  readonly list: LikedList;
  done: Promise<void>;
};

export const isLiked = (list: readonly Track[] | undefined, trackId: string): boolean =>
  list?.some((t) => t.id === trackId) ?? false;

/** The list with the track in (first, as the service orders a new like, or at `at`) or out. */
function withLike(list: readonly Track[], track: Track, liked: boolean, at = 0): readonly Track[] {
  const without = list.filter((t) => t.id !== track.id);
  if (!liked) return without.length === list.length ? list : without;
  if (without.length !== list.length) return list;
  return [...without.slice(0, at), track, ...without.slice(at)];
}

export class LikeSync {
  private readonly _bursts = new Map<string, Burst>();

  constructor(
    private readonly _api: LikesApi,
    private readonly _messages: Messages,
  ) {}

  /**
   * Shows the track liked or not and has the service hold the same. The task ends when the
   * track's requests have settled, whatever their outcome; a failure is shown as a message.
   */
  set(track: Track, liked: boolean, list: LikedList): Promise<void> {
    const shown = list.get();
    if (shown === undefined) throw new Error("the liked list must be known before a like is changed");
    const running = this._bursts.get(track.id);
    if (running) {
      running.wanted = liked;
      running.list.set(withLike(shown, track, liked));
      return running.done;
    }
    const startedLiked = isLiked(shown, track.id);
    if (startedLiked === liked) return Promise.resolve();
    const burst: Burst = {
      server: startedLiked,
      wanted: liked,
      startedLiked,
      startedAt: Math.max(0, shown.findIndex((t) => t.id === track.id)),
      list,
      done: Promise.resolve(),
    };
    this._bursts.set(track.id, burst);
    list.set(withLike(shown, track, liked));
    burst.done = this._run(track, burst);
    return burst.done;
  }

  private async _run(track: Track, burst: Burst): Promise<void> {
    let sending = burst.wanted;
    try {
      while (burst.wanted !== burst.server) {
        sending = burst.wanted;
        await (sending ? this._api.like(track.id) : this._api.unlike(track.id));
        burst.server = sending;
      }
    } catch {
      this._messages.getState().show(sending ? S.likeFailed : S.unlikeFailed);
    } finally {
      this._bursts.delete(track.id);
      // The list shows what the service holds now; this also mends a list that was read again
      // from the service while the requests were under way.
      const at = burst.server === burst.startedLiked ? burst.startedAt : 0;
      const shown = burst.list.get();
      if (shown !== undefined) burst.list.set(withLike(shown, track, burst.server, at));
    }
  }
}
