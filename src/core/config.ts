// Build-time settings and the build flavor. Everything here is fixed when the app is built
// (Vite inlines `import.meta.env.VITE_*`); the defaults point at the demo service on the
// page's own origin so that a plain `npm start` needs no settings at all.

export const FLAVORS = ["bazaar", "myket", "direct"] as const;
export type Flavor = (typeof FLAVORS)[number];

export type FlavorConfig = {
  readonly flavor: Flavor;
  /** The "client" parameter sent with every request. */
  readonly client: string;
  /** The "platform" parameter of ad requests and play reports. */
  readonly platform: string;
  readonly versionCode: number;
};

const PLATFORMS = ["app_bazaar", "app_myket", "app_direct"] as const;

/** Exact, case-sensitive match of the build's flavor name; anything else is the direct build. */
function flavorFor(name: string | undefined): Flavor {
  return FLAVORS.find((f) => f === name) ?? "direct";
}

export function configFor(name: string | undefined, versionCode = 1): FlavorConfig {
  const flavor = flavorFor(name);
  const index = FLAVORS.indexOf(flavor);
  return {
    flavor,
    client: flavor,
    platform: index > 1 ? PLATFORMS[2] : index === 1 ? PLATFORMS[1] : PLATFORMS[0],
    versionCode,
  };
}

type Env = Partial<Record<string, string>>;
// `import.meta.env` is absent when a module runs outside Vite (the demo service under tsx).
const env: Env = (import.meta as { env?: Env }).env ?? {};

function parseVersionCode(text: string | undefined): number {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : 1;
}

/** The build's flavor, client and platform names and version code, computed on every access. */
export const AppConfig: FlavorConfig = {
  get flavor() {
    return configFor(env.VITE_FLAVOR).flavor;
  },
  get client() {
    return configFor(env.VITE_FLAVOR).client;
  },
  get platform() {
    return configFor(env.VITE_FLAVOR).platform;
  },
  get versionCode() {
    return parseVersionCode(env.VITE_VERSION_CODE);
  },
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The build settings the service addresses depend on (Vite variables; empty means the default). */
export type AddressEnv = {
  readonly VITE_SITE_BASE_URL?: string | undefined;
  readonly VITE_API_BASE_URL?: string | undefined;
  readonly VITE_DOWNLOAD_BASE_URL?: string | undefined;
};

export type ServiceAddresses = {
  /** The service's site root, without a path and without a trailing "/". */
  readonly siteBaseUrl: string;
  readonly apiBaseUrl: string;
  /** Root of the media host (covers and streams), without a trailing "/". */
  readonly downloadBaseUrl: string;
};

/**
 * The service addresses of a build. `origin` stands in for an empty site setting: the page's
 * own origin in the app, "" where an address relative to the page is wanted (the start-up script).
 */
export function serviceAddresses(settings: AddressEnv, origin: string): ServiceAddresses {
  const siteBaseUrl = trimSlash(settings.VITE_SITE_BASE_URL || origin);
  return {
    siteBaseUrl,
    apiBaseUrl: trimSlash(settings.VITE_API_BASE_URL || `${siteBaseUrl}/api/v1`),
    downloadBaseUrl: trimSlash(settings.VITE_DOWNLOAD_BASE_URL || `${siteBaseUrl}/media`),
  };
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== "null" ? origin : "http://127.0.0.1:8080";
}

/** The service addresses. Read lazily so that the page's origin is known when they are used. */
export const BuildSettings = {
  get siteBaseUrl(): string {
    return serviceAddresses(env, pageOrigin()).siteBaseUrl;
  },
  get apiBaseUrl(): string {
    return serviceAddresses(env, pageOrigin()).apiBaseUrl;
  },
  get downloadBaseUrl(): string {
    return serviceAddresses(env, pageOrigin()).downloadBaseUrl;
  },
  get appId(): string {
    return env.VITE_APP_ID || "app.lumika.android";
  },
};
