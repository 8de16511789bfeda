import { lazy, Suspense, useEffect, useState } from "react";
import { dropStaleEntry } from "./player-history";
import { useMediaItem } from "../../hooks/playback";

// The players' code is needed only once something plays: it loads with the first track.
const MiniPlayer = lazy(() => import("./player-ui").then((m) => ({ default: m.MiniPlayer })));

/** The mini player's place above the navigation: empty until the first track is loaded. */
export function MiniPlayerSlot() {
  const item = useMediaItem();
  const [needed, setNeeded] = useState(false);
  if (item !== null && !needed) setNeeded(true);
  // An entry a full player held before the page was reloaded is no player's any more.
  useEffect(() => dropStaleEntry(), []);
  return needed ? (
    <Suspense fallback={null}>
      <MiniPlayer />
    </Suspense>
  ) : null;
}
