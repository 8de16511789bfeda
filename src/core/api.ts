// The one way to the catalogue service. Every request goes through two hooks: the request hook
// marks it with the build's client name and the signed-in listener's token, and the error hook
// sends a GET that got no usable answer once more. Operations unwrap and decode the answers.

import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { ApiError, OfflineError } from "./api-errors";
import { AppConfig, BuildSettings } from "./config";
import { DecodeError, Track, asObject, decodeList, type HomeSection, type JsonObject } from "./models";
import { adFromAnswer, answerData, homeFromAnswer, requireArray } from "./service-answers";
import { adRequest, formQuery, homeFeedRequest, withClient, type Query, type ServiceRequest } from "./service-requests";
import { SERVICE_TIME_LIMITS, timedFetch, type FetchLike } from "./timed-fetch";
import type { NetworkStatus } from "../platform/network-status";
import type { SecureStore } from "../platform/secure-store";

const TOKEN_KEY = "lum_jwt";

/** The longest token kept: a few kilobytes, far more than any signed token needs, far less than a header limit. */
export const MAX_TOKEN_LENGTH = 4096;

/** A token an "authorization" header can carry as it is: printable ASCII, within the bound. */
function isSendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]*$/.test(token);
}

/** The service refused the request's headers as too large (431, or a 400 that says so). */
function refusesHeaders(answer: AxiosResponse): boolean {
  if (answer.status === 431) return true;
  return answer.status === 400 && /header/i.test(typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? null));
}


export type ApiClientOptions = {
  apiBaseUrl?: string;
  siteBaseUrl?: string;
  /** Where the bearer token is kept. */
  secureStore: SecureStore;
  /** Milliseconds until the answer starts; 10 s by default. */
  connectTimeoutMs?: number;
  /** Milliseconds to receive the answer once it started; 20 s by default. */
  receiveTimeoutMs?: number;
  fetch?: FetchLike;
  /** Whether the device has a network; without it the client assumes it has. */
  network?: NetworkStatus;
  /** Called after the stored token was dropped as an expired sign-in: the account is shown again. */
  onSignInDropped?: () => void;
  /** Called with the home feed's answer body, as the service sent it, once it has decoded (to keep it). */
  onHomeAnswer?: (answer: unknown) => void;
};


// The request's own extra data, never sent: the re-send mark, and a token that the request
// carries instead of the stored one (the sign-out's, sent after the stored one is gone).
type MarkedConfig = InternalAxiosRequestConfig & { retried?: boolean; bearer?: string };


/** Empty text is no body; anything else must be JSON. */
function parseBody(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== "string") return { ok: true, value: text ?? null };
  if (text.trim() === "") return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The value as exactly one path segment. Empty, "." and ".." cannot be one: a URL parser removes
 * them (also encoded as "%2E"), which would move a request, with the listener's token, onto
 * another path such as "/api/me/". They are refused before anything is sent.
 */
function segment(value: string): string {
  if (value === "" || value === "." || value === "..") {
    throw new TypeError(`${JSON.stringify(value)} cannot be a path segment`);
  }
  return encodeURIComponent(value);
}

