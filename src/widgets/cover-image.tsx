import { useEffect, useState } from "react";
import type { CoverRef } from "../core/models";
import { coverBackground, coverPixels } from "./cover-look";
import { picturesHeld, whenPicturesFree } from "./picture-hold";

export { coverPixels } from "./cover-look";

export type CoverImageProps = {
  readonly cover: CoverRef | null;
  /** Edge of the square in CSS pixels. */
  readonly size: number;
  readonly radius?: number;
  readonly circle?: boolean;
  /** Empty (decorative) unless the cover is the only thing naming its item. */
  readonly alt?: string;
};

type Phase = "loading" | "loaded" | "failed";

/**
 * A square (or round) cover: the dominant colour while the picture loads, the brand gradient
 * when there is no cover or the picture cannot be loaded. Mounted while pictures are held (a
 * chosen track is starting), it asks for its picture when the hold ends.
 */
export function CoverImage({ cover, size, radius = 14, circle = false, alt = "" }: CoverImageProps) {
  const src = cover?.url(coverPixels(size)) ?? null;
  const [status, setStatus] = useState<{ src: string | null; phase: Phase }>({ src, phase: "loading" });
  const [held, setHeld] = useState(picturesHeld);
  useEffect(() => (held ? whenPicturesFree(() => setHeld(false)) : undefined), [held]);
  const phase: Phase = status.src === src ? status.phase : "loading";
  const showImage = src !== null && phase !== "failed" && !held;
  const background = src === null || phase === "failed" ? coverBackground(null) : phase === "loading" ? coverBackground(cover) : "transparent";
  return (
    <span
      className="lum-cover"
      data-phase={src === null ? "none" : phase}
      style={{
        display: "block",
        flex: "none",
        position: "relative",
        width: size,
        height: size,
        overflow: "hidden",
        borderRadius: circle ? "50%" : radius,
        background,
      }}
    >
      {showImage && (
        <img
          src={src}
          width={size}
          height={size}
          alt={alt}
          loading="lazy"
          // Decoded with the frame that shows it: the page's first screen may show the same
          // picture in the same place already, and the app's first frame must not blink it out.
          draggable={false}
          onLoad={() => setStatus({ src, phase: "loaded" })}
          onError={() => setStatus({ src, phase: "failed" })}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", objectPosition: "center" }}
        />
      )}
    </span>
  );
}
