// How a request to the catalogue service is addressed: its path, its query in form encoding with
// the build's "client" name last. The API client sends requests this way, and the start-up script
// names the same addresses for the browser to fetch early, so both take them from here.

export type QueryValue = string | number;
export type Query = Readonly<Record<string, QueryValue | undefined | null>>;

/** A GET of the service: a path under the API root and its query, without "client". */
export type ServiceRequest = { readonly path: string; readonly query: Query };

export const homeFeedRequest: ServiceRequest = { path: "/home", query: {} };

/** The banner of an ad zone, for the build's platform name. */
export function adRequest(zone: string, platform: string): ServiceRequest {
  return { path: "/ads", query: { zone, platform } };
}

/** The query with "client" last (a caller's own "client" is replaced); absent values are left out. */
export function withClient(query: Query, client: string): Record<string, QueryValue> {
  const params: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(query)) {
    if (key !== "client" && value !== undefined && value !== null) params[key] = value;
  }
  params.client = client;
  return params;
}

/** Form-style query text (a space becomes "+"), in the given order. */
export function formQuery(params: Query): string {
  const entries = Object.entries(params)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null)
    .map(([k, v]) => [k, String(v)] as [string, string]);
  return new URLSearchParams(entries).toString();
}

/** The full address of a request as the API client sends it. */
export function requestAddress(apiBaseUrl: string, request: ServiceRequest, client: string): string {
  return `${apiBaseUrl}${request.path}?${formQuery(withClient(request.query, client))}`;
}
