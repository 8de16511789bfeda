import { useServices } from "../features/services/services-context";
import { aboveDock, MessageBar } from "../widgets";

// Above whatever the shell shows at its foot (the mini player, the bottom bar), or this far from
// the screen's edge when nothing is there.
const GAP = 8;
const EDGE = 16;

/** The message bar, just above the shell's foot, on the tabs and under pushed pages alike. */
export function ShellMessages() {
  const { messages } = useServices();
  return <MessageBar messages={messages} bottom={`max(${EDGE}px, ${aboveDock(GAP)})`} />;
}
