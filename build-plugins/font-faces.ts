// Vazirmatn comes as one file per weight and script, each face claiming its characters with a
// unicode-range. The Latin face's range overlaps the Persian one's (the zero-width non-joiner, the
// hyphens) and claims the space and the no-break space, which the Persian files carry as well;
// where ranges overlap the browser takes the face declared last, the Latin one. So a Persian line
// with a space or a non-joiner in it fetched the Latin file of its weight too (and so did the
// whitespace around the page's elements). The same went for the invisible direction controls the
// app wraps names in (U+2066–2069): the Latin range claims them, and the browser fetches the file
// to look for a glyph. Here the Latin faces give up those characters to the Persian faces of their
// weight: Persian text needs only its own files.

import { FONT_FACE, formatRanges, parseRanges, subtract, UNICODE_RANGE, type Range } from "./unicode-ranges.ts";

const TAKEN_FROM_LATIN: readonly Range[] = [
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x200f, 0x200f], // right-to-left mark
  [0x202a, 0x202e], // embeddings and overrides
  [0x2066, 0x2069], // isolates
];

const faceOf = (face: string) => /vazirmatn-(arabic|latin)-(\d+)-/.exec(face);
const rangeOf = (face: string) => UNICODE_RANGE.exec(face)?.[1];

/** The faces of `css` with the characters they share served by the Persian ("arabic") files. */
export function preferPersianFaces(css: string): string {
  const persian = new Map<string, Range[]>();
  for (const [face] of css.matchAll(FONT_FACE)) {
    const m = faceOf(face);
    const list = rangeOf(face);
    if (m?.[1] === "arabic" && list !== undefined) persian.set(m[2]!, [...TAKEN_FROM_LATIN, ...parseRanges(list)]);
  }
  let latin = 0;
  const out = css.replace(FONT_FACE, (face) => {
    const m = faceOf(face);
    if (!m) return face;
    const [, script, weight] = m as unknown as [string, string, string];
    const own = persian.get(weight);
    if (!own) throw new Error(`no Persian Vazirmatn face of weight ${weight}`);
    return face.replace(UNICODE_RANGE, (_, list: string) => {
      if (script === "arabic") return `unicode-range:${formatRanges(own)}`;
      latin++;
      return `unicode-range:${formatRanges(subtract(parseRanges(list), own))}`;
    });
  });
  if (persian.size === 0 || persian.size !== latin) throw new Error(`expected Persian and Latin Vazirmatn faces in pairs, found ${persian.size} and ${latin}`);
  return out;
}
