// Search text normalisation shared by the index and the queries: Arabic letter variants become
// their Persian forms, diacritics and the tatweel go, digits become ASCII, and Latin text is
// lower-cased. The zero-width non-joiner is handled by giving each text two forms: joined (ZWNJ
// removed) and split (ZWNJ as a space), so "آهنگ‌ها", "آهنگها" and "آهنگ ها" all find each other.

const LETTERS: Record<string, string> = {
  "ي": "ی",
  "ى": "ی",
  "ئ": "ی",
  "ك": "ک",
  "ة": "ه",
  "ۀ": "ه",
  "أ": "ا",
  "إ": "ا",
  "ٱ": "ا",
  "ؤ": "و",
};

const ZWNJ = "\u200c";

export function normalizeLetters(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFC")) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if ((code >= 0x064b && code <= 0x065f) || code === 0x0670 || code === 0x0640 || code === 0x0654) continue;
    else if (ch === "\u200d" || ch === "\ufeff" || ch === "\u200f" || ch === "\u200e") continue;
    else out += LETTERS[ch] ?? ch;
  }
  return out.toLowerCase();
}

/** The words of a text, each a run of letters or digits, in the joined ZWNJ form. */
function words(text: string, zwnj: "join" | "split"): string[] {
  const norm = normalizeLetters(text).replaceAll(ZWNJ, zwnj === "join" ? "" : " ");
  return norm.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** The text stored in the index: both ZWNJ forms of every word. */
export function indexText(...parts: string[]): string {
  const all = new Set<string>();
  for (const p of parts) for (const form of ["join", "split"] as const) for (const w of words(p, form)) all.add(w);
  return [...all].join(" ");
}

/**
 * The forms a title or name is found under by a query that is the whole of it: its words in
 * each ZWNJ form, one space apart.
 */
export function nameForms(...names: string[]): string[] {
  const all = new Set<string>();
  for (const n of names) for (const form of ["join", "split"] as const) {
    const ws = words(n, form);
    if (ws.length > 0) all.add(ws.join(" "));
  }
  return [...all];
}

/**
 * What the listener typed, as a search reads it, from one split into words: `match`, an FTS5
 * MATCH expression in which every word must match as a prefix (each word quoted, so operators
 * and punctuation in the query are only ever text), and `name`, the form that equals a whole
 * title's or name's (see `nameForms`).
 */
export type SearchQuery = { readonly match: string; readonly name: string };

/** Null when the query holds no word at all. */
export function searchQuery(query: string): SearchQuery | null {
  const ws = words(query, "join");
  if (ws.length === 0) return null;
  return { match: ws.map((w) => `"${w.replaceAll('"', '""')}"*`).join(" "), name: ws.join(" ") };
}
