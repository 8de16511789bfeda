// The parts of the font tools the build uses; neither package ships its own types.

declare module "subset-font" {
  /** A copy of `font` with only the glyphs that `text` needs (and what its layout reaches from them). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: "sfnt" | "woff" | "woff2" | "truetype" }): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: { convert(font: Buffer, to: "sfnt" | "woff" | "woff2" | "truetype", from?: string): Promise<Buffer> };
  export default fontverter;
}
