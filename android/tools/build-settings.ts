// The settings of an APK build, read from the environment: the same Vite settings as the web
// build (addresses, version), plus the Android ones (application identifier per flavor, the
// signing key, debug or release). Each has a default fit for a debug build against the demo
// service on the developer's computer, reached from the phone through `adb reverse`.

import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { FLAVORS, serviceAddresses, type Flavor, type ServiceAddresses } from "../../src/core/config.ts";

export type SigningKey = {
  readonly keystore: string;
  readonly alias: string;
  /** Names of the environment variables that hold the passwords; apksigner reads them itself. */
  readonly storePasswordEnv: string;
  readonly keyPasswordEnv: string;
};

export type FlavorBuild = {
  readonly flavor: Flavor;
  readonly applicationId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly debug: boolean;
  readonly addresses: ServiceAddresses;
  /** The origin the WebView runs the app on: the site's own, so the API is same-origin. */
  readonly origin: string;
  /** The store's web page for an application (its identifier appended); empty for direct. */
  readonly storeWebPage: string;
  readonly minWebView: number;
};

export type BuildPlan = {
  readonly flavors: readonly FlavorBuild[];
  readonly debug: boolean;
  readonly key: SigningKey;
  /** Set for the debug key, which is made on the first build. */
  readonly debugKey: { readonly dname: string } | null;
};

export const DEFAULT_APP_ID = "app.lumika.android";
export const DEBUG_SITE = "http://127.0.0.1:8080";
/**
 * The oldest WebView (Chromium) major version that runs the web build: writable files in the
 * origin-private file system need 109, the build's language level (ES2022) 94, stream answers
 * from the service worker 52, and the offline download's `AbortSignal.any` 116. See docs/android.md.
 */
export const MIN_WEBVIEW = 116;

const STORE_WEB_PAGES: Record<Flavor, string> = {
  bazaar: "https://cafebazaar.ir/app/",
  myket: "https://myket.ir/app/",
  direct: "",
};

type Env = Partial<Record<string, string>>;

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

function applicationIdOf(env: Env, flavor: Flavor): string {
  const id = env[`LUM_APP_ID_${flavor.toUpperCase()}`] || env.VITE_APP_ID || DEFAULT_APP_ID;
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id)) throw new Error(`the application identifier of ${flavor} is not a Java package name: ${id}`);
  return id;
}

export function buildPlan(env: Env = process.env): BuildPlan {
  const debug = env.LUM_ANDROID_RELEASE !== "1";
  const site = env.VITE_SITE_BASE_URL || (debug ? DEBUG_SITE : "");
  if (!site) throw new Error("a release build needs VITE_SITE_BASE_URL, the https address of the site");
  const addresses = serviceAddresses(env, site);
  const origin = new URL(addresses.siteBaseUrl).origin;
  if (new URL(addresses.siteBaseUrl).pathname !== "/") throw new Error("VITE_SITE_BASE_URL must be an origin without a path for the Android shell");
  if (!debug && !origin.startsWith("https://")) throw new Error(`a release build runs on https only, not ${origin}`);
  const versionText = env.VITE_VERSION_CODE || "1";
  if (!/^\d{1,9}$/.test(versionText) || Number(versionText) < 1) throw new Error(`VITE_VERSION_CODE must be a positive whole number, not ${versionText}`);
  const versionName = env.VITE_VERSION_NAME || packageVersion();
  if (!/^[0-9A-Za-z._-]{1,40}$/.test(versionName)) throw new Error(`the version name may hold letters, digits, ".", "_" and "-" only: ${versionName}`);

  const flavors = FLAVORS.map(
    (flavor): FlavorBuild => ({
      flavor,
      applicationId: applicationIdOf(env, flavor),
      versionCode: Number(versionText),
      versionName,
      debug,
      addresses,
      origin,
      storeWebPage: env[`LUM_STORE_WEB_PAGE_${flavor.toUpperCase()}`] ?? STORE_WEB_PAGES[flavor],
      minWebView: MIN_WEBVIEW,
    }),
  );

  if (debug) {
    return {
      flavors,
      debug,
      key: {
        keystore: env.LUM_ANDROID_DEBUG_KEYSTORE || join(homedir(), ".config", "lumika", "android-debug.keystore"),
        alias: "lumika-debug",
        storePasswordEnv: "LUM_ANDROID_DEBUG_PASSWORD",
        keyPasswordEnv: "LUM_ANDROID_DEBUG_PASSWORD",
      },
      debugKey: { dname: "CN=Lumika Debug, O=Lumika" },
    };
  }
  const keystore = env.LUM_ANDROID_KEYSTORE;
  const alias = env.LUM_ANDROID_KEY_ALIAS;
  if (!keystore || !alias || !env.LUM_ANDROID_KEYSTORE_PASSWORD) {
    throw new Error("a release build needs LUM_ANDROID_KEYSTORE, LUM_ANDROID_KEY_ALIAS and LUM_ANDROID_KEYSTORE_PASSWORD (and LUM_ANDROID_KEY_PASSWORD when the key's differs)");
  }
  return {
    flavors,
    debug,
    key: {
      keystore,
      alias,
      storePasswordEnv: "LUM_ANDROID_KEYSTORE_PASSWORD",
      keyPasswordEnv: env.LUM_ANDROID_KEY_PASSWORD ? "LUM_ANDROID_KEY_PASSWORD" : "LUM_ANDROID_KEYSTORE_PASSWORD",
    },
    debugKey: null,
  };
}

/** The Vite settings of a flavor's web build. */
export function webBuildEnv(build: FlavorBuild): Record<string, string> {
  return {
    VITE_FLAVOR: build.flavor,
    VITE_VERSION_CODE: String(build.versionCode),
    VITE_SITE_BASE_URL: build.addresses.siteBaseUrl,
    VITE_API_BASE_URL: build.addresses.apiBaseUrl,
    VITE_DOWNLOAD_BASE_URL: build.addresses.downloadBaseUrl,
    VITE_APP_ID: build.applicationId,
  };
}

export function apkName(build: FlavorBuild): string {
  return `lumika-${build.flavor}-${build.versionName}.apk`;
}
