// The starts of streams fetched ahead of their play (the next track's, near the end of the one
// playing), held by the service worker and used to answer the player's own request for that
// stream: the held bytes at once, then the rest from the network, as one answer. The browser's
// HTTP cache cannot be relied on for this: the element's open-ended range ("bytes=0-") is sent to
// the network even when its start is cached. Kept free of service-worker APIs, so Node tests
// drive it against a real HTTP server. A start that cannot be fetched, or a host that does not
// answer ranges, leaves nothing held: the stream then loads as it always did.

import { contentRange, parseRange } from "../offline/byte-range";

/** How many starts are held at most; the oldest goes first. */
export const HELD_STARTS = 2;

type Held = {
  readonly bytes: Uint8Array;
  /** The length of the whole stream. */
  readonly size: number;
  readonly type: string;
  /** The validator of the copy the start came from, when the host shows it. */
  readonly etag: string | null;
};

const WHOLE_RANGE = /^bytes 0-(\d+)\/(\d+)$/;

export class StreamStarts {
  private readonly _held = new Map<string, Held>();
  private readonly _fetching = new Map<string, Promise<void>>();

  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  holds(url: string): boolean {
    return this._held.has(url);
  }

  /** Fetches and holds the first `bytes` bytes of the stream at `address` (http or https); settles when they are held (or cannot be). */
  fetchStart(address: string, bytes: number): Promise<void> {
    let url: string;
    try {
      const parsed = new URL(address);
      if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error("not a web address");
      // As the player's request will show it.
      url = parsed.href;
    } catch {
      return Promise.reject(new Error(`not a stream address: ${address}`));
    }
    if (this._held.has(url)) return Promise.resolve();
    let running = this._fetching.get(url);
    if (!running) {
      running = this._fetchStart(url, bytes).finally(() => this._fetching.delete(url));
      this._fetching.set(url, running);
    }
    return running;
  }

  private async _fetchStart(url: string, bytes: number): Promise<void> {
    const response = await this._fetch(url, { headers: { Range: `bytes=0-${bytes - 1}` }, mode: "cors", credentials: "same-origin" });
    const match = WHOLE_RANGE.exec(response.headers.get("Content-Range") ?? "");
    if (response.status !== 206 || match === null) {
      // Not the start of a stream whose length is known: nothing to answer a range from.
      await response.body?.cancel();
      throw new Error(`the start of ${url} was answered with ${response.status}, not a readable range`);
    }
    const data = new Uint8Array(await response.arrayBuffer());
    if (data.length !== Number(match[1]) + 1) throw new Error(`the start of ${url} came short`);
    this._held.delete(url);
    this._held.set(url, {
      bytes: data,
      size: Number(match[2]),
      type: response.headers.get("Content-Type") ?? "audio/mpeg",
      etag: response.headers.get("ETag"),
    });
    while (this._held.size > HELD_STARTS) this._held.delete(this._held.keys().next().value!);
  }

  /**
   * The answer to the player's request for a held stream: the held bytes it asks for, then the
   * rest of the range from the network. Null when no start of it is held or the range begins past
   * it: the request then goes to the network as it is.
   */
  answer(request: Request): Response | null {
    const held = this._held.get(request.url);
    if (!held) return null;
    const range = parseRange(request.headers.get("Range"), held.size);
    if (range.kind === "unsatisfiable") return null;
    const { start, end } = range.kind === "range" ? range : { start: 0, end: held.size };
    if (start >= held.bytes.length) return null;
    const headers: Record<string, string> = {
      "Content-Type": held.type,
      "Content-Length": String(end - start),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
    };
    if (range.kind === "range") headers["Content-Range"] = contentRange(range, held.size);
    return new Response(this._body(request.url, held, start, end), { status: range.kind === "range" ? 206 : 200, headers });
  }

  private _body(url: string, held: Held, start: number, end: number): ReadableStream<Uint8Array> {
    const heldEnd = Math.min(end, held.bytes.length);
    let rest: Promise<ReadableStreamDefaultReader<Uint8Array>> | null = null;
    let sentHeld = false;
    const fetchRest = async (): Promise<ReadableStreamDefaultReader<Uint8Array>> => {
      const headers: Record<string, string> = { Range: `bytes=${heldEnd}-${end - 1}` };
      // Only the same copy continues what was held; a changed one would splice two files.
      if (held.etag !== null) headers["If-Range"] = held.etag;
      const response = await this._fetch(url, { headers, mode: "cors", credentials: "same-origin" });
      if (response.status !== 206 || !response.headers.get("Content-Range")?.startsWith(`bytes ${heldEnd}-`) || response.body === null) {
        await response.body?.cancel();
        this._held.delete(url);
        throw new Error(`the rest of ${url} was answered with ${response.status}, not the range that follows the held start`);
      }
      return response.body.getReader();
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (!sentHeld) {
          sentHeld = true;
          // A copy: the held bytes stay whole for a later request.
          controller.enqueue(held.bytes.slice(start, heldEnd));
          if (heldEnd === end) controller.close();
          else {
            // The rest is asked for now, while the player reads the held part.
            rest = fetchRest();
            rest.catch(() => undefined);
          }
          return;
        }
        const { done, value } = await (await rest!).read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: async () => {
        await (await rest?.catch(() => null))?.cancel();
      },
    });
  }
}
