import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useRef, useState } from "react";
import { AppConfig, type Flavor } from "../../core/config";
import { S } from "../../core/strings";
import { openUrl } from "../../platform/url-opener";
import { offerText, updateTarget, type UpdateOffer } from "../../engine/update/update-policy";

const ENTRY = "lumUpdateDialog";

function ownsEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[ENTRY] === true;
}

export type UpdateDialogProps = {
  readonly offer: UpdateOffer;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly flavor?: Flavor;
};

/**
 * A forced update cannot be closed (no back, no tap outside, no Escape); an optional one closes
 * on "later", a tap outside, Escape or the back action (it owns one history entry while open).
 */
export function UpdateDialog({ offer, open, onClose, flavor = AppConfig.flavor }: UpdateDialogProps) {
  const dismissible = !offer.forced;
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!open || !dismissible) return;
    if (!ownsEntry()) window.history.pushState({ ...(window.history.state as object | null), [ENTRY]: true }, "");
    const onPop = () => {
      if (!ownsEntry()) latestClose.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (ownsEntry()) window.history.back();
    };
  }, [open, dismissible]);

  const text = offerText(offer, S.updateVersionPrefix, S.updateVersionSuffix);
  // A dialog that cannot be left must never have a button that silently does nothing.
  const [openFailed, setOpenFailed] = useState(false);
  const update = () => {
    try {
      openUrl(updateTarget(flavor, offer));
      setOpenFailed(false);
    } catch {
      // The dialog stays, says so, and the button can be pressed again.
      setOpenFailed(true);
    }
  };
  return (
    <Dialog
      open={open}
      onClose={dismissible ? onClose : undefined}
      aria-labelledby="lum-update-title"
      aria-describedby={text === null ? undefined : "lum-update-text"}
    >
      <DialogTitle id="lum-update-title">{offer.forced ? S.updateForced : S.updateOptional}</DialogTitle>
      {(text !== null || openFailed) && (
        <DialogContent>
          {text !== null && (
            <DialogContentText id="lum-update-text" sx={{ whiteSpace: "pre-line" }}>
              {text}
            </DialogContentText>
          )}
          {openFailed && (
            <DialogContentText role="alert" color="error" sx={{ mt: text === null ? 0 : 1.5 }}>
              {S.updateOpenFailed}
            </DialogContentText>
          )}
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        {dismissible && <Button onClick={onClose}>{S.later}</Button>}
        <Button variant="contained" onClick={update} disableElevation>
          {S.update}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
