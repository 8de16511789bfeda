/*
 * Renders the home screen in an in-memory router and checks what a user would see as the feed, the
 * banner and the network succeed, fail or change. `show` does the wiring; each test hands it the
 * feed and banner functions, and where needed a network, a query client or a saved feed store.
 * Promises settled by hand fix the order in which answers arrive, and two tests put the real API
 * client in front of a scripted HTTP service. The closing table calls `feedFailureToStandIn`
 * directly, with query states written out and nothing rendered.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api";
import { createQueryClient } from "../../core/query";
import { SettableNetworkStatus } from "../../platform/network-status";
import { MemorySecureStore } from "../../platform/secure-store";
import { startScriptedService } from "../../testing/scripted-service";
import { recordingHandler } from "../../testing/page-kit";
import { WithServices } from "../../testing/test-services";
import { HomeSection, type JsonObject } from "../../core/models";
import { S } from "../../core/strings";
import { ApiError, OfflineError } from "../../core/api-errors";
import { DecodeError } from "../../core/models";
import { SavedFeedStore } from "../../engine/home/saved-feed";
import { MemoryStorage } from "../../platform/preferences";
import { SAVED_NOTICE_MARK } from "./saved-feed-texts";
import { BANNER_WAIT_MS, feedFailureToStandIn, HomeScreen } from "./home-screen";
import { homeQuery } from "./home-queries";

// The tooltips' code is loaded by the screen when it first wants it; loaded here once, that load
// takes a moment, not a module transform on a busy machine.
beforeAll(() => import("@mui/material/Tooltip"));

/**
 * Goes through the real decoder, so the screen gets the same kind of object as from a decoded
 * answer. The item's fields derive from the section's: `section("a", "اول")` holds one item with
 * id "a1", slug "a-1" and title "اول یک".
 */
const section = (id: string, title: string) =>
  HomeSection.fromJson({ id, kind: "new", title, items: [{ id: `${id}1`, slug: `${id}-1`, title: `${title} یک` }] });

/**
 * A promise with its two settling functions beside it, so a test can look at the screen while an
 * answer is still pending and then decide when and how it arrives.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The `!` on both variables holds because a Promise runs its executor synchronously: `resolve` and
 * `reject` are assigned before the constructor returns, hence before they are read below.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Rendered beside the screen under the same catch-all route, it shows where the screen's buttons
 * navigated to, and its button goes one history entry back.
 */
function Where() {
  const l = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{l.pathname}</output>
      <button onClick={() => void navigate(-1)}>back</button>
    </>
  );
}

/**
 * With no retries a rejected load becomes an error at once, so call counts are exact. The infinite
 * times keep a loaded value from going stale and a prefetched one from being dropped before the
 * screen uses it, as far as a query's own options don't override them.
 */
const noRetries = () => new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity } } });

/**
 * The defaults are built anew on each call: a network that is up, a client without retries and an
 * empty saved feed store, so nothing leaks from one test into the next. A test that changes the
 * network later must pass its own object to keep hold of it.
 */
function show(
  api: Pick<ApiClient, "home" | "ad">,
  { network = new SettableNetworkStatus(true), client = noRetries(), savedFeed = new SavedFeedStore(new MemoryStorage()) } = {},
) {
  // The "*" route matches any path, so going to the settings or the library leaves the same
  // HomeScreen built. Tests that come back to home therefore exercise the change of location, not
  // a new mount.
  render(
    <QueryClientProvider client={client}>
      <WithServices api={api as ApiClient} network={network} audioHandler={recordingHandler} savedFeed={savedFeed}>
        <MemoryRouter>
          <Routes>
            <Route path="*" element={<><HomeScreen /><Where /></>} />
          </Routes>
        </MemoryRouter>
      </WithServices>
    </QueryClientProvider>,
  );
  // The caller gets the client that was used, including the default one it did not pass.
  return client;
}

/**
 * Found by its attribute, not its text, because the same words (S.noNetwork, for one) also appear
 * in the plain failure view. Null means the saved feed's notice is not on screen.
 */
