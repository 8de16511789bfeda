// What the notice above a feed drawn from its saved answer says: why the live feed is not shown,
// and when the shown one arrived. Shared by the app's view and the page's script that draws the
// same notice before the app's code has run, so that both say the same.

import { toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";

/** Why the saved feed shows: the device has no network, or the service did not answer. */
export type SavedFeedCause = "offline" | "unreachable";

export type SavedFeedNoticeTexts = { readonly title: string; readonly detail: string };

/** Marks the notice, in the app's markup and in the page's template of it. */
export const SAVED_NOTICE_MARK = "data-lum-saved-notice";

/** The texts of the notice the build draws into the page's template: they appear nowhere else. */
export const SAMPLE_NOTICE_TEXTS: SavedFeedNoticeTexts = { title: "\u2063notice title\u2063", detail: "\u2063notice detail\u2063" };

const DAY_MS = 24 * 3600 * 1000;

function startOfDay(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day and month in the Persian calendar ("۱۳ دی"), with the year when it is not `now`'s. */
function persianDate(at: number, now: number): string {
  const year = (t: number) => new Intl.DateTimeFormat("fa-IR-u-ca-persian", { year: "numeric" }).format(t);
  const sameYear = year(at) === year(now);
  const format = new Intl.DateTimeFormat("fa-IR-u-ca-persian-nu-arabext", { day: "numeric", month: "long", ...(sameYear ? {} : { year: "numeric" }) });
  return toPersianDigits(format.format(at));
}

/**
 * When a feed saved at `savedAt` arrived, as the listener reads it at `now` (both in ms since the
 * epoch, shown in the device's time zone): "امروز، ساعت ۹:۰۵", "دیروز، ساعت ۲۳:۴۰", "۱۳ دی، ساعت
 * ۸:۰۰"; a time after `now` (a clock set back) counts as today.
 */
export function savedAtText(savedAt: number, now: number): string {
  const d = new Date(savedAt);
  const hour = toPersianDigits(`${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`);
  const days = Math.round((startOfDay(now) - startOfDay(savedAt)) / DAY_MS);
  const day = days <= 0 ? S.today : days === 1 ? S.yesterday : persianDate(savedAt, now);
  return day + S.atHour + hour;
}

export function savedFeedNoticeTexts(cause: SavedFeedCause, savedAt: number, now: number): SavedFeedNoticeTexts {
  return { title: cause === "offline" ? S.noNetwork : S.connectionFailed, detail: S.savedFeedFrom + savedAtText(savedAt, now) };
}
