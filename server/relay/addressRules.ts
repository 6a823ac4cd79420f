import { isIPv4, isIPv6 } from "node:net";

/** Ranges a relay reachable by others must not reach, with the name given in its refusal. */
const IPV4_RANGES: readonly (readonly [base: string, prefixBits: number, kind: string])[] = [
  ["169.254.169.254", 32, "the cloud metadata address"],
  ["0.0.0.0", 8, "a this-network address"],
  ["10.0.0.0", 8, "a private address"],
  ["100.64.0.0", 10, "a shared (carrier NAT) address"],
  ["127.0.0.0", 8, "a loopback address"],
  ["169.254.0.0", 16, "a link-local address"],
  ["172.16.0.0", 12, "a private address"],
  ["192.0.0.0", 24, "a protocol-assignment address"],
  ["192.168.0.0", 16, "a private address"],
  ["198.18.0.0", 15, "a benchmarking address"],
  ["224.0.0.0", 4, "a multicast address"],
  ["240.0.0.0", 4, "a reserved address"],
];

function ipv4Value(address: string): number {
  return address.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

function inIpv4Range(value: number, base: string, prefixBits: number): boolean {
  const size = 2 ** (32 - prefixBits);
  return Math.floor(value / size) === Math.floor(ipv4Value(base) / size);
}

function ipv4Refusal(value: number): string | null {
  for (const [base, prefixBits, kind] of IPV4_RANGES) {
    if (inIpv4Range(value, base, prefixBits)) return kind;
  }
  return null;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, "").toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1] !== undefined) {
    const value = ipv4Value(dotted[1]);
    text = `${text.slice(0, dotted.index)}${Math.floor(value / 65536).toString(16)}:${(value % 65536).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = Array.from({ length: 8 - headGroups.length - tailGroups.length }, () => "0");
  return [...headGroups, ...(tail === undefined ? [] : zeros), ...tailGroups].map((group) =>
    Number.parseInt(group, 16),
  );
}

function startsWith(groups: readonly number[], prefix: readonly number[]): boolean {
  return prefix.every((group, index) => groups[index] === group);
}

function embeddedIpv4(high: number, low: number): number {
  return high * 65536 + low;
}

function ipv6Refusal(groups: readonly number[]): string | null {
  const group = (index: number): number => groups[index] ?? 0;
  const [g0, g1, g2, g3, g6, g7] = [group(0), group(1), group(2), group(3), group(6), group(7)];
  if (groups.every((value) => value === 0)) return "the unspecified address";
  if (startsWith(groups, [0, 0, 0, 0, 0, 0, 0]) && g7 === 1) return "a loopback address";
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d)
  // addresses reach the IPv4 address inside them.
  if (
    startsWith(groups, [0, 0, 0, 0, 0, 0xffff]) ||
    startsWith(groups, [0, 0, 0, 0, 0, 0]) ||
    startsWith(groups, [0x64, 0xff9b, 0, 0, 0, 0])
  ) {
    const inner = ipv4Refusal(embeddedIpv4(g6, g7));
    return inner === null ? null : `${inner} inside an IPv6 address`;
  }
  if (g0 === 0x2002) {
    const inner = ipv4Refusal(embeddedIpv4(g1, g2));
    return inner === null ? null : `${inner} inside a 6to4 address`;
  }
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return "a local NAT64 address";
  if (g0 === 0x100 && g1 === 0 && g2 === 0 && g3 === 0) return "a discard address";
  if ((g0 & 0xfe00) === 0xfc00) return "a unique-local address";
  if ((g0 & 0xffc0) === 0xfe80) return "a link-local address";
  if ((g0 & 0xffc0) === 0xfec0) return "a site-local address";
  if ((g0 & 0xff00) === 0xff00) return "a multicast address";
  return null;
}

/** What kind of address a relay reachable by others must refuse, or null for a public one. */
export function addressRefusal(address: string): string | null {
  if (isIPv4(address)) return ipv4Refusal(ipv4Value(address));
  if (isIPv6(address.replace(/%.*$/, ""))) return ipv6Refusal(ipv6Groups(address));
  return "not an IP address";
}

/** A `--relay-allow` entry: a host name or address, and a port when one is given. */
export interface AllowedTarget {
  readonly host: string;
  readonly port: number | null;
}

/** Reads HOST, HOST:PORT, [IPv6] or [IPv6]:PORT; a bare IPv6 address has no port. */
export function parseAllowedTarget(text: string): AllowedTarget | null {
  const bracketed = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/i.exec(text);
  const named = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(text);
  const match = bracketed ?? named;
  if (match === null) return isIPv6(text) ? { host: text.toLowerCase(), port: null } : null;
  const [, host = "", portText] = match;
  const port = portText === undefined ? null : Number(portText);
  if (port !== null && (port < 1 || port > 65535)) return null;
  if (bracketed !== null && !isIPv6(host)) return null;
  return { host: host.toLowerCase(), port };
}

/** The host of a URL as an allow-list entry names it: lower case, IPv6 without brackets. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
}

export function portOf(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

export function isAllowedTarget(
  allowed: readonly AllowedTarget[],
  host: string,
  port: number,
): boolean {
  return allowed.some(
    (entry) => entry.host === host.toLowerCase() && (entry.port === null || entry.port === port),
  );
}
