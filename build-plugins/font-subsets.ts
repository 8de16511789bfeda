// The font's Persian ("arabic") file of each weight carries the whole Arabic script: the letters of
// every language written in it, their presentation forms and the extended blocks, about 21 KB. The
// letters, digits and marks Persian writes with take 12 KB of it; the Latin file of a weight, 16 KB,
// is fetched on the first screen only for a colon, parentheses or an ellipsis. So each weight is
// split in two faces of the same family with disjoint ranges: a small file of what Persian text
// uses, cut from the bundled file, and the bundled file itself for the rest of its range. Text in
// another language still gets the same glyphs from the same font; the browser fetches the bigger
// file only when a page shows such a character.

import subsetFont from "subset-font";
import { FONT_FACE, formatRanges, intersect, parseRanges, subtract, UNICODE_RANGE, type Range } from "./unicode-ranges.ts";

const PERSIAN: readonly Range[] = [
  [0x20, 0x20], // space
  [0xa0, 0xa0], // no-break space
  [0x60c, 0x60c], // ،
  [0x61b, 0x61b], // ؛
  [0x61c, 0x61c], // Arabic letter mark
  [0x61f, 0x61f], // ؟
  [0x621, 0x63a], // the letters shared with Arabic, hamza forms, teh marbuta
  [0x640, 0x655], // tatweel, the rest of the shared letters, the vowel marks and hamza above
  [0x66a, 0x66c], // ٪ ٫ ٬
  [0x670, 0x670], // superscript alef
  [0x67e, 0x67e], // پ
  [0x686, 0x686], // چ
  [0x698, 0x698], // ژ
  [0x6a9, 0x6a9], // ک
  [0x6af, 0x6af], // گ
  [0x6c0, 0x6c0], // ۀ
  [0x6cc, 0x6cc], // ی
  [0x6f0, 0x6f9], // Persian digits
  [0x200c, 0x200f], // non-joiner, joiner, direction marks
  [0x202a, 0x202e], // direction embeddings and overrides
  [0x2066, 0x2069], // direction isolates
];

const LATIN_MARKS: readonly Range[] = [
  [0x21, 0x40], // ASCII punctuation and digits: the durations' colon, parentheses
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0xab, 0xab], // «
  [0xbb, 0xbb], // »
  [0x2013, 0x2014], // en and em dash
  [0x2026, 0x2026], // …
];

/** The characters each script's small file holds, by the script's name in the bundled files. */
export const COMMON_CHARACTERS = { arabic: PERSIAN, latin: LATIN_MARKS } as const;

type Script = keyof typeof COMMON_CHARACTERS;

const SMALL_NAME: Record<Script, string> = { arabic: "persian", latin: "latin-marks" };

const FILE = /url\((\/[^)]*vazirmatn-(arabic|latin)-(\d+)-normal-[\w-]+\.woff2)\)/;

const text = (ranges: readonly Range[]) => ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join("");

export type FontFiles = {
  /** The bytes of a file the stylesheet names, by its URL. */
  read(url: string): Uint8Array;
  /** Writes a new file and gives its URL. */
  write(name: string, bytes: Uint8Array): string;
};

/**
 * `css` with each weight's Persian and Latin face split into a face for the characters Persian text
 * uses, served by a file cut to them, and the original face for the rest of its range.
 */
export async function splitCommonCharacters(css: string, files: FontFiles): Promise<string> {
  let splits = 0;
  const split = await Promise.all(
    [...css.matchAll(FONT_FACE)].map(async ([face]) => {
      const file = FILE.exec(face);
      const range = UNICODE_RANGE.exec(face)?.[1];
      if (!file || range === undefined) return face;
      splits++;
      const [, url, script, weight] = file as unknown as [string, string, Script, string];
      const own = parseRanges(range);
      const common = intersect(own, COMMON_CHARACTERS[script]);
      if (common.length === 0) throw new Error(`the Vazirmatn ${script} face of weight ${weight} holds none of its common characters`);
      const small = await subsetFont(Buffer.from(files.read(url)), text(common), { targetFormat: "woff2" });
      const smallUrl = files.write(`vazirmatn-${SMALL_NAME[script]}-${weight}-normal.woff2`, small);
      const smallFace = face
        .replace(/src:[^;}]*/, `src:url(${smallUrl})format("woff2")`)
        .replace(UNICODE_RANGE, `unicode-range:${formatRanges(common)}`);
      const rest = subtract(own, common);
      return (rest.length > 0 ? face.replace(UNICODE_RANGE, `unicode-range:${formatRanges(rest)}`) : "") + smallFace;
    }),
  );
  if (splits === 0) throw new Error("the stylesheet has no Vazirmatn Persian or Latin face to split");
  let i = 0;
  return css.replace(FONT_FACE, () => split[i++]!);
}
