/*
 * Runs the theme-mode store against in-memory preferences. Creating the store starts an
 * asynchronous read, and set changes the mode before its write, so the cases control when the
 * preferences open or a write finishes and look at both the state and the raw stored text.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, StoragePreferences, type Preferences } from "../platform/preferences";
import { createThemeModeStore, THEME_KEY } from "./theme-mode";

function prefsWith(raw?: string) {
  const storage = new MemoryStorage();
  // Written straight to the storage, so that text setInt would not produce can be tried too.
  if (raw !== undefined) storage.setItem(THEME_KEY, raw);
  return { storage, prefs: new StoragePreferences(storage) };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the store's initial read
 * has been applied.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The same store with another write. */
function withSetInt(prefs: Preferences, setInt: Preferences["setInt"]): Preferences {
  // Each method is forwarded by hand, since spreading an instance would leave out methods that
  // live on its class.
  return {
    getInt: (k) => prefs.getInt(k),
    getString: (k) => prefs.getString(k),
    setString: (k, v) => prefs.setString(k, v),
    setInt,
    remove: (k) => prefs.remove(k),
  };
}

describe("the theme-mode store", () => {
  // Only the indexes 0, 1 and 2 name a mode. For 3 or -1 the lookup in THEME_MODES finds nothing,
  // so the dark default stays.
  it.each([
    [undefined, "dark"],
    ["0", "system"],
    ["1", "light"],
    ["2", "dark"],
    ["3", "dark"],
    ["-1", "dark"],
    ['"1"', "dark"], // text, not an integer
    ["1.5", "dark"],
    ["not json", "dark"],
  ])("stored %s gives %s", async (raw, mode) => {
    const { storage, prefs } = prefsWith(raw);
    const store = createThemeModeStore(async () => prefs);
    expect(store.getState().mode).toBe("dark");
    await settle();
    expect(store.getState().mode).toBe(mode);
    expect(storage.getItem(THEME_KEY)).toBe(raw ?? null); // reading never writes back
  });

  it("changes the mode before the write, and a new start restores it", async () => {
    const { storage, prefs } = prefsWith();
    // The promise's executor runs at once and assigns this, which the compiler cannot see, hence
    // the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = withSetInt(prefs, async (k, v) => {
      await gate;
      await prefs.setInt(k, v);
    });
    const store = createThemeModeStore(async () => slow);
    await settle();
    const written = store.getState().set("light");
    expect(store.getState().mode).toBe("light");
    expect(storage.getItem(THEME_KEY)).toBeNull();
    release();
    await written;
    expect(storage.getItem(THEME_KEY)).toBe("1");
    // A new store over the same storage shares no state with the first, so "light" can only come
    // from the stored "1".
    const restarted = createThemeModeStore(async () => new StoragePreferences(storage));
    await settle();
    expect(restarted.getState().mode).toBe("light");
  });

  it("keeps a choice made before the store answered", async () => {
    const { prefs } = prefsWith("0");
    let open!: (p: Preferences) => void;
    const late = new Promise<Preferences>((r) => (open = r));
    const store = createThemeModeStore(() => late);
    // Called while the preferences are still pending: the stored "0" (system) arrives later and
    // must not replace this choice.
    const written = store.getState().set("light");
    open(prefs);
    await written;
    await settle();
    expect(store.getState().mode).toBe("light");
  });

  it("keeps the mode for the run when the write fails", async () => {
    const { prefs } = prefsWith();
    const failing = withSetInt(prefs, async () => {
      throw new Error("quota");
    });
    const store = createThemeModeStore(async () => failing);
    // set swallows the failed write, so callers may leave its promise unhandled.
    await expect(store.getState().set("system")).resolves.toBeUndefined();
    expect(store.getState().mode).toBe("system");
  });
});
