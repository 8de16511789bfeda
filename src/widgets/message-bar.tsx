// The one bar of short messages, above the bottom bar (or the screen's lower edge when a page
// covers it). It is put into the document's body so that it stays above the full player and is
// not hidden from assistive technology while that modal page is open.

import Button from "@mui/material/Button";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { useStore } from "zustand";
import type { Message, Messages } from "../core/messages";

const SHOWN_MS = 4000;

export type MessageBarProps = {
  readonly messages: Messages;
  /** The distance from the viewport's lower edge, as CSS. */
  readonly bottom: string;
};

export function MessageBar({ messages, bottom }: MessageBarProps) {
  const current = useStore(messages, (s) => s.current);
  // The last text stays while the bar slides away.
  const [last, setLast] = useState<Message | null>(current);
  if (current !== null && current !== last) setLast(current);
  const shown = current ?? last;
  return (
    <Portal>
      <Snackbar
        key={shown?.id}
        open={current !== null}
        message={shown?.text}
        autoHideDuration={shown?.durationMs ?? SHOWN_MS}
        action={
          shown?.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => current && messages.getState().runAction(current.id)}
            >
              {shown.action.label}
            </Button>
          )
        }
        onClose={(_, reason) => {
          if (reason !== "clickaway" && current) messages.getState().dismiss(current.id);
        }}
        sx={{ bottom: `${bottom} !important`, left: "16px", right: "16px", justifyContent: "center" }}
        slotProps={{ content: { sx: { justifyContent: "center", textAlign: "center", fontSize: 14 } } }}
      />
    </Portal>
  );
}
