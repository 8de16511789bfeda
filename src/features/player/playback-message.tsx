import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState, type RefObject } from "react";
import { S } from "../../core/strings";
import { useHandler } from "./player-providers";

const SHOWN_MS = 4000;
const GAP_PX = 8;
const EDGE_PX = 16;

type Message = { readonly serial: number; readonly bottom: string; readonly open: boolean };

/**
 * Where the message sits: just above `bar` (the mini player, with the bottom bar below it) when
 * that shows, else at the foot of the screen (a pushed page covers the shell).
 */
function bottomAbove(bar: HTMLElement | null): string {
  const visible = bar !== null && bar.getClientRects().length > 0 && getComputedStyle(bar).visibility !== "hidden";
  if (!visible) return `calc(${EDGE_PX}px + env(safe-area-inset-bottom, 0px))`;
  return `${Math.max(EDGE_PX, window.innerHeight - bar.getBoundingClientRect().top + GAP_PX)}px`;
}

/**
 * A short message when a track cannot be played, in a snackbar above the bottom bar. Rendered
 * into the document's body, so that it shows above pushed pages and the full player too.
 */
export function PlaybackMessage({ bar }: { readonly bar: RefObject<HTMLElement | null> }) {
  const failures = useHandler().failure;
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(
    () =>
      // Only failures from now on: one announced before this view was shown is old news.
      failures.subscribe((failure) => {
        if (failure !== null) setMessage({ serial: failure.serial, bottom: bottomAbove(bar.current), open: true });
      }),
    [failures, bar],
  );

  return (
    <Portal>
      {message && (
        // A new failure is a new message, with its own time on screen.
        <Snackbar
          key={message.serial}
          open={message.open}
          autoHideDuration={SHOWN_MS}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_, reason) => {
            if (reason !== "clickaway") setMessage({ ...message, open: false });
          }}
          message={S.playbackFailed}
          sx={{ "&&": { bottom: message.bottom } }}
        />
      )}
    </Portal>
  );
}
