import { toPersianDigits } from "../core/digits";

/**
 * Bytes as megabytes (2^20 bytes) with exactly one decimal, halves rounded upward, no digit
 * grouping, in Persian digits: 262144 → "۰.۳".
 */
export function formatMegabytes(bytes: number): string {
  // bytes × 10 / 2^20 is exact in binary floating point, so a half stays a half for Math.round.
  const tenths = Math.round((bytes * 10) / 1048576);
  return toPersianDigits(`${Math.floor(tenths / 10)}.${tenths % 10}`);
}
