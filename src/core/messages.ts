// Short messages to the listener (a like that did not reach the service, an address copied),
// shown one at a time by the message bar. Any part of the app may post one, views and services
// alike; a newer message replaces the one on screen.

import { createStore, type StoreApi } from "zustand/vanilla";

export type Message = { readonly id: number; readonly text: string };

export type MessagesState = {
  /** The message on screen, or null. */
  readonly current: Message | null;
  show(text: string): void;
  /** Takes the message off the screen, unless a newer one has replaced it meanwhile. */
  dismiss(id: number): void;
};

export type Messages = StoreApi<MessagesState>;

export function createMessages(): Messages {
  let serial = 0;
  return createStore<MessagesState>()((set, get) => ({
    current: null,
    show(text) {
      set({ current: { id: ++serial, text } });
    },
    dismiss(id) {
      if (get().current?.id === id) set({ current: null });
    },
  }));
}
