import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

type Props = {
  readonly label: string;
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet's own layout, over the rounded top and the grip every sheet has. */
  readonly sx: SxProps<Theme>;
  readonly children: ReactNode;
};

/** A modal bottom sheet over the full player (the equalizer, the queue), named by `label`. */
export function PlayerSheet({ label, open, onClose, sx, children }: Props) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Above the full-screen player, itself a modal dialog (a drawer sits below modals by default).
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{
        paper: {
          "aria-label": label,
          sx: [{ borderTopLeftRadius: 28, borderTopRightRadius: 28, pt: 1.5 }, ...(Array.isArray(sx) ? sx : [sx])],
        },
      }}
    >
      <Box aria-hidden sx={{ mx: "auto", mb: 1, width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled", flex: "none" }} />
      {children}
    </Drawer>
  );
}
