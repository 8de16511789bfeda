import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { S } from "../../core/strings";
import { WebAudioEqualizer } from "../../platform/equalizer";
import { FullPlayer } from "./full-player";
import { createTestHandler, trackOf, until } from "../../testing/handler-kit";
import { ViewProviders } from "../../testing/view-providers";

const { handler, player, equalizer, timers } = createTestHandler();
for (const id of ["a", "zero", "short", "bare", "grey", "unlinked", "featured"]) player.media(`u:${id}`, { duration: 200 });
const a = trackOf("a");
const zero = trackOf("zero", { durationSec: 0 });
const short = trackOf("short", { durationSec: 10 });
const bare = trackOf("bare", { cover: undefined });
const grey = trackOf("grey", { cover: { baseKey: "covers/grey", dominantColor: "nonsense" } });
// Artists without a page of their own: one with no slug, and a track that names only featured ones.
const unlinked = trackOf("unlinked", { artists: [{ id: "ar-x", slug: "", name: "Arash و گروه نور" }] });
const featured = trackOf("featured", { artists: [], feats: [{ id: "ar-k", slug: "kian", name: "Kian Dashti" }] });


/** The full player with its own close button wired, as the mini player does. */
function Harness() {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  const location = useLocation();
  return (
    <>
      <FullPlayer
        open={open}
        onClose={close}
        closeThen={(next) => {
          close();
          next();
        }}
        reopen={() => setOpen(true)}
      />
      <output data-testid="location">{location.pathname}</output>
    </>
  );
}

function renderPlayer() {
  return render(
    <ViewProviders audioHandler={handler}>
      <Harness />
    </ViewProviders>,
  );
}

async function playAndWait(track: ReturnType<typeof trackOf>) {
  await act(() => handler.playList([track]));
  await until(() => player.playing, `playback of ${track.id}`);
}

const page = () => screen.getByTestId("full-player");
const seek = () => screen.getByRole("slider", { name: S.seekBar });

// The sleep-timer button's name also tells the time left while a timer runs.
const menuButton = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

async function openMenu(title: string) {
  fireEvent.click(menuButton(title));
  return screen.findByRole("menu", { name: title });
}

async function chooseFrom(title: string, entry: string, role: "menuitem" | "menuitemradio" = "menuitem") {
  const menu = await openMenu(title);
  fireEvent.click(within(menu).getByRole(role, { name: entry }));
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
}

describe("the equalizer sheet before any sound", () => {
  it("opens at once with the five bands and the gains held, for a track that could not play", async () => {
    const kit = createTestHandler({ equalizer: new WebAudioEqualizer() });
    await kit.equalizer.setBandGain(1, 4.5);
    await act(() => kit.handler.playList([trackOf("mute", { sources: {} })]));
    expect(kit.handler.playbackState.getState().processingState).toBe("error");
    render(
      <ViewProviders audioHandler={kit.handler}>
        <FullPlayer open onClose={() => {}} closeThen={() => {}} reopen={() => {}} />
      </ViewProviders>,
    );
    fireEvent.click(screen.getByRole("button", { name: S.equalizer }));
    expect(await screen.findByRole("switch", { name: S.equalizer })).not.toBeChecked();
    expect(screen.getAllByRole("slider").filter((s) => s.getAttribute("aria-valuemin") === "-15")).toHaveLength(5);
    expect(screen.getByRole("slider", { name: "۲۳۰ هرتز" })).toHaveAttribute("aria-valuenow", "4.5");
  });
});

