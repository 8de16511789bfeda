import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { S } from "../../core/strings";
import { useToSavedTracks } from "../../widgets/failure-views";
import { SAVED_NOTICE_MARK, type SavedFeedNoticeTexts } from "./saved-feed-texts";

/**
 * Above a feed drawn from its saved answer: why the live one is not shown, since when the shown
 * one is, and the way to the saved tracks, which play without a network. Set in the weights the
 * first screen's text already uses, so the page's drawing of it needs no other font file.
 */
export function SavedFeedNotice({ texts }: { readonly texts: SavedFeedNoticeTexts }) {
  const toLibrary = useToSavedTracks();
  return (
    <Box
      role="status"
      {...{ [SAVED_NOTICE_MARK]: "" }}
      sx={{ m: "16px 16px 0", p: "12px 16px 8px", border: 1, borderColor: "divider", borderRadius: "16px" }}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <CloudOffRounded aria-hidden sx={{ mt: "2px", color: "text.secondary" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.6 }}>{texts.title}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 400, lineHeight: 1.6, color: "text.secondary" }}>{texts.detail}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
        <Button variant="text" sx={{ fontWeight: 700 }} onClick={toLibrary}>
          {S.toSavedTracks}
        </Button>
      </Box>
    </Box>
  );
}
