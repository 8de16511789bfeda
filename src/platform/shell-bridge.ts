// The page's end of the bridge to the Android shell. The shell exposes a door object,
// `LumikaShell`, whose only method asks for a message port; the port arrives as a window message
// from the shell itself (its `source` is null: no frame or window sent it) and carries everything
// after that. Messages are checked on arrival: a malformed one is logged and changes nothing.

export const SHELL_DOOR = "LumikaShell";
export const PORT_GREETING = "lumika-bridge";

export const SHELL_ACTIONS = ["play", "pause", "previous", "next", "seekto", "stop"] as const;
export type ShellAction = (typeof SHELL_ACTIONS)[number];

export type ShellCommand = { readonly action: Exclude<ShellAction, "seekto"> } | { readonly action: "seekto"; readonly position: number };

export type ShellInsets = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export type ShellMessage = { readonly type: "command"; readonly command: ShellCommand } | { readonly type: "insets"; readonly insets: ShellInsets };

export type ShellPlaybackState = "none" | "paused" | "playing" | "buffering";

/** What the page tells the shell; the shell checks each as strictly as the page checks its own. */
export type PageMessage =
  | {
      readonly type: "metadata";
      readonly item: { readonly title: string; readonly artist: string; readonly album: string; readonly artwork: string | null } | null;
    }
  | {
      readonly type: "playback";
      readonly state: ShellPlaybackState;
      readonly position: number;
      readonly duration: number | null;
      readonly speed: number;
      readonly actions: readonly ShellAction[];
    }
  | { readonly type: "startup-failed"; readonly reason: string }
  | { readonly type: "bars"; readonly dark: boolean; readonly color: string };

export class ShellMessageError extends Error {}

/** Longer messages are refused before they are read. */
const MAX_MESSAGE = 16 * 1024;
/** Insets beyond this many CSS pixels are not a phone's bars. */
const MAX_INSET = 500;

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new ShellMessageError(`${what} must be an object`);
  return value as Record<string, unknown>;
}

function onlyKeys(o: Record<string, unknown>, keys: readonly string[]): void {
  const extra = Object.keys(o).find((k) => !keys.includes(k));
  if (extra !== undefined) throw new ShellMessageError(`unknown key ${extra}`);
}

function finite(o: Record<string, unknown>, key: string, max: number): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max) throw new ShellMessageError(`${key} must be a number from 0 to ${max}`);
  return v;
}

/** The shell's message in `data` (JSON text), or a `ShellMessageError` saying what is wrong. */
export function readShellMessage(data: unknown): ShellMessage {
  if (typeof data !== "string") throw new ShellMessageError("a message must be text");
  if (data.length > MAX_MESSAGE) throw new ShellMessageError("message too long");
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new ShellMessageError("not JSON");
  }
  const o = record(parsed, "a message");
  if (o.type === "command") {
    const action = o.action;
    if (typeof action !== "string" || !(SHELL_ACTIONS as readonly string[]).includes(action)) throw new ShellMessageError(`unknown action ${String(action)}`);
    if (action === "seekto") {
      onlyKeys(o, ["type", "action", "position"]);
      return { type: "command", command: { action, position: finite(o, "position", 1e7) } };
    }
    onlyKeys(o, ["type", "action"]);
    return { type: "command", command: { action: action as Exclude<ShellAction, "seekto"> } };
  }
  if (o.type === "insets") {
    onlyKeys(o, ["type", "top", "right", "bottom", "left"]);
    return {
      type: "insets",
      insets: { top: finite(o, "top", MAX_INSET), right: finite(o, "right", MAX_INSET), bottom: finite(o, "bottom", MAX_INSET), left: finite(o, "left", MAX_INSET) },
    };
  }
  throw new ShellMessageError(`unknown message type ${String(o.type)}`);
}

/** The page's insets as CSS variables; the bars pad themselves with them. */
export function applyInsets(root: HTMLElement, insets: ShellInsets): void {
  for (const side of ["top", "right", "bottom", "left"] as const) root.style.setProperty(`--lum-inset-${side}`, `${insets[side]}px`);
}

export interface ShellBridge {
  /** Sends a message now, or once the port has arrived; the latest of each kind is sent again on a new port. */
  send(message: PageMessage): void;
  onCommand(listener: (command: ShellCommand) => void): () => void;
}

type ShellWindow = Pick<Window, "addEventListener"> & { readonly document: Document; readonly [SHELL_DOOR]?: unknown };

/** The bridge when the page runs in the Android shell, else null. */
export function openShellBridge(win: ShellWindow, warn: (text: string) => void = (t) => console.warn(t)): ShellBridge | null {
  const door = win[SHELL_DOOR] as { connect?: unknown } | undefined;
  if (typeof door !== "object" || door === null || typeof door.connect !== "function") return null;

  let port: MessagePort | null = null;
  const latest = new Map<PageMessage["type"], string>();
  const listeners = new Set<(command: ShellCommand) => void>();

  const receive = (data: unknown) => {
    let message: ShellMessage;
    try {
      message = readShellMessage(data);
    } catch (e) {
      warn(`ignored a message from the shell: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (message.type === "insets") applyInsets(win.document.documentElement, message.insets);
    else for (const listener of [...listeners]) listener(message.command);
  };

  win.addEventListener("message", (event: MessageEvent) => {
    // Only the shell posts with no source; a frame or window that sends the greeting is ignored.
    if (event.source !== null || event.data !== PORT_GREETING || event.ports.length !== 1) return;
    port?.close();
    port = event.ports[0]!;
    port.onmessage = (m) => receive(m.data);
    for (const text of latest.values()) port.postMessage(text);
  });
  (door.connect as () => void).call(door);

  return {
    send(message) {
      const text = JSON.stringify(message);
      latest.set(message.type, text);
      port?.postMessage(text);
    },
    onCommand(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
