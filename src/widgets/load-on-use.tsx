// Views whose code is loaded the first time they are needed. A load that fails (offline before
// the code was cached, a new version deployed while the app is open, a flaky network) fails only
// in the view's own place: it says so and offers to load the code again, and everything around
// it (the tab bar, the mini player, the music) stays as it was.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { S } from "../core/strings";

export type LoadedOnUse<P> = ComponentType<P> & {
  /** Starts loading the code now; a failure here is shown when the view is first built. */
  preload(): Promise<void>;
};

export type LoadOnUseViews<P> = {
  /** Shown while the code loads. */
  readonly loading: ReactNode;
  /** Shown when it could not be loaded, given the view's props; `retry` loads it again. */
  readonly failed: (retry: () => void, props: P) => ReactNode;
};

/**
 * A view built from the component that `load` resolves to, loaded once for all its instances. A
 * load that failed is forgotten, so the next try (a retry, another instance) loads it again.
 */
export function loadOnUse<P extends object>(load: () => Promise<ComponentType<P>>, views: LoadOnUseViews<P>): LoadedOnUse<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LoadOnUse(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failedAt, setFailedAt] = useState<number | null>(null);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      start().then(
        () => live && setReady(true),
        () => live && setFailedAt(attempt),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    if (failedAt === attempt) return <>{views.failed(() => setAttempt(attempt + 1), props)}</>;
    return <>{views.loading}</>;
  }

  return Object.assign(LoadOnUse, { preload: () => start().then(() => undefined) });
}

/** The failure view for a place the size of a page or a tab. */
export function CodeFailed({ retry }: { readonly retry: () => void }) {
  return (
    <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, py: 6, px: 3 }}>
      <Typography align="center">{S.connectionFailed}</Typography>
      <Button variant="contained" disableElevation onClick={retry}>
        {S.retry}
      </Button>
    </Box>
  );
}

/** The failure view for a bar: one line with the retry beside it. */
export function CodeFailedBar({ retry, sx }: { readonly retry: () => void; readonly sx?: object }) {
  return (
    <Box
      role="alert"
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, px: 2, py: 1, borderRadius: "16px", bgcolor: "background.paper", ...sx }}
    >
      <Typography sx={{ fontSize: 14 }}>{S.connectionFailed}</Typography>
      <Button size="small" onClick={retry}>
        {S.retry}
      </Button>
    </Box>
  );
}
