/** How long a press must hold before it opens the track's page instead of playing the track. */
export const LONG_PRESS_MS = 500;
/** A finger that travels further than this is scrolling, not pressing. */
export const SLOP_PX = 10;
