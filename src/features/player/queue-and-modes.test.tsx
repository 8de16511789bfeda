import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { S } from "../../core/strings";
import { createTestHandler, trackOf, until } from "../../testing/handler-kit";
import { ViewProviders } from "../../testing/view-providers";
import { FullPlayer } from "./full-player";

const IDS = ["a", "b", "c", "d", "e"];

/** The full player over a fresh handler, playing `IDS` from `index`; every track lasts `duration` s. */
async function playerWith(index = 0, duration = 200) {
  const kit = createTestHandler();
  for (const id of IDS) kit.player.media(`u:${id}`, { duration });
  render(
    <ViewProviders audioHandler={kit.handler}>
      <FullPlayer open onClose={() => {}} closeThen={() => {}} reopen={() => {}} />
    </ViewProviders>,
  );
  await act(() => kit.handler.playList(IDS.map((id) => trackOf(id)), index));
  await until(() => kit.player.playing, "playback");
  return kit;
}

/** The title the full player shows (also while the queue sheet hides it from the accessibility tree). */
const heading = () => within(screen.getByTestId("full-player")).getByRole("heading", { level: 2, hidden: true }).textContent;

async function openQueue() {
  fireEvent.click(screen.getByRole("button", { name: S.queue }));
  const sheet = await screen.findByLabelText(S.queue, { selector: ".MuiDrawer-paper" });
  return sheet;
}

/** Titles of what comes next, as the queue shows them. */
function upNext(sheet: HTMLElement): string[] {
  const list = within(sheet).queryByRole("list", { name: S.upNext });
  return list ? within(list).getAllByRole("listitem").map((row) => row.querySelector("p")!.textContent!) : [];
}

const row = (sheet: HTMLElement, id: string) => within(sheet).getAllByRole("listitem").find((r) => r.textContent!.includes(`عنوان ${id}`))!;

describe("repeat in the full player", () => {
  it("cycles off, all, one with the mode in the button's name", async () => {
    const { handler } = await playerWith();
    for (const [name, next] of [
      [S.repeatOff, "all"],
      [S.repeatAll, "one"],
      [S.repeatOne, "off"],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name }));
      expect(handler.modes.getState().repeat).toBe(next);
    }
    expect(screen.getByRole("button", { name: S.repeatOff })).toBeInTheDocument();
  });

  // The view tests' catalogue answers nothing, so with repeat off the last track stays at its end.
  it.each([
    { presses: 0, shows: "عنوان e", atStart: false, state: "completed" },
    { presses: 1, shows: "عنوان a", atStart: true, state: "ready" },
    { presses: 2, shows: "عنوان e", atStart: true, state: "ready" },
  ])("at the end of the last track, $presses presses of repeat: $shows, playing again $atStart", async ({ presses, shows, atStart, state }) => {
    const { handler, player } = await playerWith(4, 20);
    for (let i = 0; i < presses; i++) fireEvent.click(screen.getByRole("button", { name: /^تکرار/ }));
    act(() => player.advance(21));
    await waitFor(() => expect(handler.playbackState.getState().processingState).toBe(state));
    await waitFor(() => expect(heading()).toBe(shows));
    if (atStart) {
      await until(() => player.playing, "playing again");
      expect(screen.getByTestId("position")).toHaveTextContent("۰:۰۰");
    } else {
      expect(player.playing).toBe(false);
      expect(screen.getByTestId("position")).toHaveTextContent("۰:۲۰");
    }
  });
});

describe("shuffle in the full player", () => {
  it("keeps the current track playing, reorders what comes next, and off brings the order back", async () => {
    const { handler, player } = await playerWith(1);
    act(() => player.advance(7));
    const toggle = screen.getByRole("button", { name: S.shuffleMode });
    expect(toggle).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-pressed", "true");
    expect(heading()).toBe("عنوان b");
    expect(player.given).toEqual(["u:b"]);
    expect(screen.getByTestId("position")).toHaveTextContent("۰:۰۷");

    const sheet = await openQueue();
    const shuffled = upNext(sheet);
    expect([...shuffled].sort()).toEqual(["عنوان c", "عنوان d", "عنوان e"]);
    fireEvent.click(toggle);
    expect(upNext(sheet)).toEqual(["عنوان c", "عنوان d", "عنوان e"]);
    expect(handler.current?.id).toBe("b");
  });
});

