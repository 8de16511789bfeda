import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { brightnessFor } from "./app";
import { createThemeModeStore, THEME_KEY } from "./core/theme-mode";
import { MemoryStorage, StoragePreferences } from "./platform/preferences";
import { firstScreenScript } from "./first-screen";

const BACKGROUNDS = { dark: "#0A0A12", light: "#F7F7FB" };

/** What the page's head script decides, run against a page with this storage and device. */
function scriptDecides(stored: string | null, systemDark: boolean, path = "/") {
  const attributes = new Map<string, string>();
  const styles = ["dark", "light"].map((b) => ({ b, media: "" }));
  let themeColor = "";
  runInNewContext(firstScreenScript(BACKGROUNDS), {
    localStorage: { getItem: (key: string) => (key === THEME_KEY ? stored : null) },
    matchMedia: (query: string) => ({ matches: query === "(prefers-color-scheme: dark)" && systemDark }),
    location: { pathname: path },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
      querySelectorAll: () => styles.map((s) => ({ getAttribute: () => s.b, set media(m: string) { s.media = m; } })),
      querySelector: () => ({ setAttribute: (_: string, value: string) => (themeColor = value) }),
    },
  });
  return { attributes, enabled: styles.filter((s) => s.media === "all").map((s) => s.b), themeColor };
}

/** What the app itself settles on: its theme-mode store over the same storage, once it has read it. */
async function appDecides(stored: string | null, systemDark: boolean) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.setItem(THEME_KEY, stored);
  const store = createThemeModeStore(() => Promise.resolve(new StoragePreferences(storage)));
  await new Promise((resolve) => setTimeout(resolve));
  return brightnessFor(store.getState().mode, systemDark);
}

describe("firstScreenScript", () => {
  const stored = [null, "0", "1", "2", "3", "-1", "1.5", '"1"', "true", "null", "light", "{"];
  it.each(stored.flatMap((s) => [true, false].map((dark) => [s, dark] as const)))(
    "with %j stored and a dark device %s, picks the brightness the app starts in",
    async (value, systemDark) => {
      const expected = await appDecides(value, systemDark);
      const decided = scriptDecides(value, systemDark);
      expect(decided.attributes.get("data-lum-first")).toBe(expected);
      expect(decided.enabled).toEqual([expected]);
      expect(decided.themeColor).toBe(BACKGROUNDS[expected]);
      expect(decided.attributes.has("data-lum-first-hidden")).toBe(false);
    },
  );

  it.each(["/search", "/track/baran", "/settings"])("hides the home screen at %s", (path) => {
    expect(scriptDecides(null, true, path).attributes.has("data-lum-first-hidden")).toBe(true);
  });
});
