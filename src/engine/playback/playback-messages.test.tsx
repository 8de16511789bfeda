import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMessages } from "../../core/messages";
import { S } from "../../core/strings";
import { createTestHandler, trackOf } from "../../testing/handler-kit";
import { MessageBar } from "../../widgets/message-bar";
import { announcePlaybackFailures } from "./playback-messages";

describe("announcePlaybackFailures", () => {
  it("shows the message for a track that cannot be played, and again for the next one", async () => {
    const { handler } = createTestHandler();
    const messages = createMessages();
    announcePlaybackFailures(handler, messages);
    render(<MessageBar messages={messages} bottom="8px" />);
    expect(screen.queryByRole("alert")).toBeNull();

    act(() => void handler.playList([trackOf("mute", { sources: {} }), trackOf("mute2", { sources: {} })]));
    const first = await screen.findByRole("alert");
    expect(first).toHaveTextContent(S.playbackFailed);

    await act(() => handler.skipToNext());
    expect(handler.current?.id).toBe("mute2");
    await waitFor(() => expect(screen.getByRole("alert")).not.toBe(first));
    expect(screen.getByRole("alert")).toHaveTextContent(S.playbackFailed);
  });

  it("says that nothing follows when next is pressed on the last track and the service has nothing similar", async () => {
    const { handler, player } = createTestHandler();
    player.media("u:only", { duration: 200 });
    const messages = createMessages();
    announcePlaybackFailures(handler, messages);
    await handler.playList([trackOf("only")]);
    await act(() => handler.skipToNext());
    await waitFor(() => expect(messages.getState().current?.text).toBe(S.nothingNext));
    expect(handler.current?.id).toBe("only");
    expect(player.source).toBe("u:only");
  });
});
