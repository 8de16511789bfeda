import { ApiError } from "../../core/api-errors";
import { S } from "../../core/strings";

/**
 * The line to show under the field for a failed login step: the service's own "error" text,
 * or "خطا در ارتباط" for any other failure of the connection or the service. Null when the
 * failure is not one of those (an "error" member of another type, a programming fault); the
 * caller passes such failures on.
 */
export function loginFailureText(failure: unknown): string | null {
  if (!(failure instanceof ApiError)) return null;
  const body = failure.response?.body;
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).error;
    if (typeof message === "string") return message;
    if (message !== undefined && message !== null) return null;
  }
  return S.connectionError;
}
