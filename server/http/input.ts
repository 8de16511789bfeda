// Readers for request input that refuse wrong types instead of coercing them.

import { badRequest } from "./errors";

export type Body = Record<string, unknown>;

export function jsonBody(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest();
  return body as Body;
}

export function text(body: Body, key: string, message?: string): string {
  const v = body[key];
  if (typeof v !== "string") throw badRequest(message);
  return v;
}

export function integer(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) throw badRequest();
  return v;
}

type Query = Record<string, string | string[] | undefined>;

/** A single query value; a repeated key is refused. */
export function queryText(query: unknown, key: string): string | null {
  const v = (query as Query)[key];
  if (v === undefined) return null;
  if (typeof v !== "string") throw badRequest();
  return v;
}

export function queryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const v = queryText(query, key);
  if (v === null) return fallback;
  if (!/^\d{1,9}$/.test(v)) throw badRequest();
  const n = Number(v);
  if (n < min || n > max) throw badRequest();
  return n;
}
