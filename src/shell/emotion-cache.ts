import createCache from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";

/** Emotion's cache with the right-to-left pass: physical left and right are swapped in every rule. */
export const rtlCache = createCache({ key: "lumrtl", stylisPlugins: [prefixer, rtlPlugin] });
