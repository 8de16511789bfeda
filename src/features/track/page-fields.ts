// Readers for the optional keys of a page answer. A key that is missing or null is absent; a key
// holding a value of the wrong type fails the page with a DecodeError naming the key.

import { DecodeError, Fields, type JsonObject } from "../../core/models";

export function optionalText(f: Fields, key: string): string | null {
  const value = f.obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new DecodeError(f.path ? `${f.path}.${key}` : key, "expected text");
  return value;
}

export function optionalObject(f: Fields, key: string): JsonObject | null {
  return f.optObject(key, (value, path) => new Fields(value, path).obj);
}