const noticeShown = () => document.querySelector<HTMLElement>(`[${SAVED_NOTICE_MARK}]`);

const ad = { content: { image: "/media/ad.webp" }, clickUrl: "/x" };

describe("HomeScreen", () => {
  it("asks again for a banner whose request failed when the network comes back and when home is opened again", async () => {
    const network = new SettableNetworkStatus(true);
    // One entry is taken per request: two failures, then the ad. A fourth request would find the
    // queue empty and fail as well, and the exact counts below would show it.
    const answers: (() => JsonObject | null)[] = [
      () => {
        throw new Error("no answer");
      },
      () => {
        throw new Error("503");
      },
      () => ad,
    ];
    // Being async, it turns an entry's throw into a rejected promise, as a failed request would
    // be.
    const asked = vi.fn(async (_zone: string) => answers.shift()!());
    // The client comes from `createQueryClient` here, since asking again on reconnection is under
    // test. It gets the same network object as the screen, so the two follow the same changes.
    show({ home: async () => [section("a", "اول")], ad: asked }, { network, client: createQueryClient({ network }) });
    await screen.findByRole("heading", { level: 2 });
    const banner = () => document.querySelector("[data-ad-zone='app.home']");
    expect(asked).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
    // The network has to go down first: it started as up, and only a change from down to up counts
    // as coming back.
    act(() => network.set(false));
    act(() => network.set(true));
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(banner()).toBeNull();
    // Another view above home, then home again.
    // Dispatched at once: the button may be built anew inside its tooltip at any moment, and a
    // press spread over several turns would reach the one that has gone.
    fireEvent.click(screen.getByRole("button", { name: S.settings }));
    expect(screen.getByTestId("where")).toHaveTextContent("/settings");
    // Leaving home asks for nothing. The failed banner stays failed until home is the shown tab
    // again.
    expect(asked).toHaveBeenCalledTimes(2);
    // Going back turns the location from the settings to home while the ad query is in error, the
    // two conditions under which `useAskAgainWhenOpened` asks again. This third request gets the
    // ad.
    await userEvent.click(screen.getByRole("button", { name: "back" }));
    await vi.waitFor(() => expect(banner()).not.toBeNull(), { timeout: 10_000 });
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it("shows the banner first and the sections in the feed's order, and opens the settings", async () => {
    show({ home: async () => [section("a", "اول"), section("b", "دوم")], ad: async () => ad });
    const headings = await screen.findAllByRole("heading", { level: 2 });
    expect(headings.map((h) => h.textContent)).toEqual(["اول", "دوم"]);
    const banner = document.querySelector("[data-ad-zone='app.home']")!;
    // `a.compareDocumentPosition(b)` sets the FOLLOWING bit when b comes after a in the document,
    // so a non-zero result means the first heading stands below the banner.
    expect(banner.compareDocumentPosition(headings[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(S.appName);
    // Dispatched at once: the button may be built anew inside its tooltip at any moment, and a
    // press spread over several turns would reach the one that has gone.
    fireEvent.click(screen.getByRole("button", { name: S.settings }));
    expect(screen.getByTestId("where")).toHaveTextContent("/settings");
  });

  it("holds a feed that came first until the banner answers, so the banner never pushes it down", async () => {
    const banner = deferred<typeof ad | null>();
    show({ home: async () => [section("a", "اول")], ad: () => banner.promise });
    // 50 ms is enough for the feed to arrive and well short of the 800 ms of BANNER_WAIT_MS, so
    // the screen must still be holding the feed back.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // "No ad" is an answer too: the query leaves "pending", which ends the hold without any banner
    // being shown.
    await act(async () => banner.resolve(null));
    expect(await screen.findByRole("heading", { level: 2 })).toHaveTextContent("اول");
    expect(document.querySelector("[data-ad-zone]")).toBeNull();
  });

  // The banner shows unless the view is an error with no saved feed to stand in. The store is
  // empty here, so the rejection takes the banner away along with the progress indicator.
  it("shows the banner above the progress indicator while the feed is on its way, and not with the feed's failure", async () => {
    const feed = deferred<HomeSection[]>();
    show({ home: () => feed.promise, ad: async () => ad });
    await screen.findByText(S.ad);
    const progress = screen.getByRole("progressbar");
    expect(document.querySelector("[data-ad-zone='app.home']")!.compareDocumentPosition(progress) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => feed.reject(new Error("500")));
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
    expect(screen.queryByText(S.ad)).toBeNull();
  });

  it("gives its buttons their tooltips once the feed shows", async () => {
    const feed = deferred<HomeSection[]>();
    show({ home: () => feed.promise, ad: async () => null });
    // Kept to compare by identity later: taking on the tooltip replaces the button's element, so a
    // different element is the sign that the tooltip is in place.
    const settings = screen.getByRole("button", { name: S.settings });
    await userEvent.hover(settings);
    // Leaves a tooltip time to open if there were one; without the pause the absence checked next
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByRole("tooltip")).toBeNull();
    await userEvent.unhover(settings);
    await act(async () => feed.resolve([section("a", "اول")]));
    await screen.findByRole("heading", { level: 2 });
    // The button is built anew inside its tooltip once the tooltip's code is in.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: S.settings })).not.toBe(settings), { timeout: 10_000 });
    await userEvent.hover(screen.getByRole("button", { name: S.settings }));
    expect(await screen.findByRole("tooltip")).toHaveTextContent(S.settings);
  });

  // Each row gives a way to hold the button and the matching way to let go. Replacing the element
  // in between would lose the press or the focus.
  it.each([
    ["a press", (b: HTMLElement) => fireEvent.pointerDown(b), (b: HTMLElement) => fireEvent.pointerUp(b)],
    ["the focus", (b: HTMLElement) => b.focus(), (b: HTMLElement) => b.blur()],
  ])("does not rebuild a button under %s when its tooltip comes, but once it ends", async (_, hold, end) => {
    const feed = deferred<HomeSection[]>();
    show({ home: () => feed.promise, ad: async () => null });
    // Held from before the tooltips are wanted, so their code cannot arrive first.
    const settings = screen.getByRole("button", { name: S.settings });
    // Serves as the control. Its replacement shows that the tooltips' code has loaded, so the
    // settings button staying the same can only come from its being held.
    const refresh = screen.getByRole("button", { name: S.refresh });
    hold(settings);
    await act(async () => feed.resolve([section("a", "اول")]));
    await screen.findByRole("heading", { level: 2 });
    // The refresh button, not held, takes its tooltip: the code has come for both.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: S.refresh })).not.toBe(refresh), { timeout: 10_000 });
    // Gives a late replacement of the held button the chance to happen before its identity is
    // checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByRole("button", { name: S.settings })).toBe(settings);
    end(settings);
    await vi.waitFor(() => expect(screen.getByRole("button", { name: S.settings })).not.toBe(settings), { timeout: 10_000 });
  });

  it("stops waiting for a slow banner after a moment", async () => {
    show({ home: async () => [section("a", "اول")], ad: () => new Promise(() => {}) });
    // The wait of 800 ms would use up most of the finder's default limit of one second, so the
    // limit is set from the constant with ample room for a slow machine.
    const heading = await screen.findByRole("heading", { level: 2 }, { timeout: BANNER_WAIT_MS + 10_000 });
    expect(heading).toHaveTextContent("اول");
  });

  // The first call fails and later ones succeed. Retry resets the query, which drops the error and
  // loads anew, so the total is two: the first load and the one from the button.
  it("shows the failure with a retry that asks for the feed again from scratch", async () => {
    const home = vi.fn<ApiClient["home"]>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue([section("a", "اول")]);
    show({ home, ad: async () => null });
    await userEvent.click(await screen.findByRole("button", { name: S.retry }));
    expect(await screen.findByRole("heading", { level: 2 })).toHaveTextContent("اول");
    expect(home).toHaveBeenCalledTimes(2);
  });

  it("refreshes from its button while the sections stay on screen", async () => {
    // Holds the second load open, so the state during a refresh can be examined: button disabled,
    // old sections still there.
    const second = deferred<HomeSection[]>();
    const home = vi.fn<ApiClient["home"]>().mockResolvedValueOnce([section("a", "اول")]).mockReturnValueOnce(second.promise);
    show({ home, ad: async () => null });
    await screen.findByRole("heading", { level: 2, name: "اول" });
    fireEvent.click(screen.getByRole("button", { name: S.refresh }));
    expect(screen.getByRole("button", { name: S.refresh })).toBeDisabled();
    expect(screen.getByRole("heading", { level: 2, name: "اول" })).toBeInTheDocument();
    // Settling the load lets `refresh` reach its `finally`, which enables the button again, and
    // puts the new sections in place of the old.
    await act(async () => second.resolve([section("b", "تازه")]));
    expect(await screen.findByRole("heading", { level: 2, name: "تازه" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.refresh })).toBeEnabled();
  });

  it("refreshes when the list is pulled down far enough, not for a short pull", async () => {
    const home = vi.fn<ApiClient["home"]>().mockResolvedValue([section("a", "اول")]);
    show({ home, ad: async () => null });
    const heading = await screen.findByRole("heading", { level: 2, name: "اول" });
    // One finger going down at y = 100, moving by `dy` and lifting: `pull(60)` ends at 160,
    // `pull(200)` at 300. The threshold itself belongs to PullToRefresh; the test only requires it
    // to lie between the two distances.
    const pull = (dy: number) => {
      fireEvent.touchStart(heading, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(heading, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(heading, { touches: [] });
    };
    pull(60);
    // The one call is the first load, so the short pull added none.
    expect(home).toHaveBeenCalledTimes(1);
    pull(200);
    await vi.waitFor(() => expect(home).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(screen.getByRole("heading", { level: 2, name: "اول" })).toBeInTheDocument();
  });

  it("builds a long feed in parts: the first sections at once, then every section in order", async () => {
    const titles = ["یک", "دو", "سه", "چهار", "پنج", "شش", "هفت"];
    // The headings after each commit (an observer's callback runs before any later task can add more).
    const commits: string[][] = [];
    // Records the headings only when their number has changed, so other mutations, such as a
    // banner's or a button's, add no entries. The first non-empty list is recorded because there
    // is no earlier length to equal.
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll("h2")].map((h) => h.textContent ?? "");
      if (shown.length > 0 && shown.length !== commits.at(-1)?.length) commits.push(shown);
    });
    // Observing starts before the render, so the first commit with headings cannot be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    show({ home: async () => titles.map((t, i) => section(`s${i}`, t)), ad: async () => ad });
    await vi.waitFor(() => expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(titles), { timeout: 10_000 });
    observer.disconnect();
    // Seven sections must not arrive in one commit. Each recorded step must then be a prefix of
    // the feed: three headings, for instance, have to be the first three titles, in order.
    expect(commits[0]!.length).toBeLessThan(titles.length);
    for (const shown of commits) expect(shown).toEqual(titles.slice(0, shown.length));
  });

  // An empty feed is a success, not a failure: there are no sections to build, and the banner
  // stays because the view is not an error.
  it("shows nothing but the banner for a feed without sections", async () => {
    show({ home: async () => [], ad: async () => ad });
    await screen.findByText(S.ad);
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
  });

  it("with no network says so at once, points to the saved tracks, and loads the feed by itself once the network is back", async () => {
    const service = await startScriptedService({
      "GET /api/v1/home": { json: { data: { sections: [{ id: "a", kind: "new", title: "اول", items: [{ id: "a1", slug: "a-1", title: "یک" }] }] } } },
      "GET /api/v1/ads": { json: { ad: null } },
    });
    // The service is closed in `finally`, so a failed expectation does not leave it running.
    try {
      const network = new SettableNetworkStatus(false);
      const api = new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, secureStore: new MemorySecureStore(), network });
      show(api, { network, client: createQueryClient({ network }) });
      expect(await screen.findByText(S.noNetwork, {}, { timeout: 10_000 })).toBeInTheDocument();
      // With the network down the API client fails before sending, so not even the banner's
      // request reaches the service.
      expect(service.requests).toEqual([]);
      await userEvent.click(screen.getByRole("button", { name: S.toSavedTracks }));
      // The screen stays built under the library's path, which is why the feed can load below
      // without going back to home.
      expect(screen.getByTestId("where")).toHaveTextContent("/library");

      act(() => network.set(true));
      expect(await screen.findByRole("heading", { level: 2, name: "اول" })).toBeInTheDocument();
      expect(service.requests.map((r) => r.path)).toContain("/api/v1/home");

      act(() => network.set(false));
      expect(screen.getByRole("heading", { level: 2, name: "اول" })).toBeInTheDocument(); // a feed shown stays
    } finally {
      await service.close();
    }
  });

  it("with no network shows the feed saved on the last visit under a notice, and the live feed once the network is back", async () => {
    const feed = (title: string) => ({ data: { sections: [{ id: "a", kind: "new", title, items: [{ id: "a1", slug: "a-1", title: "یک" }] }] } });
    const service = await startScriptedService({ "GET /api/v1/home": { json: feed("دیروز") }, "GET /api/v1/ads": { json: { ad: null } } });
    try {
      // The storage alone outlives a visit. Each `open` makes a new store, API client and query
      // client over it, so yesterday's feed can reach the second visit only by having been saved.
      const storage = new MemoryStorage();
      const open = (network: SettableNetworkStatus) => {
        const savedFeed = new SavedFeedStore(storage);
        // The answer is saved as the client hands it over, from the same hook that a live load
        // uses, so no test code writes the record.
        const api = new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, secureStore: new MemorySecureStore(), network, onHomeAnswer: (a) => void savedFeed.save(a) });
        show(api, { network, client: createQueryClient({ network }), savedFeed });
      };
      // A visit online keeps the feed's answer.
      open(new SettableNetworkStatus(true));
      await screen.findByRole("heading", { level: 2, name: "دیروز" });
      // Unmounts the first visit; otherwise its headings would still be in the document and
      // satisfy the checks meant for the second.
      cleanup();

      // The next start, with no network and a newer feed on the service.
      service.route("GET /api/v1/home", { json: feed("امروز") });
      const network = new SettableNetworkStatus(false);
      open(network);
      // `vi.waitFor` retries as long as its callback throws, so a missing notice has to be turned
      // into an error. The element is then returned without null in its type.
      const notice = await vi.waitFor(
        () => {
          const shown = noticeShown();
          if (!shown) throw new Error("no notice yet");
          return shown;
        },
        { timeout: 10_000 },
      );
      expect(notice).toHaveTextContent(S.noNetwork);
      // The hour takes one or more Persian digits and the minutes exactly two, with a non-breaking
      // space before the time so that it stays on the line of the word it follows.
      expect(notice.textContent).toMatch(/آخرین بازدید است: امروز، ساعت\u00a0[۰-۹]+:[۰-۹]{2}/);
      expect(screen.getByRole("heading", { level: 2, name: "دیروز" })).toBeInTheDocument();

      act(() => network.set(true));
      expect(await screen.findByRole("heading", { level: 2, name: "امروز" })).toBeInTheDocument();
      expect(noticeShown()).toBeNull();
      // A new store over the same storage reads the live title, so the load that replaced the
      // saved feed on screen also replaced its record.
      expect(new SavedFeedStore(storage).read()!.sections[0]!.title).toBe("امروز");
    } finally {
      await service.close();
    }
  });

  // Each row says whether the network is up when the screen is built and how many requests the
  // screen itself may then make.
  it.each([
    ["is back", true, 1],
    ["is still gone", false, 0],
  ])("asks again on being built for a first load that failed with no network when the network %s", async (_, online, asked) => {
    const client = noRetries();
    // `prefetchQuery` does not throw, so the query is simply left in error with an OfflineError,
    // as after a failed start. The source used here is separate from `home` below, whose count
    // thus covers only the screen's requests. Since homeQuery turns off retrying on mount, any
    // such request comes from `useAskAgainIfOnlineOnMount`.
    await client.prefetchQuery(homeQuery({ home: () => Promise.reject(new OfflineError("no network")) }));
    const home = vi.fn(async () => [section("a", "اول")]);
    show({ home, ad: async () => null }, { client, network: new SettableNetworkStatus(online) });
    if (online) expect(await screen.findByRole("heading", { level: 2, name: "اول" })).toBeInTheDocument();
    else expect(await screen.findByText(S.noNetwork)).toBeInTheDocument();
    expect(home).toHaveBeenCalledTimes(asked);
  });

  it("keeps the banner above a saved feed after the service's failure, which alone shows without it", async () => {
    const savedFeed = new SavedFeedStore(new MemoryStorage());
    // Takes the whole body of an answer, with its `data` envelope, not decoded sections.
    savedFeed.save({ data: { sections: [{ id: "a", kind: "new", title: "ذخیره", items: [{ id: "a1", slug: "a-1", title: "یک" }] }] } });
    show({ home: () => Promise.reject(new ApiError("no answer", null)), ad: async () => ad }, { savedFeed });
    await screen.findByRole("heading", { level: 2, name: "ذخیره" });
    // The network is up and the error is not an OfflineError, so the notice names the failed
    // connection, not a missing network.
    expect(noticeShown()).toHaveTextContent(S.connectionFailed);
    const banner = document.querySelector("[data-ad-zone='app.home']")!;
    await vi.waitFor(() => expect(banner.querySelector("img")).not.toBeNull(), { timeout: 10_000 });
    expect(banner.compareDocumentPosition(noticeShown()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("with no saved feed and no network says so as before", async () => {
    show({ home: async () => Promise.reject(new OfflineError("no network")), ad: async () => null }, { network: new SettableNetworkStatus(false) });
    expect(await screen.findByText(S.noNetwork)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.toSavedTracks })).toBeInTheDocument();
    expect(noticeShown()).toBeNull();
  });
});

describe("feedFailureToStandIn", () => {
  // An ApiError whose second argument is null has no HTTP status: no usable answer came at all.
  const unanswered = new ApiError("no answer", null);
  // The rows cover both ways to be failing, a settled error or a running load with failed tries
  // behind it. With "pending", fetching and a count of 2, `error` is still null, so
  // `failureReason` decides and the saved feed stands in. With a count of 0 nothing has failed
  // yet. The 404 and the DecodeError are failures too, but ones to be shown as they are.
  it.each([
    ["a first load on its way", { status: "pending", isFetching: true, failureCount: 0, error: null, failureReason: null }, false],
    ["a feed on screen", { status: "success", isFetching: false, failureCount: 0, error: null, failureReason: null }, false],
    ["a load with no network", { status: "error", isFetching: false, failureCount: 1, error: new OfflineError("x"), failureReason: new OfflineError("x") }, true],
    ["retries of a load the service did not answer", { status: "pending", isFetching: true, failureCount: 2, error: null, failureReason: unanswered }, true],
    ["retries of a refresh", { status: "success", isFetching: true, failureCount: 1, error: null, failureReason: unanswered }, true],
    ["a service error after its retries", { status: "error", isFetching: false, failureCount: 11, error: new ApiError("503", { status: 503, body: null }), failureReason: null }, true],
    ["a feed the service refuses for good", { status: "error", isFetching: false, failureCount: 1, error: new ApiError("404", { status: 404, body: null }), failureReason: null }, false],
    ["a feed that does not decode", { status: "error", isFetching: false, failureCount: 1, error: new DecodeError("data", "x"), failureReason: null }, false],
  ] as const)("%s", (_, query, standsIn) => {
    // The function returns the failure itself, not a boolean, so only its presence is compared.
    expect(feedFailureToStandIn(query) !== null).toBe(standsIn);
  });
});
