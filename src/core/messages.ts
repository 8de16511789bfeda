// Short messages to the listener (a like that did not reach the service, an address copied),
// shown one at a time by the message bar. Any part of the app may post one, views and services
// alike; a newer message replaces the one on screen.

import { createStore, type StoreApi } from "zustand/vanilla";

/** A button on a message, such as the undo of a removal. */
export type MessageAction = { readonly label: string; readonly run: () => void };

export type MessageOptions = {
  readonly action?: MessageAction;
  /** How long the message stays; the bar's own default when not given. */
  readonly durationMs?: number;
};

export type Message = { readonly id: number; readonly text: string } & MessageOptions;

export type MessagesState = {
  /** The message on screen, or null. */
  readonly current: Message | null;
  show(text: string, options?: MessageOptions): void;
  /** Takes the message off the screen, unless a newer one has replaced it meanwhile. */
  dismiss(id: number): void;
  /** The message's button was pressed: it goes, and its action runs (if it is still on screen). */
  runAction(id: number): void;
};

export type Messages = StoreApi<MessagesState>;

export function createMessages(): Messages {
  let serial = 0;
  return createStore<MessagesState>()((set, get) => ({
    current: null,
    show(text, options = {}) {
      set({ current: { id: ++serial, text, ...options } });
    },
    dismiss(id) {
      if (get().current?.id === id) set({ current: null });
    },
    runAction(id) {
      const current = get().current;
      if (current?.id !== id) return;
      set({ current: null });
      current.action?.run();
    },
  }));
}
