// @vitest-environment jsdom
// Against the page's own storage as jsdom implements it (a Storage with its quota), which the app
// keeps the feed in.
import { beforeEach, describe, expect, it } from "vitest";
import { MAX_SAVED_FEED_CHARS, SAVED_FEED_KEY, SavedFeedStore } from "./saved-feed";

const answer = (title: string) => ({
  data: { sections: [{ id: "s", kind: "chart", title, items: [{ id: "t1", slug: "t-1", title: "یک", artists: [{ id: "a", slug: "a", name: "الف" }] }] }] },
});

let clock = 1_000;
const store = (storage: Storage | null = localStorage) => new SavedFeedStore(storage, () => clock);

beforeEach(() => {
  localStorage.clear();
  clock = 1_000;
});

describe("SavedFeedStore", () => {
  it("reads back the last answer saved, decoded, with the time it was saved; a new answer replaces it", () => {
    expect(store().read()).toBeNull();
    expect(store().save(answer("اول"))).toBe(true);
    clock = 2_000;
    expect(store().save(answer("دوم"))).toBe(true);
    // Another store over the same storage (the page's script, the next start) reads the same.
    const saved = store().read()!;
    expect(saved.savedAt).toBe(2_000);
    expect(saved.sections.map((s) => [s.kind, s.title, s.content.items.length])).toEqual([["chart", "دوم", 1]]);
    expect(JSON.parse(localStorage.getItem(SAVED_FEED_KEY)!)).toEqual({ v: 1, savedAt: 2_000, answer: answer("دوم") });
  });

  it.each([
    ["text that is not JSON", '{"v":1,"savedAt":1,"answer":'],
    ["JSON that is not a record", "[1,2]"],
    ["a record of another version", JSON.stringify({ v: 2, savedAt: 1, answer: answer("x") })],
    ["a record without its time", JSON.stringify({ v: 1, answer: answer("x") })],
    ["a record whose time is not a time", JSON.stringify({ v: 1, savedAt: -5, answer: answer("x") })],
    ["a record without its answer", JSON.stringify({ v: 1, savedAt: 1 })],
    ["an answer that does not decode", JSON.stringify({ v: 1, savedAt: 1, answer: { data: { sections: [{ id: "s", kind: "chart", title: 7 }] } } })],
  ])("takes %s for no saved feed, and drops it", (_, text) => {
    localStorage.setItem(SAVED_FEED_KEY, text);
    expect(store().read()).toBeNull();
    expect(localStorage.getItem(SAVED_FEED_KEY)).toBeNull();
  });

  it("keeps no answer over the limit, and drops the earlier one, which is no longer the last visit's", () => {
    store().save(answer("اول"));
    const big = answer("x".repeat(MAX_SAVED_FEED_CHARS));
    expect(store().save(big)).toBe(false);
    expect(localStorage.getItem(SAVED_FEED_KEY)).toBeNull();
    expect(store().read()).toBeNull();
  });

  it("keeps nothing when the storage is full, dropping the earlier answer and nothing else", () => {
    store().save(answer("اول"));
    // Near jsdom's quota (5 million code units), leaving too little for another record.
    localStorage.setItem("theme", "1");
    localStorage.setItem("filler", "x".repeat(4_999_000 - localStorage.getItem(SAVED_FEED_KEY)!.length));
    expect(store().save(answer("y".repeat(20_000)))).toBe(false);
    expect(localStorage.getItem(SAVED_FEED_KEY)).toBeNull();
    expect(localStorage.getItem("theme")).toBe("1");
  });

  it("does without a storage the browser refuses", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    expect(store(refusing).save(answer("اول"))).toBe(false);
    expect(store(refusing).read()).toBeNull();
    expect(store(null).save(answer("اول"))).toBe(false);
    expect(store(null).read()).toBeNull();
  });
});
