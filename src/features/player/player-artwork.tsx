import Box from "@mui/material/Box";
import { useState } from "react";

type Props = {
  /** The image address, or null for an empty square of the same size. */
  readonly uri: string | null;
  readonly size: number;
  readonly radius: number;
  /** Background of the empty square (also shown while the image loads). */
  readonly placeholder: string;
};

/** A square artwork; without an image (or when it fails to load) an empty square keeps the space. */
export function PlayerArtwork({ uri, size, radius, placeholder }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = uri !== null && failed !== uri;
  return (
    <Box
      data-testid="player-artwork"
      sx={{
        width: size,
        maxWidth: "100%",
        aspectRatio: "1 / 1",
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        bgcolor: placeholder,
      }}
    >
      {show && (
        <Box
          component="img"
          src={uri}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(uri)}
          sx={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </Box>
  );
}
