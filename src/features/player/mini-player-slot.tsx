import { Suspense, useDeferredValue, useEffect, useState } from "react";
import { CodeFailedBar, loadOnUse } from "../../widgets";
import { dropStaleEntry } from "./player-history";
import { useMediaItem } from "../../hooks/playback";

// The players' code is needed only once something plays: it loads with the first track. Code
// that cannot be loaded says so in the bar's place; the music goes on.
const MiniPlayer = loadOnUse(() => import("./player-ui").then((m) => m.MiniPlayer), {
  loading: null,
  failed: (retry) => <CodeFailedBar retry={retry} sx={{ mx: 1, mb: 1, minHeight: 64 }} />,
});

/** The mini player's place above the navigation: empty until the first track is loaded. */
export function MiniPlayerSlot() {
  // The bar's first appearance is a background render: building it (its views and their styles)
  // takes a phone a good part of the moment after the tap, and would otherwise run before the
  // track's source is chosen and its request sent.
  const given = useDeferredValue(useMediaItem() !== null);
  const [needed, setNeeded] = useState(false);
  if (given && !needed) setNeeded(true);
  // An entry a full player held before the page was reloaded is no player's any more.
  useEffect(() => dropStaleEntry(), []);
  return needed ? (
    <Suspense fallback={null}>
      <MiniPlayer />
    </Suspense>
  ) : null;
}
