// Cover art and ad banners: abstract vector pictures rendered with sharp. Every picture follows
// from its seed; a cover's dominant colour is measured from the rendered image.

import { renameSync } from "node:fs";
import sharp from "sharp";
import { BANNER_FILES, bannerFile, COVER_SIZES, coverFile, type BannerDesign, type CoverDesign } from "./media-files";
import { mulberry32 } from "./synth";


function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;
}

function artSvg(width: number, height: number, seed: number, hue: number): string {
  const rnd = mulberry32(seed);
  const h2 = hue + 30 + rnd() * 90;
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const cx = rnd() * width;
    const cy = rnd() * height;
    const r = (0.12 + rnd() * 0.35) * Math.min(width, height);
    const h = rnd() < 0.5 ? hue : h2;
    shapes.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${hsl(h + rnd() * 40, 70, 45 + rnd() * 25)}" fill-opacity="${(0.25 + rnd() * 0.45).toFixed(2)}"/>`);
  }
  for (let i = 0; i < 4; i++) {
    const y = height * (0.3 + rnd() * 0.6);
    const amp = height * (0.04 + rnd() * 0.1);
    const d = `M0 ${y.toFixed(1)} C ${(width * 0.3).toFixed(1)} ${(y - amp).toFixed(1)}, ${(width * 0.6).toFixed(1)} ${(y + amp).toFixed(1)}, ${width} ${(y - amp / 2).toFixed(1)}`;
    shapes.push(`<path d="${d}" stroke="${hsl(h2 + i * 12, 80, 80)}" stroke-opacity="0.55" stroke-width="${(Math.min(width, height) * (0.006 + rnd() * 0.012)).toFixed(1)}" fill="none"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 38)}"/><stop offset="1" stop-color="${hsl(h2, 55, 14)}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join("")}</svg>`;
}

function hex(n: number): string {
  return Math.round(n).toString(16).padStart(2, "0");
}

async function writeAtomic(image: ReturnType<typeof sharp>, path: string): Promise<void> {
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await image.toFile(tmp);
  renameSync(tmp, path);
}

/** Renders one cover at every size and format; answers its dominant colour as "#rrggbb". */
export async function renderCover(mediaDir: string, cover: CoverDesign): Promise<string> {
  const { data, info } = await sharp(Buffer.from(artSvg(1200, 1200, cover.seed, cover.hue))).raw().toBuffer({ resolveWithObject: true });
  const resized = async (size: number) =>
    size === info.width ? { data, info } : sharp(data, { raw: info }).resize(size, size).raw().toBuffer({ resolveWithObject: true });
  // stats() measures the pipeline's input, not its output: the colour is taken from a small
  // copy made first, which gives the same colour for a fraction of the work.
  const thumb = await resized(64);
  const { dominant } = await sharp(thumb.data, { raw: thumb.info }).stats();
  await Promise.all(
    COVER_SIZES.map(async (size) => {
      // Each size is resized once and then encoded twice.
      const raw = await resized(size);
      const image = () => sharp(raw.data, { raw: raw.info });
      await writeAtomic(image().webp({ quality: 80, effort: 2 }), coverFile(mediaDir, cover.baseKey, size, "webp"));
      await writeAtomic(image().jpeg({ quality: 82, progressive: true }), coverFile(mediaDir, cover.baseKey, size, "jpg"));
    }),
  );
  return `#${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`;
}

export async function renderBanner(mediaDir: string, banner: BannerDesign): Promise<void> {
  for (const f of BANNER_FILES) {
    const svg = artSvg(f.width, f.height, banner.seed, banner.hue);
    await writeAtomic(sharp(Buffer.from(svg)).webp({ quality: 80, effort: 2 }), bannerFile(mediaDir, banner.key, f.name));
  }
}
