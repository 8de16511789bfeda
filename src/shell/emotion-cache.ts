import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { compile, middleware, prefixer, serialize, stringify } from "stylis";

/** The key of the app's style rules; the page's HTML carries the first screen's under it. */
export const STYLE_KEY = "lumrtl";

/** An Emotion cache with the right-to-left pass: physical left and right are swapped in every rule. */
export function createRtlCache(): EmotionCache {
  return createCache({ key: STYLE_KEY, stylisPlugins: [prefixer, rtlPlugin] });
}

export const rtlCache = createRtlCache();

/**
 * Runs the right-to-left pass once over a rule of no use. Its first run compiles some forty
 * regular expressions (about 10 ms on a phone, four times that at 4× CPU); run in a task of its
 * own before the first commit, that time is not added to the commit's, which inserts the page-wide
 * rules through the same pass in one piece.
 */
export function warmRightToLeftPass(): string {
  return serialize(compile(".w{margin:0 1px 2px 3px;padding-left:0;float:right;cursor:e-resize;box-shadow:1px 0 #000;border-radius:1px 2px}"), middleware([prefixer, rtlPlugin, stringify]));
}