function describeFailure(error: unknown): string {
  if (error instanceof AxiosError) {
    const where = `${error.config?.method?.toUpperCase() ?? "request"} ${error.config?.url ?? ""}`.trim();
    if (error.response) return `${where} answered ${error.response.status}`;
    return `${where} failed: ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}

export class ApiClient {
  private readonly apiBaseUrl: string;
  private readonly siteBaseUrl: string;
  private readonly store: SecureStore;
  private readonly fetchImpl: FetchLike;
  private readonly http: AxiosInstance;
  private readonly network: NetworkStatus | null;
  private readonly onSignInDropped: () => void;
  private readonly onHomeAnswer: (answer: unknown) => void;

  constructor(options: ApiClientOptions) {
    this.apiBaseUrl = options.apiBaseUrl ?? BuildSettings.apiBaseUrl;
    this.siteBaseUrl = options.siteBaseUrl ?? BuildSettings.siteBaseUrl;
    this.store = options.secureStore;
    this.network = options.network ?? null;
    this.onSignInDropped = options.onSignInDropped ?? (() => {});
    this.onHomeAnswer = options.onHomeAnswer ?? (() => {});
    this.fetchImpl = timedFetch(
      {
        connectMs: options.connectTimeoutMs ?? SERVICE_TIME_LIMITS.connectMs,
        receiveMs: options.receiveTimeoutMs ?? SERVICE_TIME_LIMITS.receiveMs,
      },
      options.fetch,
    );
    this.http = this._client(this.apiBaseUrl);
  }

  /** The client for endpoints under the site root (likes): a fresh one with the same hooks and limits. */
  private get root(): AxiosInstance {
    return this._client(this.siteBaseUrl);
  }

  private _offline(): boolean {
    return this.network !== null && !this.network.online();
  }

  private _client(baseURL: string): AxiosInstance {
    const http = axios.create({
      baseURL,
      allowAbsoluteUrls: false,
      adapter: "fetch",
      env: { fetch: this.fetchImpl },
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      paramsSerializer: { serialize: (params) => formQuery((params ?? {}) as Query) },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    http.interceptors.request.use((config) => this._onRequest(config));
    http.interceptors.response.use(
      (response) => this._onAnswer(http, response),
      (error: unknown) => this._onError(http, error),
    );
    return http;
  }

  // Every request names the build's client, and carries the token as stored at that moment (a
  // sign-in or sign-out takes effect with the next request).
  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.params = withClient((config.params ?? {}) as Query, AppConfig.client);
    const headers = AxiosHeaders.from(config.headers);
    headers.delete("authorization");
    let token: string | null = (config as MarkedConfig).bearer ?? null;
    try {
      token ??= await this.store.read(TOKEN_KEY);
    } catch {
      // An unreadable store must not keep the listener from the catalogue: send without a token.
    }
    if (token !== null && !isSendableToken(token)) {
      // Kept by an older version: no header can carry it, so it is no sign-in.
      await this._dropToken(token);
      token = null;
    }
    if (token !== null) headers.set("authorization", `Bearer ${token}`);
    config.headers = headers;
    return config;
  }

  /** Deletes the stored token when it is still `token`; a sign-in made meanwhile stays. */
  private async _dropToken(token: string): Promise<void> {
    try {
      if ((await this.store.read(TOKEN_KEY)) !== token) return;
      await this.store.delete(TOKEN_KEY);
    } catch {
      // The store cannot be reached: the token goes the next time it is refused.
      return;
    }
    this.onSignInDropped();
  }

  // An answer whose body is not JSON counts as a failure of a GET (the error hook may re-send
  // it); other methods read nothing or decode strictly, so their text is handed on as it is.
  private async _onAnswer(http: AxiosInstance, response: AxiosResponse): Promise<AxiosResponse> {
    const parsed = parseBody(response.data);
    if (parsed.ok) {
      response.data = parsed.value;
      return response;
    }
    if (response.config.method?.toLowerCase() !== "get") return response;
    const unreadable = new AxiosError("the answer is not JSON", AxiosError.ERR_BAD_RESPONSE, response.config);
    return this._onError(http, unreadable);
  }

  // A GET that got no usable answer (no answer at all, or one that is not JSON) is sent once more
  // at once; error statuses and other methods reach the caller as they are.
  private async _onError(http: AxiosInstance, error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config as MarkedConfig;
    if (error.response) {
      // Error answers keep their decoded body for callers (the login screen reads "error").
      const parsed = parseBody(error.response.data);
      if (parsed.ok) error.response.data = parsed.value;
    }
    const sent = AxiosHeaders.from(config.headers).get("authorization");
    if (error.response && typeof sent === "string" && refusesHeaders(error.response)) {
      // A token the service cannot take is an expired sign-in: it goes, and a read is asked
      // again without it, so the catalogue answers again.
      await this._dropToken(sent.slice("Bearer ".length));
      if (config.retried || config.method?.toLowerCase() !== "get") throw error;
      config.retried = true;
      try {
        return await http.request(config);
      } catch {
        throw error;
      }
    }
    if (config.retried) throw error;
    if (config.method?.toLowerCase() !== "get") throw error;
    if (error.response && (error.response.status < 200 || error.response.status > 299)) throw error;
    // With no network the second try could only fail the same way.
    if (!error.response && this._offline()) throw error;
    config.retried = true;
    try {
      return await http.request(config);
    } catch {
      throw error;
    }
  }

  private async _send<T = unknown>(
    http: AxiosInstance,
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    options: { query?: Query; body?: JsonObject; bearer?: string } = {},
  ): Promise<T> {
    if (this._offline()) throw new OfflineError(`${method} ${path}: the device has no network`);
    try {
      const response = await http.request({
        method,
        url: path,
        params: options.query,
        data: options.body,
        ...(options.bearer !== undefined ? { bearer: options.bearer } : {}),
        // Axios names a form body for a PUT without one; a request without a body names no type.
        ...(options.body === undefined ? { headers: { "Content-Type": false } } : {}),
      });
      return response.data as T;
    } catch (error) {
      if (!(error instanceof AxiosError)) throw error;
      const answer = error.response;
      if (!answer && this._offline()) throw new OfflineError(describeFailure(error));
      // The axios error is not kept: its request config holds the bearer token.
      throw new ApiError(describeFailure(error), answer ? { status: answer.status, body: answer.data as unknown } : null);
    }
  }

  /** The answer's "data" member, which must be an object. */
  private async _data(path: string, query?: Query): Promise<JsonObject> {
    return answerData(await this._send(this.http, "GET", path, query ? { query } : {}));
  }

  private _get(request: ServiceRequest): Promise<unknown> {
    return this._send(this.http, "GET", request.path, { query: request.query });
  }

  search(q: string): Promise<JsonObject> {
    return this._data("/search", { q });
  }

  async home(): Promise<HomeSection[]> {
    const answer = await this._get(homeFeedRequest);
    const sections = homeFromAnswer(answer);
    this.onHomeAnswer(answer);
    return sections;
  }

  rap(): Promise<JsonObject> {
    return this._data("/rap");
  }

  async tracks(taxonomy?: string | null, term?: string | null): Promise<Track[]> {
    const query: Record<string, string | number> = { sort: "latest", page: 1, perPage: 30 };
    if (taxonomy != null) query.taxonomy = taxonomy;
    if (term != null) query.term = term;
    const data = await this._data("/tracks", query);
    return decodeList(requireArray(data.items, "data.items"), "data.items", Track.listDecoder());
  }

  /** A track page by slug, or by id (the audio handler asks for similar tracks that way). */
  async track(key: string): Promise<JsonObject> {
    return this._data(`/tracks/${segment(key)}`);
  }

  async artist(slug: string): Promise<JsonObject> {
    return this._data(`/artists/${segment(slug)}`);
  }

  async album(slug: string): Promise<JsonObject> {
    return this._data(`/albums/${segment(slug)}`);
  }

  async playlist(slug: string): Promise<JsonObject> {
    return this._data(`/playlists/${segment(slug)}`);
  }

  /** The signed-in listener's liked tracks: the whole body is the array; no body is none. */
  async likes(): Promise<Track[]> {
    const body = await this._send(this.root, "GET", "/api/me/likes");
    return decodeList(body, "likes", Track.listDecoder());
  }

  /** Adds the track to the signed-in listener's likes; liking a liked track changes nothing. */
  async like(trackId: string): Promise<void> {
    await this._send(this.root, "PUT", `/api/me/likes/${segment(trackId)}`);
  }

  /** Takes the track out of the signed-in listener's likes. */
  async unlike(trackId: string): Promise<void> {
    await this._send(this.root, "DELETE", `/api/me/likes/${segment(trackId)}`);
  }

  /** True for any stored token, also an empty one. */
  async signedIn(): Promise<boolean> {
    return (await this.store.read(TOKEN_KEY)) !== null;
  }

  async requestOtp(phone: string): Promise<void> {
    await this._send(this.http, "POST", "/auth/otp/request", { body: { phone } });
  }

  /**
   * Stores the token of the answer; an answer without a text token fails and stores nothing, and
   * so does one with a token no header can carry (a failure of the service, as the listener hears it).
   */
  async verifyOtp(phone: string, code: string): Promise<void> {
    const body = await this._send(this.http, "POST", "/auth/otp/verify", { body: { phone, code } });
    const token = asObject(body, "answer").token;
    if (typeof token !== "string") throw new DecodeError("token", "expected text");
    if (!isSendableToken(token)) {
      throw new ApiError(`the service's token is not printable ASCII within ${MAX_TOKEN_LENGTH} characters`, null);
    }
    await this.store.write(TOKEN_KEY, token);
  }

  /**
   * Deletes the stored token, then asks the service to end it (and every other token of the
   * listener), so that a copy of it stops working too. The listener is signed out here once the
   * token is deleted, whatever the service answers and however long it takes: its answer is not
   * waited for, and its failure is not shown.
   */
  async logout(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.store.read(TOKEN_KEY);
    } catch {
      // Nothing to end on the service that this device could name.
    }
    await this.store.delete(TOKEN_KEY);
    if (token === null) return;
    this._send(this.http, "POST", "/auth/logout", { bearer: token }).catch(() => {
      // The token is gone here; on the service it ends with its 30 days or the next sign-in.
    });
  }

  /** The banner of a zone, or null when the service has none. */
  async ad(zone: string): Promise<JsonObject | null> {
    return adFromAnswer(await this._get(adRequest(zone, AppConfig.platform)));
  }

  versionPolicy(): Promise<JsonObject> {
    return this._data("/app/version", { flavor: AppConfig.flavor, versionCode: AppConfig.versionCode });
  }

  async reportPlay(trackId: string, seconds: number): Promise<void> {
    await this._send(this.http, "POST", "/play", {
      body: { trackId, seconds: Math.trunc(seconds), platform: AppConfig.platform },
    });
  }
}
