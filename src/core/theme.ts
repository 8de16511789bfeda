// The app's Material 3 look as MUI themes: a tonal-spot scheme from the brand seed with the
// brand's own primary, secondary, surface and error, the Persian locale and right-to-left layout.

import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { faIR } from "@mui/material/locale";
import type { Brightness, ColorScheme } from "./color-scheme";
import { SEED_SCHEMES } from "./seed-schemes";

export type { Brightness, ColorScheme } from "./color-scheme";

const BRAND_START = "#7C5CFF";
const BRAND_END = "#22D3EE";
/**
 * The brand gradient from the top-left to the bottom-right corner of a square, for inline styles:
 * Emotion's RTL pass would mirror a gradient written in a stylesheet.
 */
/** Height of the bottom navigation bar; what sits above it (the message bar) is placed by it. */
export const NAVIGATION_BAR_HEIGHT = 72;

export const BRAND_GRADIENT = `linear-gradient(135deg, ${BRAND_START}, ${BRAND_END})`;
/** The same from corner to corner of a box of any proportions. */
export const BRAND_GRADIENT_CORNERS = `linear-gradient(to bottom right, ${BRAND_START}, ${BRAND_END})`;
/**
 * Second lines, numbers and durations. The dark grey of the dark themes reads at only 2.6:1 on the
 * light page, so the light theme has a darker one (4.8:1 there).
 */
const SECONDARY_TEXT = { dark: "#9A9AB5", light: "#6B6B85" } as const;
const FONT_FAMILY = '"Vazirmatn", system-ui, sans-serif';
/** Theme changes fade over this many milliseconds. */
const THEME_FADE_MS = 200;

export type LumTokens = {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly pageBackground: string;
  readonly secondaryText: string;
  readonly navigationBackground: string;
  readonly navigationIndicator: string;
};

declare module "@mui/material/styles" {
  interface Theme {
    lum: LumTokens;
  }
  interface ThemeOptions {
    lum?: LumTokens;
  }
}

/** The brand scheme: generated from the seed, then the four fixed roles. */
export function colorScheme(brightness: Brightness): ColorScheme {
  const light = brightness === "light";
  return {
    ...SEED_SCHEMES[brightness],
    primary: light ? "#6A48F5" : "#7C5CFF",
    // The generated dark on-primary (tone 20) reads at 3:1 on this brighter primary; a near-black
    // keeps filled buttons' labels legible (4.5:1).
    ...(light ? {} : { onPrimary: "#0A0A12" }),
    secondary: light ? "#0EA5C6" : "#22D3EE",
    surface: light ? "#FFFFFF" : "#13131F",
    error: "#FF4D6D",
  };
}

type Palette = { readonly scheme: ColorScheme; readonly pageBackground: string };

// Material 3 type scale mapped onto MUI's variants (size / line height / weight).
const TYPE_SCALE = {
  h1: [57, 64, 400], // display large
  h2: [45, 52, 400], // display medium
  h3: [36, 44, 400], // display small
  h4: [32, 40, 400], // headline large
  h5: [28, 36, 400], // headline medium
  h6: [22, 28, 500], // title large
  subtitle1: [16, 24, 500], // title medium
  subtitle2: [14, 20, 500], // title small
  body1: [16, 24, 400], // body large
  body2: [14, 20, 400], // body medium
  caption: [12, 16, 400], // body small
  button: [14, 20, 500], // label large
  overline: [11, 16, 500], // label small
} as const;

// A ratio, not px: the Android shell's text zoom scales font sizes but leaves px line heights,
// so px lines would overlap at a large text size.
function lineRatio(line: number, size: number): number {
  return Math.round((line / size) * 1000) / 1000;
}