describe("the queue sheet", () => {
  it("shows the current track and what comes next, and a tap plays a row", async () => {
    const { player } = await playerWith(1);
    const sheet = await openQueue();
    expect(within(sheet).getByTestId("queue-current")).toHaveTextContent("عنوان b");
    expect(upNext(sheet)).toEqual(["عنوان c", "عنوان d", "عنوان e"]);
    expect(within(sheet).getByText("۳ آهنگ")).toBeInTheDocument();
    fireEvent.click(within(row(sheet, "d")).getAllByRole("button")[0]!);
    await until(() => player.source === "u:d", "the tapped track");
    await waitFor(() => expect(upNext(sheet)).toEqual(["عنوان e"]));
    expect(within(sheet).getByTestId("queue-current")).toHaveTextContent("عنوان d");
  });

  it("moves and removals with the buttons change what plays next, and the focus stays with the row", async () => {
    const { handler } = await playerWith();
    const sheet = await openQueue();
    const first = within(sheet).getAllByRole("listitem")[0]!;
    expect(within(first).getByRole("button", { name: S.moveUp })).toBeDisabled();
    const down = within(row(sheet, "b")).getByRole("button", { name: S.moveDown });
    down.focus();
    fireEvent.click(down);
    expect(upNext(sheet)).toEqual(["عنوان c", "عنوان b", "عنوان d", "عنوان e"]);
    expect(document.activeElement).toBe(within(row(sheet, "b")).getByRole("button", { name: S.moveDown }));
    // The last row cannot go further down: the focus goes to its up button instead.
    const eDown = within(row(sheet, "e")).getByRole("button", { name: S.moveDown });
    expect(eDown).toBeDisabled();
    fireEvent.click(within(row(sheet, "d")).getByRole("button", { name: S.moveDown }));
    expect(upNext(sheet)).toEqual(["عنوان c", "عنوان b", "عنوان e", "عنوان d"]);
    expect(document.activeElement).toBe(within(row(sheet, "d")).getByRole("button", { name: S.moveUp }));

    fireEvent.click(within(row(sheet, "c")).getByRole("button", { name: S.removeFromQueue }));
    expect(upNext(sheet)).toEqual(["عنوان b", "عنوان e", "عنوان d"]);
    expect(document.activeElement).toBe(within(row(sheet, "b")).getByRole("button", { name: S.removeFromQueue }));

    await act(() => handler.skipToNext());
    expect(heading()).toBe("عنوان b");
    await act(() => handler.skipToNext());
    expect(heading()).toBe("عنوان e");
  });

  it("a row dragged by its handle lands where it is let go", async () => {
    const { handler } = await playerWith();
    const sheet = await openQueue();
    const handle = within(row(sheet, "e")).getByTestId("queue-handle");
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 500 });
    // Rows are 64 px: three rows and a bit up is the top of what comes next.
    for (const y of [480, 400, 320, 300]) fireEvent.pointerMove(handle, { pointerId: 1, clientY: y });
    // While held, the rows it passes move aside.
    expect(row(sheet, "b").style.transform).toBe("translateY(64px)");
    expect(row(sheet, "e").style.transform).toBe("translateY(-200px)");
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 300 });
    expect(upNext(sheet)).toEqual(["عنوان e", "عنوان b", "عنوان c", "عنوان d"]);
    expect(row(sheet, "e").style.transform).toBe("");
    await act(() => handler.skipToNext());
    expect(heading()).toBe("عنوان e");
  });

  it("marks the current track as playing only while it can play", async () => {
    const kit = createTestHandler();
    kit.player.media("u:a", { duration: 200, fails: true });
    render(
      <ViewProviders audioHandler={kit.handler}>
        <FullPlayer open onClose={() => {}} closeThen={() => {}} reopen={() => {}} />
      </ViewProviders>,
    );
    await act(() => kit.handler.playList([trackOf("a")]));
    await until(() => kit.handler.playbackState.getState().processingState === "error", "the failure");
    const sheet = await openQueue();
    const current = within(sheet).getByTestId("queue-current");
    expect(current).toHaveTextContent("عنوان a");
    expect(within(current).queryByRole("img", { name: S.nowPlaying })).toBeNull();

    kit.player.media("u:a", { duration: 200 });
    await act(() => kit.handler.play());
    await until(() => kit.player.playing, "playback");
    await waitFor(() => expect(within(current).getByRole("img", { name: S.nowPlaying })).toBeInTheDocument());
  });

  it("says so when nothing comes next", async () => {
    await playerWith(4);
    const sheet = await openQueue();
    expect(within(sheet).getByText(S.queueEnds)).toBeInTheDocument();
    expect(upNext(sheet)).toEqual([]);
  });
});
