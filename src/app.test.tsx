/*
 * Drives the app's real route table in a memory router and checks two things: which pushed pages
 * stay mounted as history moves, and that the mini player comes through those moves as one DOM
 * element. `openApp` makes the API fakes, query client and router anew for each test, while the
 * audio handler and its player are created once, so playback state can carry from one test to the
 * next. Tests move with `go`, then wait for the new page's heading inside the top layer, since
 * page code and data arrive asynchronously.
 */
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, createEvent, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { routes } from "./app";
import type { ApiClient } from "./core/api";
import { Track } from "./core/models";
import { createQueryClient } from "./core/query";
import { lumTheme } from "./core/theme";
import { KEPT_PAGES } from "./shell/page-history";
import { S } from "./core/strings";
import { createTestHandler, until } from "./testing/handler-kit";
import { trackJson } from "./testing/page-kit";
import { WithServices } from "./testing/test-services";

// The offline button reads the store on creation; these tests are about the pages around it.
vi.mock("./features/track/offline-button", () => ({ OfflineButton: () => null }));

const { handler, player } = createTestHandler();

/** The app's route table in a memory router, over a catalogue that answers every page. */
function openApp(at: string) {
  // Holds six operations. The cast to `ApiClient` further down hides the others from the type
  // checker, so a view that calls one of them gets `undefined` at run time.
  const api = {
    home: vi.fn(async () => []),
    ad: vi.fn(async () => null),
    versionPolicy: vi.fn(async () => ({ update: "none" })),
    artist: vi.fn(async (slug: string) => ({ artist: { name: `هنرمند ${slug}` }, latest: [trackJson("l1"), trackJson("l2")] })),
    track: vi.fn(async (slug: string) => ({ track: trackJson(slug) })),
    tracks: vi.fn(async () => [Track.fromJson(trackJson("x1"))]),
  };
  // The history starts with this single entry, so the number of steps back a test can take is the
  // number of pages it pushed.
  const router = createMemoryRouter(routes, { initialEntries: [at] });
  render(
    <ThemeProvider theme={lumTheme("dark")}>
      <QueryClientProvider client={createQueryClient()}>
        <WithServices api={api as unknown as ApiClient} audioHandler={handler}>
          <RouterProvider router={router} />
        </WithServices>
      </QueryClientProvider>
    </ThemeProvider>,
  );
  // The `typeof` test only narrows the union so that each call matches one overload of `navigate`.
  // Returning its promise to `act` lets the navigation settle before the test goes on.
  const go = (to: string | number) => act(() => (typeof to === "number" ? router.navigate(to) : router.navigate(to)));
  return { api, router, go };
}

const layers = () => [...document.querySelectorAll<HTMLElement>(".lum-page")];
/**
 * Later pages come later in the document, so the last layer is the one in front. With no page
 * pushed this is undefined, in spite of the `!`.
 */
const top = () => layers().at(-1)!;

describe("the page stack", () => {
  it("keeps the artist page under a track page opened from it, and back shows the same page at the same scroll", async () => {
    const { api, go } = openApp("/artist/a");
    const heading = await screen.findByRole("heading", { name: "هنرمند a" });
    const artistPage = top();
    // A page built again would be a new element scrolled to 0, so reading 420 after going back
    // shows that this one stayed mounted.
    artistPage.scrollTop = 420;

    await go("/track/t1");
    await within(top()).findByRole("heading", { name: "عنوان t1" });
    expect(layers()).toHaveLength(2);
    expect(artistPage).toHaveAttribute("aria-hidden", "true");
    expect(artistPage).toHaveAttribute("inert");
    expect(artistPage).toHaveStyle({ visibility: "hidden" });

    await go(-1);
    expect(layers()).toEqual([artistPage]);
    expect(artistPage).not.toHaveAttribute("aria-hidden");
    // `toBe` asks for the very same node; a rebuilt page with the same text would not pass.
    expect(screen.getByRole("heading", { name: "هنرمند a" })).toBe(heading);
    expect(artistPage.scrollTop).toBe(420);
    expect(api.artist).toHaveBeenCalledTimes(1);
  });

  it("keeps a list page's tracks under a page opened from it: back asks for nothing", async () => {
    // The encoded title is the heading expected on the next line; the route hands it to the screen
    // together with the taxonomy and term.
    const { api, go } = openApp("/list?taxonomy=mood&term=calm&title=%D8%A2%D8%B1%D8%A7%D9%85");
    await screen.findByRole("heading", { name: "آرام" });
    await go("/track/t1");
    await within(top()).findByRole("heading", { name: "عنوان t1" });
    await go(-1);
    expect(within(top()).getByRole("heading", { name: "آرام" })).toBeInTheDocument();
    expect(api.tracks).toHaveBeenCalledTimes(1);
    expect(api.tracks).toHaveBeenCalledWith("mood", "calm");
  });

  it(`keeps the last ${KEPT_PAGES} pages; one further down is built again when back reaches it`, async () => {
    const { go } = openApp("/");
    // Opens one page more than the limit. With a limit of 3 that is p0 to p3, which leaves p1, p2
    // and p3 mounted and drops p0.
    for (let i = 0; i <= KEPT_PAGES; i++) {
      await go(`/artist/p${i}`);
      await within(top()).findByRole("heading", { name: `هنرمند p${i}` });
    }
    expect(layers()).toHaveLength(KEPT_PAGES);
    const kept = layers()[0]!;
    // Steps back one time fewer than the limit: with 3, from p3 to p1, the lowest page still
    // mounted.
    for (let i = KEPT_PAGES; i > 1; i--) await go(-1);
    expect(layers()).toEqual([kept]);
    // The history entry of p0 outlived its layer, so this step has to build the page anew, and the
    // heading is awaited again.
    await go(-1);
    const rebuilt = await within(top()).findByRole("heading", { name: "هنرمند p0" });
    expect(layers()).toHaveLength(1);
    expect(top().contains(rebuilt)).toBe(true);
    await go(-1);
    expect(layers()).toEqual([]);
    expect(document.querySelector(".lum-tabs")).not.toHaveAttribute("aria-hidden");
  });
});

