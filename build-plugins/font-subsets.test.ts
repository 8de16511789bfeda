import { readFileSync } from "node:fs";
import { join } from "node:path";
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { S } from "../src/core/strings";
import { preferPersianFaces } from "./font-faces";
import { splitCommonCharacters } from "./font-subsets";
import { parseRanges } from "./unicode-ranges";

const FONTS = join(import.meta.dirname, "..", "node_modules", "@fontsource", "vazirmatn");

/** The bundled stylesheet of `weights` as the build sees it: files under /assets/ with a hash. */
const bundledCss = (weights: number[]) =>
  preferPersianFaces(
    weights
      .map((w) => readFileSync(join(FONTS, `${w}.css`), "utf8"))
      .join("")
      .replace(/url\(\.\/files\/([\w-]+)\.(woff2?)\)/g, "url(/assets/$1-h4sh.$2)"),
  );

async function split(weights: number[]) {
  const written = new Map<string, Uint8Array>();
  const css = await splitCommonCharacters(bundledCss(weights), {
    read: (url) => readFileSync(join(FONTS, "files", url.replace(/^\/assets\/(.*)-h4sh(\.woff2)$/, "$1$2"))),
    write: (name, bytes) => {
      written.set(`/assets/${name}`, bytes);
      return `/assets/${name}`;
    },
  });
  const faces = [...css.matchAll(/@font-face\s*{[^}]*}/g)].map(([face]) => ({
    file: /url\(([^)]*)\)/.exec(face)![1]!,
    weight: /font-weight:\s*(\d+)/.exec(face)![1]!,
    range: parseRanges(/unicode-range:([^;}]*)/.exec(face)![1]!),
  }));
  return { written, faces };
}

const has = (ranges: readonly (readonly [number, number])[], c: number) => ranges.some(([a, b]) => a <= c && c <= b);

async function characters(bytes: Uint8Array): Promise<Set<number>> {
  const sfnt = await fontverter.convert(Buffer.from(bytes), "sfnt");
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

describe("splitCommonCharacters", () => {
  it("serves every Persian text of the app, its digits and its duration marks from the small files of each weight, with the glyphs of the bundled file", async () => {
    const { written, faces } = await split([400, 700]);
    // Latin letters (the phone number's hint "09xxxxxxxxx") come from the Latin files, as any Latin text does.
    const texts = [...new Set([...Object.values(S).join("").replace(/[A-Za-z]/g, ""), ..."۰۱۲۳۴۵۶۷۸۹:()«»…"])].map((c) => c.codePointAt(0)!);
    for (const weight of ["400", "700"]) {
      const small = faces.filter((f) => f.weight === weight && written.has(f.file));
      expect(small.map((f) => f.file).sort()).toEqual([`/assets/vazirmatn-latin-marks-${weight}-normal.woff2`, `/assets/vazirmatn-persian-${weight}-normal.woff2`]);
      const glyphs = new Set<number>();
      for (const f of small) for (const c of await characters(written.get(f.file)!)) glyphs.add(c);
      const missing = texts.filter((c) => !small.some((f) => has(f.range, c)) || !glyphs.has(c));
      expect(missing.map((c) => `U+${c.toString(16)}`)).toEqual([]);
    }
    const persian = written.get("/assets/vazirmatn-persian-400-normal.woff2")!;
    const bundled = readFileSync(join(FONTS, "files", "vazirmatn-arabic-400-normal.woff2"));
    expect(persian.length).toBeLessThan(bundled.length * 0.65);
  });

  it("leaves the rest of each face's range to its bundled file, and no character to two faces of a weight", async () => {
    const before = [...bundledCss([400]).matchAll(/unicode-range:([^;}]*)/g)].flatMap(([, r]) => parseRanges(r!));
    const { faces } = await split([400]);
    const count = (c: number) => faces.filter((f) => has(f.range, c)).length;
    for (const c of [0x20, 0x3a, 0x41, 0x628, 0x6cc, 0x6d2, 0x6f4, 0x200c, 0x2068, 0xfb8a, 0x1ee00]) {
      expect(count(c), `U+${c.toString(16)}`).toBe(has(before, c) ? 1 : 0);
    }
    // Urdu's yeh barree and Latin letters stay with the files they came in.
    expect(faces.find((f) => has(f.range, 0x6d2))!.file).toMatch(/vazirmatn-arabic-400-normal-h4sh\.woff2$/);
    expect(faces.find((f) => has(f.range, 0x41))!.file).toMatch(/vazirmatn-latin-400-normal-h4sh\.woff2$/);
  });

  it("refuses a stylesheet with nothing to split", async () => {
    const files = { read: () => new Uint8Array(), write: () => "" };
    await expect(splitCommonCharacters("@font-face{font-family:Other;src:url(/a.woff2)}", files)).rejects.toThrow(/no Vazirmatn/);
  });
});
