// CSS unicode-range lists as code point ranges, the set operations the font faces need, and how
// a stylesheet's faces and their ranges are found.

export type Range = readonly [number, number];

export function parseRanges(list: string): Range[] {
  return list.split(",").map((item) => {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(item);
    if (!m) throw new Error(`unicode-range item not understood: ${item}`);
    const [, from, to] = m as unknown as [string, string, string | undefined];
    if (from.includes("?")) return [parseInt(from.replace(/\?/g, "0"), 16), parseInt(from.replace(/\?/g, "F"), 16)];
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

const hex = (n: number) => n.toString(16).toUpperCase();
export const formatRanges = (ranges: readonly Range[]) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(",");

/** `ranges` less every code point of `taken`. */
export function subtract(ranges: readonly Range[], taken: readonly Range[]): Range[] {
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

/** The code points both `ranges` and `wanted` hold. */
export function intersect(ranges: readonly Range[], wanted: readonly Range[]): Range[] {
  return wanted.flatMap(([wa, wb]) => ranges.flatMap(([a, b]): Range[] => (wb < a || wa > b ? [] : [[Math.max(a, wa), Math.min(b, wb)]])));
}

/** Each @font-face rule of a stylesheet. */
export const FONT_FACE = /@font-face\s*{[^}]*}/g;
/** A face's unicode-range declaration, its list in the first group. */
export const UNICODE_RANGE = /unicode-range:([^;}]*)/;
