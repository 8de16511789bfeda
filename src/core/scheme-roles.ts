// The Material 3 colour roles of a tonal-spot scheme, computed by the colour utilities. The app
// ships the result for the brand seed (seed-schemes.ts) instead of the library, which would add
// its weight and its computation to every start; the test of that file recomputes it here.

import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import type { Brightness, ColorScheme } from "./color-scheme";

export function schemeRoles(seed: number, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const role = (c: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(c.getArgb(scheme)).toUpperCase();
  const d = MaterialDynamicColors;
  return {
    primary: role(d.primary),
    onPrimary: role(d.onPrimary),
    primaryContainer: role(d.primaryContainer),
    onPrimaryContainer: role(d.onPrimaryContainer),
    secondary: role(d.secondary),
    onSecondary: role(d.onSecondary),
    secondaryContainer: role(d.secondaryContainer),
    onSecondaryContainer: role(d.onSecondaryContainer),
    tertiary: role(d.tertiary),
    onTertiary: role(d.onTertiary),
    error: role(d.error),
    onError: role(d.onError),
    errorContainer: role(d.errorContainer),
    onErrorContainer: role(d.onErrorContainer),
    surface: role(d.surface),
    onSurface: role(d.onSurface),
    onSurfaceVariant: role(d.onSurfaceVariant),
    surfaceContainerLow: role(d.surfaceContainerLow),
    surfaceContainer: role(d.surfaceContainer),
    surfaceContainerHigh: role(d.surfaceContainerHigh),
    surfaceContainerHighest: role(d.surfaceContainerHighest),
    inverseSurface: role(d.inverseSurface),
    inverseOnSurface: role(d.inverseOnSurface),
    outline: role(d.outline),
    outlineVariant: role(d.outlineVariant),
    scrim: role(d.scrim),
  };
}
