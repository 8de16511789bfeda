// Names shared by the page's first-screen scripts (compiled into index.html) and the app that
// takes that screen over.

/** What the page's HTML carries of the first screen is marked with this attribute. */
export const FIRST_SCREEN_MARK = "data-lum-first";

/** Set on the page's root element while the first screen is not the one to show (another address). */
export const FIRST_SCREEN_HIDDEN = `${FIRST_SCREEN_MARK}-hidden`;

/**
 * Where the page's script keeps the last tap on the first screen that no code was there to
 * answer: the app answers it once it has taken the screen over.
 */
export const FIRST_SCREEN_TAP = "__lumFirstTap";

/** A tap on the first screen, kept for the app: the button's name and which of that name it was. */
export type FirstTap = { readonly name: string; readonly nth: number };

/** What the first screen's taps are kept for: its buttons, native or not (rows and chips). */
export const PRESSABLE = "button, [role=button]";

/** A button's name as a listener hears it: its label, else its text. */
export const buttonName = (button: Element): string => button.getAttribute("aria-label") || button.textContent || "";
