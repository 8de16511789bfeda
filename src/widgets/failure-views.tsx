// The views a page shows instead of its content when it cannot have it: no network (pointing to
// the saved tracks, which play without one), and a page the service says does not exist.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { TAB_PATHS } from "../core/routes";
import { S } from "../core/strings";

const LIBRARY_PATH = TAB_PATHS[3];

/** Opens the library's saved tracks as a tab of the bottom bar does: replacing the history entry, not adding one. */
export function useToSavedTracks(): () => void {
  const navigate = useNavigate();
  return () => void navigate(LIBRARY_PATH, { replace: true });
}

/** The layout of a view that stands in for a page's content. */
export const centred = { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, py: 6, px: 2 } as const;

export type OfflineNoticeProps = {
  /** Offers the library's saved tracks, which play without a network. */
  readonly toSavedTracks?: boolean;
  /** What the page cannot do without one; by default, that there is no network. */
  readonly text?: string;
};

/** No network: says so, and by default offers the library's saved tracks. */
export function OfflineNotice({ toSavedTracks = true, text = S.noNetwork }: OfflineNoticeProps) {
  const toLibrary = useToSavedTracks();
  return (
    <Box sx={centred} role="alert">
      <Typography align="center">{text}</Typography>
      {toSavedTracks && (
        <Button variant="contained" disableElevation onClick={toLibrary}>
          {S.toSavedTracks}
        </Button>
      )}
    </Box>
  );
}

/** The service could not be reached: says so, with a button to ask again when `retry` is given. */
export function ConnectionFailedView({ retry }: { readonly retry?: () => void }) {
  return (
    <Box sx={centred} role="alert">
      <Typography>{S.connectionFailed}</Typography>
      {retry && (
        <Button variant="text" onClick={retry}>
          {S.retry}
        </Button>
      )}
    </Box>
  );
}

/** A page that does not exist, with the way home. */
export function NotFoundView() {
  const navigate = useNavigate();
  return (
    <Box sx={{ ...centred, gap: 2, p: 3 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
        {S.notFoundTitle}
      </Typography>
      <Button variant="contained" disableElevation onClick={() => void navigate("/", { replace: true })}>
        {S.notFoundBack}
      </Button>
    </Box>
  );
}
