import { createContext, useContext, type RefObject } from "react";

/** The element that scrolls a screen (a tab's pane or a pushed page's layer). */
export const ScrollContainerContext = createContext<RefObject<HTMLElement | null> | null>(null);

export function useScrollContainer(): RefObject<HTMLElement | null> | null {
  return useContext(ScrollContainerContext);
}
