import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineError } from "../../core/api-errors";
import type { JsonObject } from "../../core/models";
import { SettableNetworkStatus } from "../../platform/network-status";
import { S } from "../../core/strings";
import { artistJson, played, renderPage, trackJson } from "../../testing/page-kit";
import { DEBOUNCE_MS, trimQuery } from "../../engine/search/search-controller";
import { RecentSearches } from "../../engine/search/recent-searches";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { SearchScreen } from "./search-screen";

type Pending = { q: string; resolve(answer: JsonObject): void; reject(error: unknown): void };

/** A search endpoint whose answers the test releases one by one, in any order. */
function scriptedSearch() {
  const pending: Pending[] = [];
  const search = vi.fn(
    (q: string) =>
      new Promise<JsonObject>((resolve, reject) => {
        pending.push({ q, resolve, reject });
      }),
  );
  return { search, pending };
}

let api: ReturnType<typeof scriptedSearch>;

beforeEach(() => {
  vi.useFakeTimers();
  api = scriptedSearch();
  played.length = 0;
});
afterEach(() => vi.useRealTimers());

function openSearch(network = new SettableNetworkStatus(true), recentSearches = new RecentSearches(async () => new StoragePreferences(new MemoryStorage()))) {
  const view = renderPage(<SearchScreen />, { api: { search: api.search }, services: { network, recentSearches } });
  return { ...view, field: screen.getByRole("textbox", { name: S.searchHint }) };
}

async function type(field: HTMLElement, text: string, pauseMs = DEBOUNCE_MS) {
  fireEvent.change(field, { target: { value: text } });
  await act(async () => vi.advanceTimersByTime(pauseMs));
}

async function answer(request: Pending | undefined, data: JsonObject) {
  await act(async () => request!.resolve(data));
}

const spinner = () => screen.queryByRole("progressbar");
const answerWith = (...ids: string[]) => ({ artists: [], tracks: ids.map((id) => trackJson(id)) });

describe("trimQuery", () => {
  it.each([
    ["  ab  ", "ab"],
    ["\u00a0\u2003ab\u3000\u0085", "ab"],
    ["\ufeffab\ufeff", "ab"],
    ["\u200cab\u200c", "\u200cab\u200c"],
    ["\t\n", ""],
  ])("%j trims to %j", (text, trimmed) => {
    expect(trimQuery(text)).toBe(trimmed);
  });
});

