// The heart of a track, on the track page and in the full player. Signed in, a tap likes or
// unlikes at once (see LikeSync). Signed out, it opens the sign-in page and, once the listener
// has signed in, likes the track.

import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { Track } from "../core/models";
import { queryKeys } from "../core/query-keys";
import { S } from "../core/strings";
import { likesQuery, recomputeAccount, signedInQuery } from "../hooks/account-queries";
import { useApi, useServices, useShowMessage } from "../hooks/services-context";
import { isLiked, type LikedList } from "../engine/likes/like-sync";

/** The likes query's value, which the library's likes page shows too. */
export function likedListOf(client: QueryClient): LikedList {
  return {
    get: () => client.getQueryData<readonly Track[]>(queryKeys.likes),
    set: (next) => client.setQueryData<readonly Track[]>(queryKeys.likes, next),
  };
}

export type LikeState = {
  readonly liked: boolean;
  /** False while it is not known yet whether the track is liked. */
  readonly ready: boolean;
  readonly toggle: () => void;
};

/**
 * The like of one track. `openSignIn` shows the sign-in page and ends when it has closed,
 * whatever the outcome.
 */
export function useLike(track: Track, openSignIn: () => Promise<void>): LikeState {
  const api = useApi();
  const { likes: sync } = useServices();
  const client = useQueryClient();
  const showMessage = useShowMessage();
  const signedInRead = useQuery(signedInQuery(api));
  // A flag that could not be read counts as signed out.
  const signedIn = signedInRead.data ?? (signedInRead.isError ? false : null);
  const likes = useQuery({ ...likesQuery(api), enabled: signedIn === true });
  const liked = signedIn === true && isLiked(likes.data, track.id);
  const ready = signedIn === false || (signedIn === true && likes.data !== undefined);

  const signInThenLike = async () => {
    await openSignIn();
    await recomputeAccount(client);
    if (client.getQueryData<boolean>(queryKeys.signedIn) !== true) return;
    let list: readonly Track[];
    try {
      list = await client.fetchQuery(likesQuery(api));
    } catch {
      showMessage(S.likeFailed);
      return;
    }
    if (!isLiked(list, track.id)) await sync.set(track, true, likedListOf(client));
  };

  const toggle = () => {
    if (!ready) return;
    if (signedIn) void sync.set(track, !liked, likedListOf(client));
    // A sign-in that could not be checked afterwards is a failed tap action: nothing is shown.
    else signInThenLike().catch(() => undefined);
  };
  return { liked, ready, toggle };
}

export type LikeButtonProps = {
  readonly track: Track;
  readonly openSignIn: () => Promise<void>;
  /** The heart's colour while not liked, over the surface it sits on. */
  readonly color: string;
};

const LIKED_COLOR = "#FF5C8A";

export function LikeButton({ track, openSignIn, color }: LikeButtonProps) {
  const { liked, ready, toggle } = useLike(track, openSignIn);
  return (
    <Tooltip title={S.like}>
      {/* The wrapper lets the tooltip work while the button is disabled. */}
      <span>
        <IconButton
          aria-label={S.like}
          aria-pressed={liked}
          disabled={!ready}
          onClick={toggle}
          sx={{ color: liked ? LIKED_COLOR : color, "&.Mui-disabled": { color, opacity: 0.5 } }}
        >
          {liked ? <FavoriteRounded /> : <FavoriteBorderRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
