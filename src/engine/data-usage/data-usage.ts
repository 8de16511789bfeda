// How many bytes the app downloaded this calendar month, for playing and for saving, on mobile
// data and on Wi-Fi. The totals live in one record that the page and the service worker both
// add to; each add is one read-and-write of that record in a single step (an IndexedDB
// transaction in the app), so adds from several places at once are never lost. A record of an
// earlier month counts as zero: a new month starts from nothing, without a timer.

import { onMobileData, type ConnectionType } from "../../platform/connectivity";
import type { UsageCell } from "../../platform/usage-cell-browser";

export type { UsageCell };

export type UsageKind = "playing" | "saving";
/** A connection of unknown type is counted as Wi-Fi: only a known mobile connection costs data. */
export type UsageNetwork = "mobile" | "wifi";

export type MonthUsage = {
  /** The local calendar month, "2027-01". */
  readonly month: string;
} & { readonly [K in UsageKind]: { readonly [N in UsageNetwork]: number } };

export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

export function usageNetworkOf(types: readonly ConnectionType[]): UsageNetwork {
  return onMobileData(types) ? "mobile" : "wifi";
}

function empty(month: string): MonthUsage {
  return { month, playing: { mobile: 0, wifi: 0 }, saving: { mobile: 0, wifi: 0 } };
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** The stored record for `month`, zero for another month or anything unreadable. */
function decode(stored: unknown, month: string): MonthUsage {
  const record = stored as Partial<Record<string, unknown>> | null | undefined;
  if (typeof record !== "object" || record === null || record.month !== month) return empty(month);
  const part = (kind: UsageKind) => {
    const totals = (record[kind] ?? {}) as Partial<Record<UsageNetwork, unknown>>;
    return { mobile: count(totals.mobile), wifi: count(totals.wifi) };
  };
  return { month, playing: part("playing"), saving: part("saving") };
}

export class DataUsage {
  constructor(
    private readonly _cell: UsageCell,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async add(kind: UsageKind, network: UsageNetwork, bytes: number): Promise<void> {
    if (!Number.isSafeInteger(bytes) || bytes < 0) throw new Error(`not a byte count: ${bytes}`);
    if (bytes === 0) return;
    const month = monthOf(this._now());
    await this._cell.update((old) => {
      const usage = decode(old, month);
      return { ...usage, [kind]: { ...usage[kind], [network]: usage[kind][network] + bytes } };
    });
  }

  async read(): Promise<MonthUsage> {
    return decode(await this._cell.get(), monthOf(this._now()));
  }

  /** Starts this month's count again from zero. */
  async reset(): Promise<void> {
    const month = monthOf(this._now());
    await this._cell.update(() => empty(month));
  }
}

/** Bytes counted at most this far apart, so a worker stopped mid-stream loses little. */
const REPORT_EVERY = 1 << 20;

/**
 * The answer with its body counted as it passes (chunk by chunk, nothing held back): `counted`
 * is called with the bytes seen since its last call, every megabyte and when the body ends,
 * breaks or is cancelled.
 */
export function countedResponse(response: Response, counted: (bytes: number) => void): Response {
  if (response.body === null || response.type === "opaque") return response;
  const reader = response.body.getReader();
  let pending = 0;
  const flush = () => {
    if (pending > 0) counted(pending);
    pending = 0;
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        flush();
        throw error;
      }
      if (chunk.done) {
        flush();
        controller.close();
        return;
      }
      pending += chunk.value.byteLength;
      if (pending >= REPORT_EVERY) flush();
      controller.enqueue(chunk.value);
    },
    async cancel(reason) {
      flush();
      await reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** A fetch whose answers' bodies are added to `usage` as `kind`, on the network type of the moment the answer came. */
export function countingFetch(
  fetchFn: typeof fetch,
  usage: DataUsage,
  kind: UsageKind,
  connectionTypes: () => Promise<readonly ConnectionType[]>,
): typeof fetch {
  return async (input, init) => {
    const response = await fetchFn(input, init);
    const network = usageNetworkOf(await connectionTypes().catch(() => []));
    // Counting never fails a download or a stream.
    return countedResponse(response, (bytes) => void usage.add(kind, network, bytes).catch(() => undefined));
  };
}
