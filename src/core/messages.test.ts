import { expect, it } from "vitest";
import { createMessages } from "./messages";

it("shows the newest message; taking an older one off leaves the newer on screen", () => {
  const messages = createMessages();
  messages.getState().show("one");
  const first = messages.getState().current!;
  messages.getState().show("two");
  messages.getState().dismiss(first.id);
  expect(messages.getState().current?.text).toBe("two");
  messages.getState().dismiss(messages.getState().current!.id);
  expect(messages.getState().current).toBeNull();
});
