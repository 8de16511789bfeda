// The system Chromium, driven by playwright-core (which never downloads a browser), and a new
// phone-shaped page in it: an Android-sized viewport, Persian locale, a settable connection
// type, the media-session action handlers kept where journeys can press them, and a test scope
// of its own on the demo service.

import { randomBytes } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export type ConnectionType = "wifi" | "cellular" | "ethernet" | "none";

export type PhonePageOptions = {
  baseUrl: string;
  /** The `navigator.connection.type` the page sees; left undefined, as on a desktop browser. */
  connectionType?: ConnectionType;
  colorScheme?: "dark" | "light";
  /** "block" keeps the service worker out, so that Chromium's link emulation slows the page's requests. */
  serviceWorkers?: "allow" | "block";
  /** False runs the page with scripts off, as a browser that blocks them would. */
  scripts?: boolean;
};

export type PhonePage = { context: BrowserContext; page: Page; scope: string };

export const SCOPE_COOKIE = "lum_test_scope";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
    return configured;
  }
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found for the end-to-end tests. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
}

/** `backForwardCache` keeps the cache that Playwright turns off by default, as phones have it. */
export function launchBrowser(options: { backForwardCache?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(options.backForwardCache ? { ignoreDefaultArgs: ["--disable-back-forward-cache"] } : {}),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

// Runs in every page before its own scripts. Chromium on a desktop has `navigator.connection`
// but no `type`; the phone's value is laid over it and can change later, with the "change"
// event that Chrome on Android fires.
function connectionScript(initial: ConnectionType | null): void {
  let type: string | undefined = initial ?? undefined;
  const nav = navigator as Navigator & { connection?: EventTarget };
  const connection: EventTarget = nav.connection ?? new EventTarget();
  if (!nav.connection) Object.defineProperty(Navigator.prototype, "connection", { get: () => connection, configurable: true });
  Object.defineProperty(connection, "type", { get: () => type, configurable: true });
  (window as unknown as { __setConnectionType: (t: ConnectionType | undefined) => void }).__setConnectionType = (next) => {
    type = next;
    connection.dispatchEvent(new Event("change"));
  };
}

// Keeps the handlers the app gives the media session, so that a journey can press the
// notification's buttons: `window.__mediaActions.nexttrack()`.
function mediaActionsScript(): void {
  const actions: Record<string, MediaSessionActionHandler> = {};
  (window as unknown as { __mediaActions: typeof actions }).__mediaActions = actions;
  const session = navigator.mediaSession;
  if (!session) return;
  const original = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    original(action, handler); // unsupported actions throw here, as they do for the app
    if (handler) actions[action] = handler;
    else delete actions[action];
  };
}

export async function newPhonePage(browser: Browser, options: PhonePageOptions): Promise<PhonePage> {
  const version = browser.version();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    javaScriptEnabled: options.scripts ?? true,
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`,
  });
  // Under tsx (the benchmarks) functions keep their names through a `__name` helper, which the
  // page must have before any of the scripts below runs there.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(connectionScript, options.connectionType ?? null);
  await context.addInitScript(mediaActionsScript);
  const scope = randomBytes(12).toString("hex");
  await context.addCookies([{ name: SCOPE_COOKIE, value: scope, url: options.baseUrl }]);
  const page = await context.newPage();
  return { context, page, scope };
}
