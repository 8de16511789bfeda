// Draws the app icon as SVG and renders the PNG sizes of the web app manifest and of the Android
// shell (launcher icons per density, and the notification's white mark) with sharp.
// Run with `npx tsx scripts/make-icons.ts`; the outputs in public/icons and android/res are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const out = join(import.meta.dirname, "..", "public", "icons");

// Sound bars of the brand mark, on a 100-unit square: [x centre, height].
const BARS: readonly (readonly [number, number])[] = [
  [26, 22],
  [38, 40],
  [50, 56],
  [62, 34],
  [74, 18],
];

/**
 * The mark: white sound bars on the brand gradient. `inset` shrinks the bars towards the centre
 * (maskable icons keep their content inside the central safe circle); `rounded` cuts the corners
 * of the square, while a maskable icon must fill it.
 */
function barsSvg(): string {
  return BARS.map(([x, h]) => {
    const w = 8;
    return `<rect x="${x - w / 2}" y="${50 - h / 2}" width="${w}" height="${h}" rx="${w / 2}" fill="#FFFFFF"/>`;
  }).join("");
}

function iconSvg({ inset, rounded, circle = false }: { inset: number; rounded: boolean; circle?: boolean }): string {
  const scale = 1 - inset;
  const bars = barsSvg();
  const shape = (fill: string) =>
    circle ? `<circle cx="50" cy="50" r="50" fill="${fill}"/>` : `<rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="${fill}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7C5CFF"/>
      <stop offset="1" stop-color="#22D3EE"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.8">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  ${shape("url(#brand)")}
  ${shape("url(#glow)")}
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${bars}</g>
</svg>`;
}

mkdirSync(out, { recursive: true });
const plain = iconSvg({ inset: 0, rounded: true });
const maskable = iconSvg({ inset: 0.22, rounded: false });
writeFileSync(join(out, "icon.svg"), plain);

const renders: readonly [string, string, number][] = [
  ["icon-192.png", plain, 192],
  ["icon-512.png", plain, 512],
  ["maskable-512.png", maskable, 512],
  ["apple-touch-icon-180.png", maskable, 180],
];
for (const [name, svg, size] of renders) {
  // A palette of 256 colours, dithered, holds the gradient without visible bands at a third of the
  // bytes; Chrome fetches the 192-pixel icon while the first page loads.
  await sharp(Buffer.from(svg), { density: 300 })
    .resize(size, size)
    .png({ palette: true, quality: 95, dither: 1, compressionLevel: 9, effort: 10 })
    .toFile(join(out, name));
  process.stdout.write(`${name} ${size}×${size}\n`);
}

// The Android shell: launcher icons at each screen density (48 dp), and the notification's small
// icon (24 dp), which Android draws from its alpha alone, so it is the white bars on nothing.
const androidRes = join(import.meta.dirname, "..", "android", "res");
const DENSITIES: readonly [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const round = iconSvg({ inset: 0.12, rounded: false, circle: true });
const statusMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="8 8 84 84" width="512" height="512">${barsSvg()}</svg>`;
for (const [density, factor] of DENSITIES) {
  const renders: readonly [string, string, string, number][] = [
    [`mipmap-${density}`, "ic_launcher.png", plain, 48 * factor],
    [`mipmap-${density}`, "ic_launcher_round.png", round, 48 * factor],
    [`drawable-${density}`, "ic_stat_lum.png", statusMark, 24 * factor],
  ];
  for (const [folder, name, svg, size] of renders) {
    mkdirSync(join(androidRes, folder), { recursive: true });
    await sharp(Buffer.from(svg), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(join(androidRes, folder, name));
    process.stdout.write(`android/res/${folder}/${name} ${size}×${size}\n`);
  }
}
