// The current connection type, from the Network Information API where the browser has it
// (Chrome on Android). Desktop browsers report no type; unknown is not Wi-Fi.

export type ConnectionType = "wifi" | "ethernet" | "mobile" | "bluetooth" | "none" | "other";

export interface Connectivity {
  /** The current connection types; empty when the platform does not tell. */
  types(): Promise<ConnectionType[]>;
  /** Calls `listener` when the connection type may have changed; returns the unsubscribe. */
  listen?(listener: () => void): () => void;
}

/** Wi-Fi and Ethernet count as Wi-Fi for the quality settings. */
export function isWifi(types: readonly ConnectionType[]): boolean {
  return types.includes("wifi") || types.includes("ethernet");
}

/** Only a known mobile connection (and no Wi-Fi beside it) counts as mobile data. */
export function onMobileData(types: readonly ConnectionType[]): boolean {
  return types.includes("mobile") && !isWifi(types);
}

const BROWSER_TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: "wifi",
  ethernet: "ethernet",
  cellular: "mobile",
  wimax: "mobile",
  bluetooth: "bluetooth",
  none: "none",
  mixed: "other",
  other: "other",
};

/** Maps `navigator.connection.type`; undefined and "unknown" give no type. */
function connectionTypesOf(type: string | undefined): ConnectionType[] {
  const mapped = type === undefined ? undefined : BROWSER_TYPES[type];
  return mapped ? [mapped] : [];
}

type NavigatorWithConnection = { readonly connection?: { readonly type?: string } & Partial<Pick<EventTarget, "addEventListener" | "removeEventListener">> };

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly _navigator: NavigatorWithConnection = globalThis.navigator as NavigatorWithConnection) {}

  async types(): Promise<ConnectionType[]> {
    return connectionTypesOf(this._navigator?.connection?.type);
  }

  listen(listener: () => void): () => void {
    const connection = this._navigator?.connection;
    if (!connection?.addEventListener) return () => {};
    connection.addEventListener("change", listener);
    return () => connection.removeEventListener?.("change", listener);
  }
}
