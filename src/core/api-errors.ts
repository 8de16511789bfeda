// The failures of the API client's calls, apart from the client itself: views and the query
// policy tell them apart without loading the client (and its HTTP library) first.

/** A failed call. `response` is set when the service answered with an error status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly response: { readonly status: number; readonly body: unknown } | null,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * A call that could not reach the service because the device has no network: refused before
 * sending while the platform reports none, or ended without an answer while it reports none.
 */
export class OfflineError extends ApiError {
  constructor(message: string) {
    super(message, null);
    this.name = "OfflineError";
  }
}

/**
 * True for an answer that asking again will not change: an error status from 400 to 499, except
 * 408 (the service gave up waiting) and 429 (too many requests), which ask to try again later.
 */
export function refusedForGood(error: unknown): boolean {
  const status = error instanceof ApiError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}
