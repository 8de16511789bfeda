import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";

/** The key of the app's style rules; the page's HTML carries the first screen's under it. */
export const STYLE_KEY = "lumrtl";

/** An Emotion cache with the right-to-left pass: physical left and right are swapped in every rule. */
export function createRtlCache(): EmotionCache {
  return createCache({ key: STYLE_KEY, stylisPlugins: [prefixer, rtlPlugin] });
}

export const rtlCache = createRtlCache();
