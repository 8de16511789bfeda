import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "./preferences";

/** The module afresh (its store is made once), over a page whose `localStorage` is `storage`. */
async function freshPreferences(storage: () => MemoryStorage) {
  Object.defineProperty(globalThis, "localStorage", { get: storage, configurable: true });
  vi.resetModules();
  return (await import("./preferences")).preferences;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("the app's preferences store", () => {
  it.each([
    ["kept in the page's storage", true],
    // As a browser that blocks site data does: reading `localStorage` throws.
    ["kept for the run only where the browser refuses storage", false],
  ])("is %s", async (_name, allowed) => {
    const page = new MemoryStorage();
    page.setItem("theme", "1");
    const preferences = await freshPreferences(() => {
      if (!allowed) throw new DOMException("Access is denied for this document.", "SecurityError");
      return page;
    });

    const prefs = await preferences();
    expect(prefs.getInt("theme")).toBe(allowed ? 1 : null);
    await prefs.setInt("q_wifi", 2);
    expect(prefs.getInt("q_wifi")).toBe(2);
    expect((await preferences()).getInt("q_wifi")).toBe(2);
    expect(page.getItem("q_wifi")).toBe(allowed ? "2" : null);
  });
});
