// Reading the service's answers into what the app keeps: the API client reads its answers with
// these, and so does the home screen when the page's start-up script already has an answer.

import { DecodeError, HomeSection, asObject, decodeList, type JsonObject } from "./models";

export function requireArray(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(path, "expected an array");
  return value;
}

/** A page answer's "data" member, which must be an object. */
export function answerData(body: unknown): JsonObject {
  return asObject(asObject(body, "answer").data, "data");
}

/** The home feed's sections. */
export function homeFromAnswer(body: unknown): HomeSection[] {
  return decodeList(requireArray(answerData(body).sections, "data.sections"), "data.sections", HomeSection.fromJson);
}

/** The banner of an ad zone's answer, or null when the service has none (also for no body at all). */
export function adFromAnswer(body: unknown): JsonObject | null {
  if (body === null) return null;
  const ad = asObject(body, "answer").ad;
  return ad === undefined || ad === null ? null : asObject(ad, "ad");
}
