// The Range header of an audio request, read against the length of the plaintext. Only one
// byte range is served; anything else is answered whole, as a server may ignore the header.

export type ByteRange =
  | { readonly kind: "whole" }
  /** Bytes [start, end) of the content. */
  | { readonly kind: "range"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

const SINGLE = /^bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i;

export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) return { kind: "whole" };
  const match = SINGLE.exec(header.trim());
  if (!match) return { kind: "whole" }; // other units, several ranges, or no valid syntax
  const [, first = "", last = ""] = match;

  if (first === "") {
    if (last === "") return { kind: "whole" };
    const suffix = Number(last); // the last n bytes
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "range", start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return { kind: "whole" }; // an invalid range is ignored
  if (start >= size) return { kind: "unsatisfiable" };
  const end = last === "" ? size : Math.min(size, Number(last) + 1);
  return { kind: "range", start, end };
}

/** The Content-Range value of an answer holding bytes [start, end) of `size`. */
export function contentRange(range: { start: number; end: number }, size: number): string {
  return `bytes ${range.start}-${range.end - 1}/${size}`;
}
