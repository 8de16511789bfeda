// The key under which a client's requests are counted: its IPv4 address, or the /64 prefix of
// its IPv6 address (one subscriber usually holds a whole /64, so counting single IPv6
// addresses would let one client take thousands of keys). The service does not trust forwarding
// headers: behind a reverse proxy every client would be the proxy, so such a set-up turns the
// per-address limits off instead (see `--limit`).

import { isIPv4, isIPv6 } from "node:net";

function expandIPv6(address: string): string[] {
  const [head = "", tail] = address.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  // An embedded IPv4 tail ("::ffff:1.2.3.4" and the like) takes two groups.
  const last = right.length ? right : left;
  if (last.length && isIPv4(last[last.length - 1]!)) {
    const [a, b, c, d] = last.pop()!.split(".").map(Number) as [number, number, number, number];
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""));
}

export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address)) return address;
  if (isIPv6(address.split("%")[0]!)) return `${expandIPv6(address.split("%")[0]!).slice(0, 4).join(":")}::/64`;
  return address;
}
