// Iranian mobile numbers in their one stored form, "09" and nine digits. Persian and Arabic
// digits, spaces, dashes and the +98 / 0098 prefixes are accepted.

export function normalizePhone(input: string): string | null {
  let s = "";
  for (const ch of input.trim()) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x06f0 && c <= 0x06f9) s += String(c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) s += String(c - 0x0660);
    else if (ch === " " || ch === "-" || ch === "(" || ch === ")") continue;
    else s += ch;
  }
  if (s.startsWith("+98")) s = `0${s.slice(3)}`;
  else if (s.startsWith("0098")) s = `0${s.slice(4)}`;
  else if (/^98\d{10}$/.test(s)) s = `0${s.slice(2)}`;
  else if (/^9\d{9}$/.test(s)) s = `0${s}`;
  return /^09\d{9}$/.test(s) ? s : null;
}

export function asciiDigits(input: string): string {
  let s = "";
  for (const ch of input.trim()) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x06f0 && c <= 0x06f9) s += String(c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) s += String(c - 0x0660);
    else s += ch;
  }
  return s;
}

/** The number as it may appear in a log line: the middle digits hidden. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}