function typography(textColor: string) {
  const styles = Object.fromEntries(
    Object.entries(TYPE_SCALE).map(([variant, [size, line, weight]]) => [
      variant,
      { fontSize: size, lineHeight: lineRatio(line, size), fontWeight: weight, color: textColor, fontFamily: FONT_FAMILY },
    ]),
  );
  return { fontFamily: FONT_FAMILY, ...styles, button: { ...styles.button, textTransform: "none" as const } };
}

/**
 * Reduced motion for the whole app: nothing moves. Transitions end at once (MUI's transitions
 * still run their timers, so elements enter and leave as before, without the movement), ripples
 * and the focused button's pulse are gone (focus keeps its ring). Spinners keep turning: they say
 * that something is under way.
 */
const REDUCED_MOTION = {
  "@media (prefers-reduced-motion: reduce)": {
    "*, *::before, *::after": {
      transitionDuration: "0s !important",
      transitionDelay: "0s !important",
      animationDuration: "1ms !important",
      animationDelay: "0s !important",
      animationIterationCount: "1 !important",
      scrollBehavior: "auto !important",
    },
    ".MuiCircularProgress-root, .MuiCircularProgress-root *, .MuiLinearProgress-root *": {
      animationDuration: "revert !important",
      animationIterationCount: "revert !important",
    },
    ".MuiTouchRipple-root": { display: "none" },
  },
} as const;

/**
 * Keyboard focus: a ring in the theme's focus colour (at least 3:1 on the page in every theme),
 * drawn outside the element so it never covers its label. `--lum-focus` can be set by a part
 * on its own background (the mini player's bar).
 */
function focusRing() {
  return {
    ":focus-visible, .Mui-focusVisible": {
      outline: "2px solid var(--lum-focus) !important",
      outlineOffset: "2px",
    },
    // An outlined field shows its focus as its own outline, 2 px in the primary colour; a ring
    // around the input inside would run through the label raised onto that outline.
    ".MuiOutlinedInput-input:focus-visible": { outline: "none !important" },
  } as const;
}

/** The least a control's touch area measures each way, whatever it looks like. */
export const TOUCH_TARGET = 48;

/**
 * A touch area of at least `TOUCH_TARGET` each way around a control drawn smaller: an invisible
 * box the control owns (taps on it are the control's), centred on it, as large as the control
 * where it is larger. Neighbours keep 8 px between these areas.
 */
const grownTouchArea = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    top: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
    bottom: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
    left: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
    right: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
  },
} as const;

const fade = `background-color ${THEME_FADE_MS}ms linear, color ${THEME_FADE_MS}ms linear, border-color ${THEME_FADE_MS}ms linear`;

