import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { S } from "../core/strings";

/** Closes a pushed page; one opened straight from its address returns to the home tab. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === "default") void navigate("/", { replace: true });
    else void navigate(-1);
  };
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
