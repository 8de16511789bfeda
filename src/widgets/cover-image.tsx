import { useState } from "react";
import type { CoverRef } from "../core/models";
import { BRAND_GRADIENT } from "../core/theme";

export type CoverImageProps = {
  readonly cover: CoverRef | null;
  /** Edge of the square in CSS pixels. */
  readonly size: number;
  readonly radius?: number;
  readonly circle?: boolean;
  /** Empty (decorative) unless the cover is the only thing naming its item. */
  readonly alt?: string;
};

/** The image size asked from the media host for a square of this edge. */
export function coverPixels(edge: number): 120 | 300 | 600 {
  return edge <= 64 ? 120 : edge <= 180 ? 300 : 600;
}

function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

type Phase = "loading" | "loaded" | "failed";

/**
 * A square (or round) cover: the dominant colour while the picture loads, the brand gradient
 * when there is no cover or the picture cannot be loaded.
 */
export function CoverImage({ cover, size, radius = 14, circle = false, alt = "" }: CoverImageProps) {
  const src = cover?.url(coverPixels(size)) ?? null;
  const [status, setStatus] = useState<{ src: string | null; phase: Phase }>({ src, phase: "loading" });
  const phase: Phase = status.src === src ? status.phase : "loading";
  const showImage = src !== null && phase !== "failed";
  const background = !showImage ? BRAND_GRADIENT : phase === "loading" ? argbToCss(cover!.colorValue) : "transparent";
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
          decoding="async"
          draggable={false}
          onLoad={() => setStatus({ src, phase: "loaded" })}
          onError={() => setStatus({ src, phase: "failed" })}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", objectPosition: "center" }}
        />
      )}
    </span>
  );
}
