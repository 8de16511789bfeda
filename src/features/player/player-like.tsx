import { useNavigate } from "react-router";
import type { Track } from "../../core/models";
import { openLogin } from "../../engine/account/open-login";
import { LikeButton } from "../../widgets/like-button";

type Props = {
  readonly track: Track;
  readonly closeThen: (next: () => void) => void;
  /** Opens the player again once the sign-in page has closed. */
  readonly reopen: () => void;
  readonly color: string;
};

/**
 * The heart in the full player. The sign-in page is a page of the app, under the player: a
 * listener who is signed out is taken there with the player closed first, and comes back to the
 * player when the sign-in page closes.
 */
export function PlayerLike({ track, closeThen, reopen, color }: Props) {
  const navigate = useNavigate();
  const openSignIn = async () => {
    await openLogin((to) => closeThen(() => void navigate(to)));
    reopen();
  };
  return <LikeButton track={track} openSignIn={openSignIn} color={color} />;
}
