import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import type { UpdateDialogProps } from "./update-dialog";
import { readPolicy, type UpdateOffer } from "../../engine/update/update-policy";

// The dialog is needed on few starts: its code loads only when there is an offer to show. Code
// that cannot be loaded ends the check silently, like any other failure of it.
const UpdateDialog = lazy<ComponentType<UpdateDialogProps>>(() =>
  import("./update-dialog").then(
    (m) => ({ default: m.UpdateDialog }),
    () => ({ default: () => null }),
  ),
);

export type PolicySource = { versionPolicy(): Promise<unknown> };

/** What the check needs from the shell that runs it. */
export type UpdateContext = {
  /** False once the shell is gone. */
  mounted(): boolean;
  /** Shows the dialog; the task ends when it has been closed. */
  show(offer: UpdateOffer): Promise<void>;
};

/**
 * Asks the service once whether this build should be updated and shows the dialog when it says
 * so. Every failure ends the check silently: the app starts as if nothing had been offered.
 */
export async function checkForUpdate(context: UpdateContext, api: PolicySource): Promise<void> {
  let offer: UpdateOffer | null;
  try {
    offer = readPolicy(await api.versionPolicy());
  } catch {
    return;
  }
  if (offer === null || !context.mounted()) return;
  await context.show(offer);
}

type Shown = { readonly offer: UpdateOffer; readonly done: () => void };

/** The shell's side of the check: a context for `checkForUpdate` and the dialog it shows. */
export function useUpdatePrompt(): { context: UpdateContext; dialog: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const context = useMemo<UpdateContext>(
    () => ({
      mounted: () => alive.current,
      show: (offer) => new Promise<void>((done) => setShown({ offer, done })),
    }),
    [],
  );
  const close = useCallback(() => {
    setShown((s) => {
      s?.done();
      return null;
    });
  }, []);
  const dialog = shown && (
    <Suspense fallback={null}>
      <UpdateDialog offer={shown.offer} open onClose={close} />
    </Suspense>
  );
  return { context, dialog };
}