function buildTheme(brightness: Brightness, { scheme, pageBackground }: Palette): Theme {
  const light = brightness === "light";
  const text = light ? "#12121C" : "#F4F4FA";
  const navigationBackground = light ? "#FFFFFF" : "#13131F";
  const navigationIndicator = alpha(BRAND_START, 0.2);
  const secondaryText = SECONDARY_TEXT[brightness];
  // The primary reads at 4:1 or more on every theme's page.
  const focus = scheme.primary;
  const lum: LumTokens = { brightness, scheme, pageBackground, secondaryText, navigationBackground, navigationIndicator };
  return createTheme(
    {
      direction: "rtl",
      lum,
      palette: {
        mode: brightness,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: pageBackground, paper: scheme.surface },
        text: { primary: text, secondary: secondaryText },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: typography(text),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The system bars' insets: the browser's safe areas, or, in the Android shell, the
            // values the shell sets on the root element (its WebView may not report safe areas).
            ":root": {
              "--lum-focus": focus,
              "--lum-inset-top": "env(safe-area-inset-top, 0px)",
              "--lum-inset-right": "env(safe-area-inset-right, 0px)",
              "--lum-inset-bottom": "env(safe-area-inset-bottom, 0px)",
              "--lum-inset-left": "env(safe-area-inset-left, 0px)",
            },
            body: { transition: fade, backgroundColor: pageBackground, color: text },
            ...focusRing(),
            ...REDUCED_MOTION,
          },
        },
        MuiPaper: {
          styleOverrides: { root: { transition: `${fade}, box-shadow 300ms` } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: {
            // Top bars reach under the status bar and keep their content below it.
            root: { backgroundColor: pageBackground, backgroundImage: "none", boxShadow: "none", color: text, paddingTop: "var(--lum-inset-top, 0px)" },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: navigationBackground, height: NAVIGATION_BAR_HEIGHT, transition: fade } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              minWidth: 0,
              paddingTop: 10,
              color: scheme.onSurfaceVariant,
              "&.Mui-selected": { color: text },
              "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected": {
                fontFamily: FONT_FAMILY,
                fontSize: 11,
                fontWeight: 700,
                marginTop: 4,
              },
              // The selected destination's icon sits on a pill of the brand colour.
              // Icons keep their size in px when the text grows: the bar's height is fixed.
              "& .lum-nav-icon .MuiSvgIcon-root": { width: 24, height: 24 },
              "& .lum-nav-icon": { display: "flex", justifyContent: "center", width: 56, height: 30, alignItems: "center", borderRadius: 15, transition: fade },
              "&.Mui-selected .lum-nav-icon": { backgroundColor: navigationIndicator },
            },
          },
        },
        MuiSlider: {
          styleOverrides: {
            // 48 px of touch area around the 3 px bar, whatever the pointer.
            root: { height: 3, padding: "22.5px 0", "@media (pointer: coarse)": { padding: "22.5px 0" } },
            track: { height: 3, border: "none", backgroundColor: BRAND_END, color: BRAND_END },
            rail: { height: 3 },
            // The small thumb grows its focus ring a little further out, where it can be seen.
            thumb: { width: 12, height: 12, borderRadius: "50%", "&.Mui-focusVisible": { outlineOffset: "3px" } },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundImage: "none", borderRadius: 28 } },
        },
        MuiButton: {
          styleOverrides: { root: { borderRadius: 20, fontWeight: 700, ...grownTouchArea } },
        },
        // Icon buttons are their touch area: 48 × 48 (the icon stays its size, centred).
        MuiIconButton: {
          styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
        },
        MuiChip: {
          // Grows with a large text size instead of cutting its label.
          styleOverrides: { root: { height: "auto", minHeight: 32 }, clickable: grownTouchArea },
        },
        // A 48 px tall switch: the thumb's touch circle grows, the track stays its size.
        MuiSwitch: {
          styleOverrides: {
            root: { height: TOUCH_TARGET, paddingTop: 17, paddingBottom: 17 },
            switchBase: { padding: 14 },
          },
        },
        MuiToggleButton: {
          styleOverrides: { root: { minHeight: TOUCH_TARGET } },
        },
        MuiInputBase: {
          styleOverrides: { root: { minHeight: TOUCH_TARGET } },
        },
        // The raised label sits on the outline's gap: its lift is a share of its own size (9 px at
        // 16 px), so that larger text stays centred on the line instead of sinking through it.
        MuiInputLabel: {
          styleOverrides: { outlined: { "&.MuiInputLabel-shrink": { transform: "translate(14px, -0.5625em) scale(0.75)" } } },
        },
      },
    },
    faIR,
  );
}

/** The theme of the whole app for one brightness. */
export function lumTheme(brightness: Brightness): Theme {
  const background = brightness === "light" ? "#F7F7FB" : "#0A0A12";
  return buildTheme(brightness, { scheme: colorScheme(brightness), pageBackground: background });
}

/** The rap tab's theme: the dark theme, darker page, yellow-green primary on black, red secondary. */
export function rapTheme(): Theme {
  const scheme: ColorScheme = { ...colorScheme("dark"), primary: "#E8FF3A", secondary: "#FF2E3A", onPrimary: "#000000" };
  return buildTheme("dark", { scheme, pageBackground: "#050505" });
}
