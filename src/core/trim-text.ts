// Typed and pasted text loses the white space at its ends: every Unicode White_Space character
// (also U+0085 and U+3000, which String.prototype.trim keeps) and U+FEFF. The zero-width
// non-joiner (U+200C) is part of Persian words and stays.

const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, "");
}