describe("FullPlayer", () => {
  // Runs first: the handler has no current item yet.
  it("is an empty page without controls before anything has played", () => {
    renderPlayer();
    const dialog = screen.getByRole("dialog", { name: S.fullPlayer });
    expect(within(dialog).queryAllByRole("button")).toHaveLength(0);
    expect(within(dialog).queryByRole("slider")).toBeNull();
  });

  it("shows the track with the large artwork and the times, and seeks", async () => {
    await playAndWait(a);
    renderPlayer();
    expect(screen.getByRole("heading", { name: "عنوان a" })).toBeInTheDocument();
    expect(screen.getByText("\u2068خواننده a\u2069")).toBeInTheDocument();
    expect(page().querySelector("img")).toHaveAttribute("src", expect.stringMatching(/covers\/a-1200\.jpg$/));
    expect(seek()).toHaveAttribute("aria-valuemax", "200000");
    expect(screen.getByTestId("duration")).toHaveTextContent("۳:۲۰");

    act(() => player.advance(61.5));
    expect(seek()).toHaveAttribute("aria-valuenow", "61500");
    expect(screen.getByTestId("position")).toHaveTextContent("۱:۰۱");

    fireEvent.change(seek(), { target: { value: "95000" } });
    await until(() => player.position.getState() === 95, "the seek");
    expect(screen.getByTestId("position")).toHaveTextContent("۱:۳۵");
    expect(seek()).toHaveAttribute("aria-valuetext", "۱:۳۵");

    // Arrows move five seconds, page keys thirty, clamped at the ends.
    for (const [key, seconds] of [["ArrowRight", 100], ["ArrowLeft", 95], ["PageUp", 125], ["PageDown", 95], ["ArrowDown", 90]] as const) {
      fireEvent.keyDown(seek(), { key });
      await until(() => player.position.getState() === seconds, `${key} to ${seconds} s`);
    }
    act(() => void handler.seek(190));
    await until(() => player.position.getState() === 190, "near the end");
    fireEvent.keyDown(seek(), { key: "PageUp" });
    await until(() => player.position.getState() === 200, "the end");
  });

  it.each([
    ["title", () => screen.getByRole("link", { name: "عنوان a" }), "/track/slug-a"],
    ["artist", () => screen.getByRole("link", { name: /خواننده a/ }), "/artist/artist-a"],
  ])("the %s opens its page, closing the player", async (_, link, path) => {
    await playAndWait(a);
    renderPlayer();
    fireEvent.click(link());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: S.fullPlayer })).toBeNull());
    expect(screen.getByTestId("location")).toHaveTextContent(path);
  });

  it.each([
    ["an artist without a page", unlinked, "\u2068Arash و گروه نور\u2069", "ltr"],
    ["only featured artists", featured, " (فیت \u2068Kian Dashti\u2069)", "rtl"],
  ])("names %s on one isolated line, set in the direction of its first letter, without a link", async (_, track, line, dir) => {
    await playAndWait(track);
    renderPlayer();
    const artist = screen.getByText((_, element) => element?.textContent === line && element.children.length === 0);
    expect(artist.tagName).toBe("BDI");
    expect(artist).toHaveAttribute("dir", dir);
    expect(artist.closest("a")).toBeNull();
    expect(screen.getAllByRole("link").map((l) => l.textContent)).toEqual([track.title]);
  });

  it("lays the transport block out left to right", async () => {
    renderPlayer();
    const block = seek().closest("[dir]");
    expect(block).toHaveAttribute("dir", "ltr");
    const buttons = within(block as HTMLElement).getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(buttons).toEqual([S.shuffleMode, S.previous, S.playPause, S.next, S.repeatOff]);
  });

  it("pins the seek bar of a track with duration 0 at its end once it plays", async () => {
    await playAndWait(zero);
    renderPlayer();
    act(() => player.advance(3));
    expect(seek()).toHaveAttribute("aria-valuemax", "1");
    expect(seek()).toHaveAttribute("aria-valuenow", "1");
    expect(screen.getByTestId("position")).toHaveTextContent("۰:۰۳");
    expect(screen.getByTestId("duration")).toHaveTextContent("\u2013");
  });

  it("keeps the seek bar at its end while the position runs past the catalogue duration", async () => {
    await playAndWait(short);
    renderPlayer();
    act(() => player.advance(12.75));
    expect(seek()).toHaveAttribute("aria-valuenow", "10000");
    expect(screen.getByTestId("position")).toHaveTextContent("۰:۱۲");
    expect(screen.getByTestId("duration")).toHaveTextContent("۰:۱۰");
  });

  it.each([
    ["the cover's colour", () => a, "rgba(51, 102, 153, 0.9)"],
    ["the fallback of an unreadable cover colour", () => grey, "rgba(28, 28, 43, 0.9)"],
    ["the brand colour without a cover", () => bare, "rgba(124, 92, 255, 0.9)"],
  ])("starts the background from %s", async (_, track, top) => {
    await playAndWait(track());
    renderPlayer();
    expect(page()).toHaveAttribute("data-gradient-top", top);
  });

  it("shows an empty square instead of artwork for a track without cover", async () => {
    await playAndWait(bare);
    renderPlayer();
    expect(screen.getByTestId("player-artwork").querySelector("img")).toBeNull();
  });

  it("offers the speeds in order as a choice, checks the one in force, and sets the chosen one", async () => {
    await playAndWait(a);
    renderPlayer();
    const speeds = async () => {
      const items = within(await openMenu(S.speed)).getAllByRole("menuitemradio");
      const seen = items.map((i) => [i.textContent, i.getAttribute("aria-checked")]);
      return seen;
    };
    expect(await speeds()).toEqual([
      ["۰.۷۵×", "false"],
      ["۱.۰×", "true"],
      ["۱.۲۵×", "false"],
      ["۱.۵×", "false"],
    ]);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "۱.۵×" }));
    await until(() => player.events.getState().speed === 1.5, "the speed");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect((await speeds()).filter(([, checked]) => checked === "true")).toEqual([["۱.۵×", "true"]]);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "۱.۰×" }));
    await until(() => player.events.getState().speed === 1, "the speed back at 1");
  });

  it("keeps one sleep timer: the last choice replaces the running one, and cancel ends it", async () => {
    renderPlayer();
    const menu = await openMenu(S.sleepTimer);
    expect(within(menu).getAllByRole("menuitem").map((i) => i.textContent)).toEqual([
      "۱۵ دقیقه",
      "۳۰ دقیقه",
      "۶۰ دقیقه",
      "پایان آهنگ",
      "لغو",
    ]);
    // Nothing runs, so there is nothing to cancel.
    expect(within(menu).getByRole("menuitem", { name: S.cancel })).toHaveAttribute("aria-disabled", "true");
    fireEvent.keyDown(menu, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect([...timers.running.values()]).toEqual([]);

    await chooseFrom(S.sleepTimer, "۱۵ دقیقه");
    await chooseFrom(S.sleepTimer, "۶۰ دقیقه");
    expect([...timers.running.values()]).toEqual([60 * 60 * 1000]);

    await chooseFrom(S.sleepTimer, "۳۰ دقیقه");
    await chooseFrom(S.sleepTimer, S.cancelSleepTimer);
    expect([...timers.running.values()]).toEqual([]);
  });

  it("shows the time left on a running sleep timer as m:ss in Persian digits, until it is cancelled", async () => {
    await playAndWait(a);
    renderPlayer();
    const button = () => menuButton(S.sleepTimer);
    expect(button()).toHaveAccessibleName(S.sleepTimer);
    timers.clock = 1_000_000;
    await chooseFrom(S.sleepTimer, "۳۰ دقیقه");
    expect(button()).toHaveTextContent("۳۰:۰۰");
    expect(button()).toHaveAccessibleName(`${S.sleepTimer}، ۳۰:۰۰${S.timeLeftSuffix}`);

    // The clock the timer runs by moves on; the next tick of the view shows it.
    timers.clock += 61_500;
    await waitFor(() => expect(button()).toHaveTextContent("۲۸:۵۹"), { timeout: 10_000 });
    timers.clock += 28 * 60_000 + 58_000;
    await waitFor(() => expect(button()).toHaveTextContent("۰:۰۱"), { timeout: 10_000 });

    await chooseFrom(S.sleepTimer, S.cancelSleepTimer);
    expect(button()).toHaveAccessibleName(S.sleepTimer);
    expect(button()).not.toHaveTextContent(/\d|[۰-۹]/);

    // Set to the end of the track, the button says so instead of a time; cancel clears it.
    await chooseFrom(S.sleepTimer, S.sleepAtTrackEnd);
    expect(button()).toHaveAccessibleName(`${S.sleepTimer}، ${S.sleepAtTrackEnd}`);
    expect(button()).toHaveTextContent(S.sleepAtTrackEnd);
    expect([...timers.running.values()]).toEqual([]);
    await chooseFrom(S.sleepTimer, S.cancelSleepTimer);
    expect(button()).toHaveAccessibleName(S.sleepTimer);
  });

  // Must run before the equalizer's parameters are released below.
  it("shows no equalizer sheet when the player closed while the parameters were awaited", async () => {
    renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: S.equalizer }));
    fireEvent.click(screen.getByRole("button", { name: S.close }));
    // The parameters arrive while the page is still sliding away, and after it has gone.
    await act(async () => {
      equalizer.ready();
      await equalizer.parameters();
    });
    expect(screen.queryByRole("switch")).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: S.fullPlayer })).toBeNull());
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("opens the equalizer sheet: switch and band sliders with their gains; moving one while off turns the equalizer on", async () => {
    renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: S.equalizer }));
    const toggle = await screen.findByRole("switch", { name: S.equalizer });
    const labels = ["0.1k", "0.2k", "0.9k", "3.6k", "14.0k"];
    for (const label of labels) expect(screen.getByText(label)).toHaveAttribute("dir", "ltr");
    const low = screen.getByRole("slider", { name: "۶۰ هرتز" });
    expect(low).toHaveAttribute("aria-valuemin", "-15");
    expect(low).toHaveAttribute("aria-valuemax", "15");
    expect(toggle).not.toBeChecked();

    expect(screen.getAllByTestId("band-gain").map((g) => g.textContent)).toEqual(Array(5).fill("۰ دسی\u200cبل"));

    fireEvent.change(low, { target: { value: "6" } });
    expect(equalizer.gainCalls).toEqual([[0, 6]]);
    expect(equalizer.settings.gains()[0]).toBe(6);
    expect(low).toHaveAttribute("aria-valuenow", "6");
    // The row and the slider's spoken value say the same: signed, with a Persian unit.
    expect(screen.getAllByTestId("band-gain")[0]).toHaveTextContent("+۶ دسی\u200cبل");
    expect(low).toHaveAttribute("aria-valuetext", "+۶ دسی\u200cبل");
    await waitFor(() => expect(toggle).toBeChecked());
    expect(equalizer.enabled).toBe(true);

    // Off again, the gains stay and are not lost; the switch alone turns it off.
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    expect(equalizer.enabled).toBe(false);
    expect(equalizer.settings.gains()[0]).toBe(6);

    // A change reported by the platform moves the slider.
    act(() => equalizer.settings.setBandGain(4, -4.5));
    await waitFor(() => expect(screen.getByRole("slider", { name: "۱۴ کیلوهرتز" })).toHaveAttribute("aria-valuenow", "-4.5"));

    // Back closes the sheet first; the player stays.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole("switch")).toBeNull());
    expect(screen.getByRole("dialog", { name: S.fullPlayer })).toBeInTheDocument();
  });
});
