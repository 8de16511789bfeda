import { act, createEvent, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { S } from "../../core/strings";
import { ViewProviders } from "../../testing/view-providers";
import { createTestHandler, trackOf, until } from "../../testing/handler-kit";
import { MiniPlayer } from "./player-ui";

const { handler, player } = createTestHandler();
for (const id of ["a", "b", "c"]) player.media(`u:${id}`, { duration: 200 });
const a = trackOf("a");
const b = trackOf("b");
const bare = trackOf("c", { cover: undefined, artists: [] });



function renderBar() {
  return render(
    <ViewProviders audioHandler={handler}>
      <MiniPlayer />
    </ViewProviders>,
  );
}

/** A pointer drag on the bar from y=500 by `dy`, in `steps` moves `stepMs` apart. */
function dragBar(bar: HTMLElement, dy: number, steps: number, stepMs: number) {
  let t = 1000;
  // Each event carries its own time, as input events do.
  const send = (make: typeof createEvent.pointerDown, y: number) => {
    const event = make(bar, { pointerId: 1, button: 0, clientX: 100, clientY: y });
    Object.defineProperty(event, "timeStamp", { value: t });
    fireEvent(bar, event);
  };
  send(createEvent.pointerDown, 500);
  for (let i = 1; i <= steps; i++) {
    t += stepMs;
    send(createEvent.pointerMove, 500 + (dy * i) / steps);
  }
  send(createEvent.pointerUp, 500 + dy);
  // Browsers follow a mouse press and release on the same element with a click.
  fireEvent.click(bar);
}

const dialog = () => screen.queryByRole("dialog", { name: S.fullPlayer });

describe("MiniPlayer", () => {
  // Runs first: the handler starts with no current item.
  it("takes no space before the first track and shows it once played", async () => {
    const { container } = renderBar();
    expect(container.firstElementChild).toBeEmptyDOMElement();

    act(() => void handler.playList([a, b], 0));
    expect(await screen.findByText("عنوان a")).toBeInTheDocument();
    expect(screen.getByText("\u2068خواننده a\u2069")).toBeInTheDocument();
    const artwork = screen.getByTestId("player-artwork").querySelector("img");
    expect(artwork).toHaveAttribute("src", expect.stringMatching(/covers\/a-120\.webp$/));
  });

  it("pauses and plays, with the tooltip following the state", async () => {
    renderBar();
    await until(() => player.playing, "playback");
    fireEvent.click(await screen.findByRole("button", { name: S.pause }));
    await until(() => !player.playing, "pause");
    // The sleep timer pauses through the same handler: the bar then offers play again.
    fireEvent.click(await screen.findByRole("button", { name: S.play }));
    await until(() => player.playing, "resumed playback");
    expect(await screen.findByRole("button", { name: S.pause })).toBeInTheDocument();
  });

  it("shows loading in the play button's place while the stream waits for data, and pause there still pauses", async () => {
    renderBar();
    await until(() => player.playing, "playback");
    act(() => player.runDry());
    const button = screen.getByRole("button", { name: S.pause });
    expect(within(button).getByRole("progressbar", { name: S.loading })).toBeInTheDocument();
    act(() => player.refill());
    expect(within(button).queryByRole("progressbar")).toBeNull();

    act(() => player.runDry());
    fireEvent.click(screen.getByRole("button", { name: S.pause }));
    await until(() => !player.playing, "pause");
    expect(within(screen.getByRole("button", { name: S.play })).queryByRole("progressbar")).toBeNull();
    await act(() => handler.play());
    act(() => player.refill());
  });

  it("re-renders only when the item or the playing flag changes, not as the stream downloads", async () => {
    let renders = 0;
    render(
      <ViewProviders audioHandler={handler}>
        <Profiler id="bar" onRender={() => renders++}>
          <MiniPlayer />
        </Profiler>
      </ViewProviders>,
    );
    await until(() => player.playing, "playback");
    await screen.findByRole("button", { name: S.pause });
    const settled = renders;
    act(() => {
      for (const seconds of [10, 20, 30, 40]) player.buffer(seconds);
    });
    await act(() => handler.setSpeed(1.5));
    act(() => player.advance(2));
    expect(handler.playbackState.getState().bufferedPosition).toBe(40);
    expect(renders).toBe(settled);

    await act(() => handler.pause());
    expect(await screen.findByRole("button", { name: S.play })).toBeInTheDocument();
    expect(renders).toBeGreaterThan(settled);
    await act(() => handler.setSpeed(1));
    await act(() => handler.play());
  });

  it("skips to the next track, and keeps the artwork space for a track without cover", async () => {
    renderBar();
    fireEvent.click(screen.getByRole("button", { name: S.next }));
    expect(await screen.findByText("عنوان b")).toBeInTheDocument();

    act(() => void handler.playList([bare]));
    expect(await screen.findByText("عنوان c")).toBeInTheDocument();
    const space = screen.getByTestId("player-artwork");
    expect(space.querySelector("img")).toBeNull();
    expect(space).toHaveStyle({ width: "48px" });
  });

  it("opens the full player on a tap outside its buttons, and back closes it", async () => {
    renderBar();
    const depth = history.length;
    fireEvent.click(screen.getByRole("button", { name: S.next }));
    expect(dialog()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: new RegExp(`${S.openPlayer}$`) }));
    expect(await screen.findByRole("dialog", { name: S.fullPlayer })).toBeInTheDocument();
    expect(history.length).toBe(depth + 1);

    act(() => history.back());
    await waitFor(() => expect(dialog()).toBeNull());

    // The close button takes the player's history entry away with it.
    const before = history.state as unknown;
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`${S.openPlayer}$`) }));
    await screen.findByRole("dialog", { name: S.fullPlayer });
    expect(history.state).not.toEqual(before);
    fireEvent.click(screen.getByRole("button", { name: S.close }));
    await waitFor(() => expect(history.state).toEqual(before));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it.each([
    ["an upward fling opens the full player", -120, 10, 10, true],
    ["a slow upward drag does nothing", -60, 20, 40, false],
    ["a downward fling does nothing", 120, 10, 10, false],
  ])("%s", async (_, dy, steps, stepMs, opens) => {
    renderBar();
    dragBar(screen.getByTestId("mini-player"), dy, steps, stepMs);
    if (opens) {
      expect(await screen.findByRole("dialog", { name: S.fullPlayer })).toBeInTheDocument();
      act(() => history.back());
      await waitFor(() => expect(dialog()).toBeNull());
    } else {
      // The drag's trailing click must not count as a tap either.
      await new Promise((r) => setTimeout(r, 50));
      expect(dialog()).toBeNull();
    }
  });
});
