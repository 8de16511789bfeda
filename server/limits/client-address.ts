// The keys under which a client's requests are counted: its IPv4 address, or the /64 prefix of
// its IPv6 address, and the range around it (IPv4 /24, IPv6 /48), where the service-wide
// ceilings fall when they are reached (one subscriber usually holds a whole /64, so counting single IPv6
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

/** The client's range: the /24 of an IPv4 address, the /48 of an IPv6 one. */
export function rangeKey(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1]! : address;
  if (isIPv4(v4)) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  const bare = address.split("%")[0]!;
  if (isIPv6(bare)) return `${expandIPv6(bare).slice(0, 3).join(":")}::/48`;
  return address;
}

/** Where a request comes from, as the limits count it. */
export type Client = { readonly address: string; readonly range: string };

export function clientOf(ip: string | undefined): Client {
  return { address: addressKey(ip), range: rangeKey(ip) };
}
