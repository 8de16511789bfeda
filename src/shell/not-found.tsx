import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { S } from "../core/strings";

export function NotFound() {
  const navigate = useNavigate();
  return (
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 3 }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
        {S.notFoundTitle}
      </Typography>
      <Button variant="contained" disableElevation onClick={() => void navigate("/", { replace: true })}>
        {S.notFoundBack}
      </Button>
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
