// Which way a title or an artist line runs, by its first letter: the views and the page's first
// screen (which puts the real texts into the sample's markup) set the same direction.

const LATIN = /[A-Za-z\u00C0-\u024F]/;
// Hebrew and Arabic letters; the Arabic and Persian digits have no direction of their own.
const RIGHT_TO_LEFT = /[\u0590-\u065F\u066A-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** The direction of the text's first letter (names set apart by isolates count too); right to left without one. */
export function directionOf(text: string): "ltr" | "rtl" {
  for (const char of text) {
    if (RIGHT_TO_LEFT.test(char)) return "rtl";
    if (LATIN.test(char)) return "ltr";
  }
  return "rtl";
}