describe("SearchScreen", () => {
  it("says it needs the network while there is none, and sends the search that failed for want of it once it is back", async () => {
    const network = new SettableNetworkStatus(false);
    const { field } = openSearch(network);
    expect(screen.getByText(S.searchNeedsNetwork)).toBeInTheDocument();
    await type(field, "ab");
    await act(async () => api.pending[0]!.reject(new OfflineError("no network")));
    expect(screen.getByText(S.searchNeedsNetwork)).toBeInTheDocument();

    act(() => network.set(true));
    expect(screen.queryByText(S.searchNeedsNetwork)).toBeNull();
    expect(api.search.mock.calls).toEqual([["ab"], ["ab"]]);
    await answer(api.pending[1], answerWith("t1"));
    expect(screen.getByText("عنوان t1")).toBeInTheDocument();
  });

  it("with no network points to the saved tracks, as the other pages do", async () => {
    const { router } = openSearch(new SettableNetworkStatus(false));
    const notice = screen.getByRole("alert");
    expect(notice).toHaveTextContent(S.searchNeedsNetwork);
    fireEvent.click(within(notice).getByRole("button", { name: S.toSavedTracks }));
    await act(async () => {});
    expect(router.state.location.pathname).toBe("/library");
    // Like a tab of the bottom bar: the search tab is not left behind in the history.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("does not send again a search that failed otherwise when the network comes back", async () => {
    const network = new SettableNetworkStatus(true);
    const { field } = openSearch(network);
    await type(field, "ab");
    await act(async () => api.pending[0]!.reject(new Error("503")));
    act(() => network.set(false));
    act(() => network.set(true));
    expect(api.search).toHaveBeenCalledTimes(1);
  });

  it("starts focused and blank, with its hint on one line until something is typed", async () => {
    const { field } = openSearch();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("enterkeyhint", "search");
    // Named by the hint; the hint drawn over it is for the eye only.
    const hint = () => screen.queryByText(S.searchHint);
    expect(hint()?.tagName).toBe("BDI");
    expect(hint()?.closest("[aria-hidden=true]")).not.toBeNull();
    await type(field, "ab");
    expect(hint()).toBeNull();
    await type(field, "");
    expect(hint()).not.toBeNull();
  });

  it.each([["a"], ["  a"], ["\u200c"]])("sends nothing for %j and stays blank", async (text) => {
    const { field } = openSearch();
    await type(field, text, 1000);
    expect(api.search).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
    expect(screen.queryByText(S.noResults)).toBeNull();
  });

  it("sends one request for a burst of three letters, with the trimmed text", async () => {
    const { field } = openSearch();
    await type(field, " س", 100);
    await type(field, " سل", 100);
    await type(field, " سلا ", 149);
    expect(api.search).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(api.search.mock.calls).toEqual([["سلا"]]);
    expect(spinner()).toBeInTheDocument();
    await answer(api.pending[0], { artists: [artistJson("r1")], tracks: [trackJson("t1"), trackJson("t2")] });
    expect(spinner()).toBeNull();

    const artists = screen.getByRole("list", { name: S.singers });
    expect(within(artists).getByText("هنرمند r1")).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: S.tracksTitle })).getAllByRole("listitem")).toHaveLength(2);
    fireEvent.click(within(screen.getByRole("list", { name: S.tracksTitle })).getByText("عنوان t2"));
    expect(played).toEqual([{ ids: ["t1", "t2"], index: 1 }]);
  });

  it("shows only the artist row for an answer without tracks, and the no-results text for an empty one", async () => {
    const { field } = openSearch();
    await type(field, "ab");
    await answer(api.pending[0], { artists: [artistJson("r1")] });
    expect(screen.getByText(S.singers)).toBeInTheDocument();
    expect(screen.queryByText(S.tracksTitle)).toBeNull();
    await type(field, "abc");
    await answer(api.pending[1], { artists: [], tracks: [] });
    expect(screen.getByText(S.noResults)).toBeInTheDocument();
  });

  it("never lets an older answer replace a newer one", async () => {
    const { field } = openSearch();
    await type(field, "ab");
    await type(field, "abc");
    const [older, newer] = api.pending;
    await answer(newer, answerWith("new"));
    expect(screen.getByText("عنوان new")).toBeInTheDocument();
    await answer(older, answerWith("old"));
    expect(screen.getByText("عنوان new")).toBeInTheDocument();
    expect(screen.queryByText("عنوان old")).toBeNull();
  });

  it("keeps loading until the latest search finishes, whatever finishes first", async () => {
    const { field } = openSearch();
    await type(field, "ab");
    await type(field, "abc");
    const [older, newer] = api.pending;
    await answer(older, answerWith("old"));
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText("عنوان old")).toBeNull();
    await answer(newer, answerWith("new"));
    expect(spinner()).toBeNull();
    expect(screen.getByText("عنوان new")).toBeInTheDocument();
  });

  it("keeps the earlier results while a failed search is retried, then says it failed and tries again on a tap", async () => {
    const { field } = openSearch();
    await type(field, "ab");
    await answer(api.pending[0], answerWith("t1"));
    await type(field, "abc");
    expect(screen.getByText("عنوان t1")).toBeInTheDocument();
    expect(spinner()).toBeNull();
    await act(async () => api.pending[1]!.reject(new Error("down")));
    expect(screen.getByText("عنوان t1")).toBeInTheDocument();
    expect(spinner()).toBeNull();
    expect(screen.queryByText(S.connectionFailed)).toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(api.search.mock.calls).toEqual([["ab"], ["abc"], ["abc"]]);

    await act(async () => vi.advanceTimersByTime(2800));
    expect(screen.getByText(S.connectionFailed)).toBeInTheDocument();
    expect(screen.queryByText("عنوان t1")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: S.retry }));
    expect(api.search).toHaveBeenCalledTimes(4);
    await answer(api.pending[3], answerWith("t2"));
    expect(screen.getByText("عنوان t2")).toBeInTheDocument();
    expect(screen.queryByText(S.connectionFailed)).toBeNull();
  });

  it("clears the results when the text is cut back to one letter, also against a late answer", async () => {
    const { field } = openSearch();
    await type(field, "ab");
    await answer(api.pending[0], answerWith("t1"));
    await type(field, "abc");
    await type(field, "a");
    expect(screen.queryByText("عنوان t1")).toBeNull();
    await answer(api.pending[1], answerWith("late"));
    expect(screen.queryByText("عنوان late")).toBeNull();
    expect(spinner()).toBeNull();
  });

  it("cancels the pending search when the page goes", async () => {
    const { field, unmount } = openSearch();
    fireEvent.change(field, { target: { value: "abc" } });
    unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(api.search).not.toHaveBeenCalled();
  });
});

describe("recent searches", () => {
  const recentRows = () => {
    const list = screen.queryByRole("list", { name: S.recentSearches });
    return list ? within(list).getAllByRole("listitem").map((row) => within(row).getAllByRole("button")[0]!.textContent) : [];
  };
  const searchFor = async (field: HTMLElement, text: string, data: JsonObject) => {
    await type(field, text);
    await answer(api.pending.at(-1), data);
  };

  it("keeps the searches that led somewhere, newest first, and offers them when the box is emptied", async () => {
    const recent = new RecentSearches(async () => new StoragePreferences(new MemoryStorage()));
    const view = openSearch(undefined, recent);
    // Led nowhere: typed, answered, left.
    await searchFor(view.field, "هیچ", answerWith("t0"));
    // Enter.
    await type(view.field, "رپ فارسی");
    fireEvent.keyDown(view.field, { key: "Enter" });
    // A result played.
    await searchFor(view.field, " شاد ", answerWith("t1"));
    fireEvent.click(screen.getByText("عنوان t1"));
    // An artist opened: the page leaves (the tab shell would keep it; here it comes back afresh).
    await searchFor(view.field, "ماهان", { artists: [artistJson("r1")], tracks: [] });
    fireEvent.click(screen.getByText("هنرمند r1"));
    await act(() => recent.settled());
    await act(() => view.router.navigate("/"));

    const field = screen.getByRole("textbox", { name: S.searchHint });
    expect(field).toHaveValue("");
    expect(recentRows()).toEqual(["ماهان", "شاد", "رپ فارسی"]);

    // A tap searches again at once, with the text in the box.
    const before = api.search.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "ماهان" }));
    expect(field).toHaveValue("ماهان");
    expect(api.search.mock.calls.slice(before)).toEqual([["ماهان"]]);
    expect(screen.queryByRole("list", { name: S.recentSearches })).toBeNull();

    await type(field, "");
    fireEvent.click(screen.getByRole("button", { name: `${S.remove} ماهان` }));
    await act(() => recent.settled());
    expect(recentRows()).toEqual(["شاد", "رپ فارسی"]);
    fireEvent.click(screen.getByRole("button", { name: S.clearAll }));
    await act(() => recent.settled());
    expect(screen.queryByText(S.recentSearches)).toBeNull();
  });
});
