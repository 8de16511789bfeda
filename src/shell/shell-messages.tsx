import Box from "@mui/material/Box";
import { Suspense, useState } from "react";
import { useStore } from "zustand";
import { useServices } from "../hooks/services-context";
import { aboveDock, CodeFailedBar, loadOnUse } from "../widgets";

// The bar's code loads with the first message of the run: most starts show none. Code that
// cannot be loaded says so where the bar would be.
const MessageBar = loadOnUse(() => import("../widgets/message-bar").then((m) => m.MessageBar), {
  loading: null,
  failed: (retry, { bottom }) => (
    <Box sx={{ position: "fixed", bottom, left: 16, right: 16, zIndex: 1400 }}>
      <CodeFailedBar retry={retry} />
    </Box>
  ),
});

// Above whatever the shell shows at its foot (the mini player, the bottom bar), or this far from
// the screen's edge when nothing is there.
const GAP = 8;
const EDGE = 16;

/** The message bar, just above the shell's foot, on the tabs and under pushed pages alike. */
export function ShellMessages() {
  const { messages } = useServices();
  // Once built, the bar stays: it slides each message away itself.
  const posted = useStore(messages, (s) => s.current !== null);
  const [wanted, setWanted] = useState(posted);
  if (posted && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <MessageBar messages={messages} bottom={`max(${EDGE}px, ${aboveDock(GAP)})`} />
    </Suspense>
  );
}
