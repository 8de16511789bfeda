/*
 * Pins the generated colour tables and the themes built on them. The first case recomputes each
 * scheme from the seed, so a table that drifts from schemeRoles fails. The others go through
 * colorScheme, lumTheme and rapTheme, which start from those tables, and compare with literal hex
 * values, so a changed brand colour has to be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { schemeRoles } from "./scheme-roles";
import { BRAND_SEED, SEED_SCHEMES } from "./seed-schemes";
import { colorScheme, lumTheme, rapTheme } from "./theme";

describe("seed schemes", () => {
  it.each(["light", "dark"] as const)("the shipped %s scheme is what the colour utilities compute for the seed", (b) => {
    expect(SEED_SCHEMES[b]).toEqual(schemeRoles(BRAND_SEED, b));
  });

  it("sets the brand's four roles over the generated scheme", () => {
    expect(colorScheme("light")).toMatchObject({ primary: "#6A48F5", secondary: "#0EA5C6", surface: "#FFFFFF", error: "#FF4D6D" });
    expect(colorScheme("dark")).toMatchObject({ primary: "#7C5CFF", secondary: "#22D3EE", surface: "#13131F", error: "#FF4D6D" });
    // onSurface is not one of the overridden roles, so it must still be the table's value.
    expect(colorScheme("dark").onSurface).toBe(SEED_SCHEMES.dark.onSurface);
  });

  it("builds the themes' pages, texts and the rap variant", () => {
    const light = lumTheme("light");
    const dark = lumTheme("dark");
    const rap = rapTheme();
    expect([light.palette.background.default, dark.palette.background.default, rap.palette.background.default]).toEqual(["#F7F7FB", "#0A0A12", "#050505"]);
    expect([light.palette.text.primary, dark.palette.text.primary]).toEqual(["#12121C", "#F4F4FA"]);
    expect(rap.palette.mode).toBe("dark");
    expect([rap.palette.primary.main, rap.palette.primary.contrastText, rap.palette.secondary.main]).toEqual(["#E8FF3A", "#000000", "#FF2E3A"]);
    // The rap scheme spreads the dark one and replaces only primary, secondary and onPrimary, so
    // error carries over.
    expect(rap.palette.error.main).toBe(dark.palette.error.main);
    expect(light.direction).toBe("rtl");
    expect(light.typography.body1.color).toBe("#12121C");
    expect(dark.typography.h1.fontFamily).toMatch(/Vazirmatn/);
  });
});
