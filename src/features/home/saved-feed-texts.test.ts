import { describe, expect, it } from "vitest";
import { S } from "../../core/strings";
import { savedAtText, savedFeedNoticeTexts } from "./saved-feed-texts";

// Local times, as the listener's device shows them: 13 Dey 1405 is 3 January 2027.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const now = at(2027, 1, 3, 10, 30);

describe("savedAtText", () => {
  it.each([
    ["earlier today", at(2027, 1, 3, 9, 5), "امروز، ساعت\u00a0۹:۰۵"],
    ["just after midnight", at(2027, 1, 3, 0, 0), "امروز، ساعت\u00a0۰:۰۰"],
    ["late yesterday", at(2027, 1, 2, 23, 40), "دیروز، ساعت\u00a0۲۳:۴۰"],
    ["days ago, same Persian year", at(2026, 12, 31, 8, 0), "۱۰ دی، ساعت\u00a0۸:۰۰"],
    ["in the Persian year before", at(2026, 3, 1, 18, 7), "۱۰ اسفند ۱۴۰۴، ساعت\u00a0۱۸:۰۷"],
    ["a time after now (a clock set back)", at(2027, 1, 4, 12, 0), "امروز، ساعت\u00a0۱۲:۰۰"],
  ])("%s", (_, savedAt, text) => {
    expect(savedAtText(savedAt, now)).toBe(text);
  });

  it("says why the saved feed shows: no network, or no answer from the service", () => {
    expect(savedFeedNoticeTexts("offline", at(2027, 1, 3, 9, 5), now)).toEqual({ title: S.noNetwork, detail: "آنچه می\u200cبینید از آخرین بازدید است: امروز، ساعت\u00a0۹:۰۵" });
    expect(savedFeedNoticeTexts("unreachable", at(2027, 1, 3, 9, 5), now).title).toBe(S.connectionFailed);
  });
});
