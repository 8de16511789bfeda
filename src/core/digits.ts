const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Replaces every ASCII digit of the value's text with the Persian digit of the same value. */
export function toPersianDigits(value: number | bigint | string): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]!);
}

/** Minutes and zero-padded seconds ("۶۲:۰۵"); minutes never roll over into hours. */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return toPersianDigits(`${minutes === 0 ? 0 : minutes}:${String(rest).padStart(2, "0")}`);
}
