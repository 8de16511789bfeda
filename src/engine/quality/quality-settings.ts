import { isQuality, type Quality } from "../../core/models";
import type { Preferences } from "../../platform/preferences";

/** The four quality settings, in the order the settings screen lists them. */
export const QUALITY_SETTINGS = [
  { key: "q_wifi", fallback: "320" },
  { key: "q_data", fallback: "128" },
  { key: "dl_wifi", fallback: "320" },
  { key: "dl_data", fallback: "128" },
] as const satisfies readonly { key: string; fallback: Quality }[];

export type QualityKey = (typeof QUALITY_SETTINGS)[number]["key"];

function qualityFallback(key: QualityKey): Quality {
  return QUALITY_SETTINGS.find((s) => s.key === key)!.fallback;
}

/**
 * The stored quality, or the key's default when nothing usable is stored (also before the
 * preferences store has loaded).
 */
export function storedQuality(prefs: Preferences | null, key: QualityKey): Quality {
  const value = prefs?.getString(key);
  return isQuality(value) ? value : qualityFallback(key);
}
