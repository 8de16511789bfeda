// What the shell shows at the foot of the screen (the mini player, and on the tabs the bottom
// bar) is measured by the shell into one CSS variable on the document, so that views floating at
// the foot (messages) sit above it wherever they are rendered, portals included.

/** The CSS variable holding the height of the shell's foot, in pixels. */
export const DOCK_HEIGHT_VAR = "--lum-dock-height";

/** A CSS `bottom` that keeps `gap` pixels between a floating view and the shell's foot. */
export function aboveDock(gap: number): string {
  return `calc(var(${DOCK_HEIGHT_VAR}, 0px) + ${gap}px)`;
}

/** The height of the shell's foot as last measured, 0 when the shell has not measured it. */
export function dockHeight(doc: Document): number {
  return parseFloat(doc.documentElement.style.getPropertyValue(DOCK_HEIGHT_VAR)) || 0;
}
