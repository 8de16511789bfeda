import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { S } from "../core/strings";
import { NotFoundView } from "../widgets";

/** A location that is none of the app's routes. */
export function NotFound() {
  return (
    <Box component="main" sx={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <NotFoundView />
    </Box>
  );
}

/** Shown when a page cannot be built (for example its code could not be loaded). */
export function PageFailed() {
  return (
    <Box
      role="alert"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 3 }}
    >
      <Typography>{S.connectionFailed}</Typography>
      <Button onClick={() => window.location.reload()}>{S.retry}</Button>
    </Box>
  );
}
