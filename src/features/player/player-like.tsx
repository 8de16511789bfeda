import { useNavigate } from "react-router";
import type { Track } from "../../core/models";
import { openLogin } from "../../engine/account/open-login";
import { LikeButton } from "../../widgets/like-button";

type Props = {
  readonly track: Track;
  readonly closeThen: (next: () => void) => void;
  readonly color: string;
};

/**
 * The heart in the full player. The sign-in page is a page of the app, under the player: a
 * listener who is signed out is taken there with the player closed first.
 */
export function PlayerLike({ track, closeThen, color }: Props) {
  const navigate = useNavigate();
  const openSignIn = () => openLogin((to) => closeThen(() => void navigate(to)));
  return <LikeButton track={track} openSignIn={openSignIn} color={color} />;
}
