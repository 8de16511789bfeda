// Vazirmatn comes as one file per weight and script, each face claiming its characters with a
// unicode-range. The Latin face's range overlaps the Persian one's (the zero-width non-joiner, the
// hyphens) and claims the space and the no-break space, which the Persian files carry as well;
// where ranges overlap the browser takes the face declared last, the Latin one. So a Persian line
// with a space or a non-joiner in it fetched the Latin file of its weight too (and so did the
// whitespace around the page's elements). Here the Latin faces give up those characters to the
// Persian faces of their weight: Persian text needs only its own files.

const SPACES: readonly Range[] = [
  [0x20, 0x20],
  [0xa0, 0xa0],
];

type Range = readonly [number, number];

function parseRanges(list: string): Range[] {
  return list.split(",").map((item) => {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(item);
    if (!m) throw new Error(`unicode-range item not understood: ${item}`);
    const [, from, to] = m as unknown as [string, string, string | undefined];
    if (from.includes("?")) return [parseInt(from.replace(/\?/g, "0"), 16), parseInt(from.replace(/\?/g, "F"), 16)];
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

const hex = (n: number) => n.toString(16).toUpperCase();
const formatRanges = (ranges: readonly Range[]) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(",");

/** `ranges` less every code point of `taken`. */
function subtract(ranges: readonly Range[], taken: readonly Range[]): Range[] {
  return taken.reduce<Range[]>(
    (left, [ta, tb]) =>
      left.flatMap(([a, b]): Range[] => {
        if (tb < a || ta > b) return [[a, b]];
        const parts: Range[] = [];
        if (a < ta) parts.push([a, ta - 1]);
        if (tb < b) parts.push([tb + 1, b]);
        return parts;
      }),
    [...ranges],
  );
}

const FACE = /@font-face\s*{[^}]*}/g;
const faceOf = (face: string) => /vazirmatn-(arabic|latin)-(\d+)-/.exec(face);
const rangeOf = (face: string) => /unicode-range:([^;}]*)/.exec(face)?.[1];

/** The faces of `css` with the characters they share served by the Persian ("arabic") files. */
export function preferPersianFaces(css: string): string {
  const persian = new Map<string, Range[]>();
  for (const [face] of css.matchAll(FACE)) {
    const m = faceOf(face);
    const list = rangeOf(face);
    if (m?.[1] === "arabic" && list !== undefined) persian.set(m[2]!, [...SPACES, ...parseRanges(list)]);
  }
  let latin = 0;
  const out = css.replace(FACE, (face) => {
    const m = faceOf(face);
    if (!m) return face;
    const [, script, weight] = m as unknown as [string, string, string];
    const own = persian.get(weight);
    if (!own) throw new Error(`no Persian Vazirmatn face of weight ${weight}`);
    return face.replace(/unicode-range:([^;}]*)/, (_, list: string) => {
      if (script === "arabic") return `unicode-range:${formatRanges(own)}`;
      latin++;
      return `unicode-range:${formatRanges(subtract(parseRanges(list), own))}`;
    });
  });
  if (persian.size === 0 || persian.size !== latin) throw new Error(`expected Persian and Latin Vazirmatn faces in pairs, found ${persian.size} and ${latin}`);
  return out;
}
