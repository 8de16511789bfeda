import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useApi } from "../hooks/services-context";
import { S } from "../core/strings";
import { openUrl } from "../platform/url-opener";
import { adView } from "../engine/ads/ad-content";
import { adQuery } from "../hooks/ad-queries";

export type AdBannerProps = { readonly zone: string; readonly aspect: number };

/** An advertisement for the zone, or nothing at all (no space) when there is none. */
export function AdBanner({ zone, aspect }: AdBannerProps) {
  const api = useApi();
  const { data } = useQuery(adQuery(api, zone));
  const view = data === undefined ? null : adView(data);
  const [broken, setBroken] = useState<string | null>(null);
  if (view === null) return null;
  const link = view.link;
  const box = {
    display: "block",
    position: "relative",
    width: "100%",
    aspectRatio: String(aspect),
    borderRadius: "12px",
    overflow: "hidden",
    bgcolor: "action.hover",
  } as const;
  const body = (
    <>
      {broken !== view.image && (
        <img
          src={view.image}
          // The mark on the picture already says what it is.
          alt=""
          // Decoded with the frame that shows it: the page's first screen may have shown the same
          // picture in the same place already, and the app's first frame must not blink it out.
          fetchPriority="high"
          onError={() => setBroken(view.image)}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      <Box
        component="span"
        sx={{
          position: "absolute",
          top: "6px",
          insetInlineStart: "6px",
          px: "6px",
          py: "1px",
          borderRadius: "4px",
          // The weight of the navigation's labels, also 11 in size: the first screen, which shows
          // the banner, then needs no font file of another weight.
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 16 / 11,
          color: "#FFFFFF",
          bgcolor: "rgba(0, 0, 0, 0.55)",
        }}
      >
        {S.ad}
      </Box>
    </>
  );
  return (
    <Box sx={{ mx: "16px", my: "12px" }} data-ad-zone={zone}>
      {link === null ? (
        <Box sx={box}>{body}</Box>
      ) : (
        <ButtonBase
          sx={box}
          aria-label={S.ad}
          onClick={() => {
            try {
              openUrl(link);
            } catch {
              // A link that cannot be opened is ignored.
            }
          }}
        >
          {body}
        </ButtonBase>
      )}
    </Box>
  );
}
