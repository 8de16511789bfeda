// Whether the device has a network at all. Browsers are sure only of the negative: "offline"
// means no network, while "online" means some network is up, not that the service is reachable.

export interface NetworkStatus {
  /** False while the platform reports no network. */
  online(): boolean;
  /** Calls `listener` whenever `online()` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

type OnlineSource = Pick<Window, "addEventListener" | "removeEventListener"> & { readonly navigator: { readonly onLine: boolean } };

/** `navigator.onLine` with the window's "online" and "offline" events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly _window: OnlineSource = window) {}

  online(): boolean {
    return this._window.navigator.onLine;
  }

  subscribe(listener: () => void): () => void {
    this._window.addEventListener("online", listener);
    this._window.addEventListener("offline", listener);
    return () => {
      this._window.removeEventListener("online", listener);
      this._window.removeEventListener("offline", listener);
    };
  }
}

/** A status set by its owner: for tests, and for code that runs where nothing reports one. */
export class SettableNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();

  constructor(private _online = true) {}

  online(): boolean {
    return this._online;
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