describe("the mini player above pushed pages", () => {
  const song = Track.fromJson(trackJson("m1"));
  // Runs while the tests are being collected, before either of them plays `song`.
  player.media("http://media.invalid/m1-128.mp3", { duration: 200 });
  const bar = () => screen.getByTestId("mini-player");
  // `hidden: true` is needed because a covering page hides the shell from the accessibility tree,
  // where a plain role query would find nothing.
  const nav = () => screen.getByRole("navigation", { hidden: true });

  /** A pointer event on the bar at height `y`, stamped with its own time. */
  function pointer(make: typeof createEvent.pointerDown, y: number, t: number) {
    const event = make(bar(), { pointerId: 1, button: 0, clientX: 100, clientY: y });
    // `timeStamp` is read-only on the event's prototype, so an own property shadows it. It must be
    // set before dispatch; the times then come from the test, not from how fast it runs.
    Object.defineProperty(event, "timeStamp", { value: t });
    fireEvent(bar(), event);
  }

  it("is the same bar on the tabs and above a page, laid out after the pages, which end where it starts", async () => {
    const { go } = openApp("/");
    await act(() => handler.playList([song]));
    await until(() => player.playing, "playback");
    // The bar's code loads with the first track.
    const shown = await screen.findByTestId("mini-player");
    expect(nav()).toBeVisible();

    await go("/artist/a");
    await within(top()).findByRole("heading", { name: "هنرمند a" });
    expect(bar()).toBe(shown);
    // Out of the hidden and inert shell, and out of the page area: in the column below it.
    expect(shown.closest("[inert], [aria-hidden]")).toBeNull();
    const area = document.querySelector<HTMLElement>(".lum-pages")!;
    const pagesPart = area.parentElement!;
    expect(pagesPart.contains(shown)).toBe(false);
    // The result is a bit mask; this bit is set when the bar comes after the pages' part in
    // document order.
    expect(pagesPart.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(area).toHaveStyle({ position: "absolute" });
    expect(pagesPart).toHaveStyle({ flex: "1 1 auto" });
    // Only the bottom bar goes away under the page.
    expect(nav()).not.toBeVisible();
    expect(document.querySelector(".lum-tabs")).toHaveAttribute("inert");
    // The bar still answers above the page.
    fireEvent.click(within(shown).getByRole("button", { name: S.pause }));
    await until(() => !player.playing, "pause from above the page");

    await go(-1);
    expect(bar()).toBe(shown);
    expect(nav()).toBeVisible();
  });

  it("keeps a drag on the bar going when a page is pushed meanwhile", async () => {
    const { go } = openApp("/");
    await act(() => handler.playList([song]));
    await screen.findByTestId("mini-player");
    // Pressing at 500 and moving to 480 puts the drag under way before the page is pushed.
    pointer(createEvent.pointerDown, 500, 1000);
    pointer(createEvent.pointerMove, 480, 1010);
    await go("/artist/b");
    await within(top()).findByRole("heading", { name: "هنرمند b" });
    // Eight steps of 12 px every 10 ms take the pointer from 468 at time 1020 to 384 at 1090,
    // where it is released.
    for (let i = 1; i <= 8; i++) pointer(createEvent.pointerMove, 480 - i * 12, 1010 + i * 10);
    pointer(createEvent.pointerUp, 384, 1090);
    expect(await screen.findByRole("dialog", { name: S.fullPlayer })).toBeInTheDocument();
    // This is the window's history, which the full player closes on; `go(-1)` would move the
    // memory router's pages instead. The browser reports the step later, hence the wait below.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: S.fullPlayer })).toBeNull());
  });
});
