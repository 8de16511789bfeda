import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { createMessages } from "../core/messages";
import { S } from "../core/strings";
import { createTestHandler, trackOf, until } from "../testing/handler-kit";
import { WithServices } from "../testing/test-services";
import { LONG_PRESS_MS } from "./press-timing";
import { TrackTile } from "./track-tile";

function rowsOf(ids: string[]) {
  const kit = createTestHandler();
  for (const id of ["a", "b", "x"]) kit.player.media(`u:${id}`, { duration: 200 });
  const messages = createMessages();
  const tracks = ids.map((id) => trackOf(id));
  render(
    <WithServices audioHandler={kit.handler} messages={messages}>
      <MemoryRouter>
        <ul>
          {tracks.map((t) => (
            <li key={t.id}>
              <TrackTile track={t} queue={tracks} />
            </li>
          ))}
        </ul>
      </MemoryRouter>
    </WithServices>,
  );
  return { ...kit, messages };
}

async function choose(title: string, entry: string) {
  fireEvent.contextMenu(screen.getByRole("button", { name: new RegExp(title) }));
  const menu = await screen.findByRole("menu", { name: `${S.trackActions}: ${title}` });
  fireEvent.click(within(menu).getByRole("menuitem", { name: entry }));
}

const order = (kit: ReturnType<typeof rowsOf>) => kit.handler.queueView.getState().items.map((q) => q.item.id);

describe("a track row's menu", () => {
  it("plays next and adds to the queue while something plays, each with its message", async () => {
    const kit = rowsOf(["x"]);
    await act(() => kit.handler.playList([trackOf("a"), trackOf("b")]));
    await choose("عنوان x", S.playNext);
    await until(() => kit.messages.getState().current !== null, "the message");
    expect(order(kit)).toEqual(["a", "x", "b"]);
    expect(kit.messages.getState().current?.text).toBe(S.willPlayNext);

    await choose("عنوان x", S.addToQueue);
    await until(() => kit.messages.getState().current?.text === S.addedToQueue, "the second message");
    expect(order(kit)).toEqual(["a", "x", "b", "x"]);
    expect(kit.player.given).toEqual(["u:a"]);
  });

  it("with nothing playing, starts the track and says nothing", async () => {
    const kit = rowsOf(["x"]);
    await choose("عنوان x", S.addToQueue);
    await until(() => kit.player.playing, "the track to play");
    expect(order(kit)).toEqual(["x"]);
    expect(kit.messages.getState().current).toBeNull();
  });

  // The browser makes a finger's lift a tap on what is under it then: after a long press, the menu.
  it.each([
    ["cancels the lift of a long press that opened the menu", true],
    ["lets the lift of a tap through", false],
  ])("%s", async (_, held) => {
    rowsOf(["x"]);
    const row = screen.getByRole("button", { name: /عنوان x/ });
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    if (held) await screen.findByRole("menu", {}, { timeout: LONG_PRESS_MS + 10_000 });
    fireEvent.pointerUp(row);
    // fireEvent answers false when a listener cancelled the event.
    expect(fireEvent.touchEnd(row)).toBe(!held);
  });
});
