import { useServices } from "../features/services/services-context";
import { useMediaItem } from "../features/player/player-providers";
import { NAVIGATION_BAR_HEIGHT } from "../core/theme";
import { MessageBar } from "../widgets";

// Heights of what sits at the bottom of the shell: the navigation bar (as the theme sets it), and
// the mini player with its margin while a track is loaded.
const NAVIGATION = NAVIGATION_BAR_HEIGHT;
const MINI_PLAYER = 72;
const GAP = 8;

/** The message bar, just above whatever the shell shows at the bottom, or near the edge of a pushed page. */
export function ShellMessages({ covered }: { readonly covered: boolean }) {
  const { messages } = useServices();
  const miniPlayer = useMediaItem() !== null;
  const above = covered ? 16 : NAVIGATION + (miniPlayer ? MINI_PLAYER : 0) + GAP;
  return <MessageBar messages={messages} bottom={`calc(env(safe-area-inset-bottom, 0px) + ${above}px)`} />;
}
