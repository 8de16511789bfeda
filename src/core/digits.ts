const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Replaces every ASCII digit of the value's text with the Persian digit of the same value. */
export function toPersianDigits(value: number | bigint | string): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]!);
}

/** A length that may be unknown (0 or less): `formatDuration`, or "–" when unknown. */
export function formatKnownDuration(seconds: number): string {
  return seconds > 0 && Number.isFinite(seconds) ? formatDuration(seconds) : "\u2013";
}

/** Minutes and zero-padded seconds ("۶۲:۰۵"); minutes never roll over into hours. */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return toPersianDigits(`${minutes === 0 ? 0 : minutes}:${String(rest).padStart(2, "0")}`);
}
