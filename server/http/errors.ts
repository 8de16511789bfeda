// Errors the service answers with: a status and a Persian text, sent as { "error": text }.

export const MSG = {
  notFound: "موردی با این مشخصات پیدا نشد",
  badRequest: "درخواست نامعتبر است",
  badJson: "بدنهٔ درخواست JSON معتبر نیست",
  uriTooLong: "نشانی درخواست بیش از حد بلند است",
  headersTooLarge: "سرآیندهای درخواست بیش از حد بزرگ است",
  timeout: "زمان ارسال درخواست به پایان رسید",
  tooLarge: "حجم درخواست بیش از حد مجاز است",
  unsupportedType: "نوع محتوای درخواست پشتیبانی نمی‌شود",
  internal: "خطای داخلی سرویس؛ لطفاً دوباره تلاش کنید",
  invalidPhone: "شمارهٔ موبایل معتبر نیست",
  invalidCode: "کد تأیید باید ۵ رقم باشد",
  wrongCode: "کد تأیید اشتباه است",
  expiredCode: "کد تأیید منقضی شده است؛ دوباره کد بگیرید",
  noCode: "ابتدا کد تأیید را دریافت کنید",
  tooManyAttempts: "تلاش‌های ناموفق زیاد بود؛ دوباره کد بگیرید",
  rateLimited: "درخواست کد بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید",
  tooManyVerifications: "تلاش برای ورود بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید",
  tooManyReports: "گزارش‌های پخش بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید",
  unauthorized: "برای این کار باید وارد حساب شوید",
  unknownTrack: "آهنگ پیدا نشد",
  unknownTaxonomy: "دسته‌بندی نامعتبر است",
  missingZone: "جایگاه تبلیغ مشخص نشده است",
  missingFlavor: "نسخه یا نوع برنامه مشخص نشده است",
  unavailable: "سرویس موقتاً در دسترس نیست",
  preconditionFailed: "فایل با نسخه‌ای که درخواست به آن شرط شده یکی نیست",
  rangeNotSatisfiable: "محدودهٔ درخواستی در فایل نیست",
} as const;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For 429: when the client may try again. */
    readonly retryAfterSec?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const notFound = (message: string = MSG.notFound) => new HttpError(404, message);
export const badRequest = (message: string = MSG.badRequest) => new HttpError(400, message);

/** A refusal by a rate limit, with the wait in whole seconds (at least one). */
export const tooMany = (message: string, retryAfterMs: number) => new HttpError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
