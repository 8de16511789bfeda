import { createContext, useContext } from "react";
import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { S } from "../core/strings";

/** The address of the entry below the shown page, as the page stack knows it; null when none. */
export const PageBelowContext = createContext<() => string | null>(() => null);

/** The state of a step down the app made by itself (see `useClosePage`). */
export const STEP_DOWN = { lumStepDown: true } as const;

export const isStepDown = (state: unknown): boolean => (state as { lumStepDown?: unknown } | null)?.lumStepDown === true;

/** How long a back is given to arrive before the app steps down by itself. */
export const BACK_WAIT_MS = 500;

/**
 * Closes a pushed page: back to the entry below. One opened straight from its address returns to
 * the home tab. When the browser has no entry left below (it keeps only so many), nothing would
 * happen: the app then shows the page below in this one's place, or the home tab.
 */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const below = useContext(PageBelowContext);
  return () => {
    if (location.key === "default") {
      void navigate("/", { replace: true });
      return;
    }
    const from = currentKey();
    let moved = false;
    const onPop = () => {
      moved = true;
    };
    window.addEventListener("popstate", onPop, { once: true });
    void navigate(-1);
    setTimeout(() => {
      window.removeEventListener("popstate", onPop);
      if (!moved && currentKey() === from) void navigate(below() ?? "/", { replace: true, state: STEP_DOWN });
    }, BACK_WAIT_MS);
  };
}

/** The router's key of the browser's current entry. */
function currentKey(): unknown {
  return (window.history.state as { key?: unknown } | null)?.key;
}

/** The title bar of a pushed page, with the back arrow (pointing right in right-to-left). */
export function PageBar({ title }: { title: string }) {
  const close = useClosePage();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
      <Toolbar>
        <IconButton edge="start" aria-label={S.back} onClick={close}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ marginInlineStart: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
