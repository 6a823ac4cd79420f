import { BlockList, isIPv4, isIPv6 } from "node:net";

type Family = "ipv4" | "ipv6";

/**
 * Where an IPv6 range carries an IPv4 address: the index of its two 16-bit groups. Such an
 * address reaches the IPv4 address inside it, so it is judged by that one.
 */
type Carried = 1 | 6;

interface Range {
  readonly cidr: string;
  /** What the refusal calls it, or where the IPv4 address it carries sits. */
  readonly kind: string | { readonly carriesIpv4At: Carried; readonly via: string };
}

/**
 * Every range a relay reachable by others must not reach, first match wins.
 *
 * Source: IANA's "IPv4 Special-Purpose Address Registry" and "IPv6 Special-Purpose Address
 * Registry", every entry of both; multicast from the "IPv4 Address Space" and "Internet Protocol
 * Version 6 Address Space" registries, and from the latter every block it leaves "Reserved by
 * IETF" or deprecated (all of IPv6 outside 2000::/3, fc00::/7 and fe80::/10). Not from a registry:
 * the cloud platforms' own addresses, which a machine of theirs reaches as a service.
 */
const RANGES: readonly Range[] = [
  { cidr: "169.254.169.254/32", kind: "the cloud metadata address" },
  { cidr: "168.63.129.16/32", kind: "a cloud platform's host address" },
  { cidr: "0.0.0.0/8", kind: "a this-network address" },
  { cidr: "10.0.0.0/8", kind: "a private address" },
  { cidr: "100.64.0.0/10", kind: "a shared (carrier NAT) address" },
  { cidr: "127.0.0.0/8", kind: "a loopback address" },
  { cidr: "169.254.0.0/16", kind: "a link-local address" },
  { cidr: "172.16.0.0/12", kind: "a private address" },
  // Service continuity, dummy, PCP and TURN anycast, NAT64 discovery.
  { cidr: "192.0.0.0/24", kind: "a protocol-assignment address" },
  { cidr: "192.0.2.0/24", kind: "a documentation address" },
  { cidr: "192.31.196.0/24", kind: "an AS112 address" },
  { cidr: "192.52.193.0/24", kind: "an AMT address" },
  { cidr: "192.88.99.0/24", kind: "a 6to4 relay address" },
  { cidr: "192.168.0.0/16", kind: "a private address" },
  { cidr: "192.175.48.0/24", kind: "an AS112 address" },
  { cidr: "198.18.0.0/15", kind: "a benchmarking address" },
  { cidr: "198.51.100.0/24", kind: "a documentation address" },
  { cidr: "203.0.113.0/24", kind: "a documentation address" },
  { cidr: "224.0.0.0/4", kind: "a multicast address" },
  // The limited broadcast address 255.255.255.255 among them.
  { cidr: "240.0.0.0/4", kind: "a reserved address" },

  { cidr: "::/128", kind: "the unspecified address" },
  { cidr: "::1/128", kind: "a loopback address" },
  { cidr: "::ffff:0:0/96", kind: { carriesIpv4At: 6, via: "an IPv6 address" } },
  // IPv4-translated (::ffff:0:a.b.c.d) and IPv4-compatible (::a.b.c.d), both long retired.
  { cidr: "::ffff:0:0:0/96", kind: { carriesIpv4At: 6, via: "an IPv6 address" } },
  { cidr: "::/96", kind: { carriesIpv4At: 6, via: "an IPv6 address" } },
  { cidr: "64:ff9b::/96", kind: { carriesIpv4At: 6, via: "an IPv6 address" } },
  { cidr: "64:ff9b:1::/48", kind: "a local NAT64 address" },
  { cidr: "100::/64", kind: "a discard address" },
  { cidr: "2001::/32", kind: "a Teredo address" },
  // PCP, TURN and DNS-SD anycast, benchmarking, AMT, AS112, ORCHID, drone tags.
  { cidr: "2001::/23", kind: "a protocol-assignment address" },
  { cidr: "2001:db8::/32", kind: "a documentation address" },
  { cidr: "2002::/16", kind: { carriesIpv4At: 1, via: "a 6to4 address" } },
  { cidr: "2620:4f:8000::/48", kind: "an AS112 address" },
  { cidr: "3fff::/20", kind: "a documentation address" },
  { cidr: "5f00::/16", kind: "a segment-routing address" },
  { cidr: "fc00::/7", kind: "a unique-local address" },
  { cidr: "fe80::/10", kind: "a link-local address" },
  { cidr: "fec0::/10", kind: "a site-local address" },
  { cidr: "ff00::/8", kind: "a multicast address" },
  ...[
    "::/8",
    "100::/8",
    "200::/7",
    "400::/6",
    "800::/5",
    "1000::/4",
    "4000::/3",
    "6000::/3",
    "8000::/3",
    "a000::/3",
    "c000::/3",
    "e000::/4",
    "f000::/5",
    "f800::/6",
    "fe00::/9",
  ].map((cidr) => ({ cidr, kind: "a reserved address" })),
];

interface Rule {
  readonly list: BlockList;
  readonly kind: Range["kind"];
}

function familyOf(base: string): Family {
  return isIPv4(base) ? "ipv4" : "ipv6";
}

/** One list per range, for naming the match, and one of each family, for the common miss. */
function rulesOf(family: Family): { readonly any: BlockList; readonly rules: readonly Rule[] } {
  const any = new BlockList();
  const rules: Rule[] = [];
  for (const { cidr, kind } of RANGES) {
    const [base = "", prefix = ""] = cidr.split("/");
    if (familyOf(base) !== family) continue;
    const list = new BlockList();
    list.addSubnet(base, Number(prefix), family);
    any.addSubnet(base, Number(prefix), family);
    rules.push({ list, kind });
  }
  return { any, rules };
}

const RULES: Readonly<Record<Family, ReturnType<typeof rulesOf>>> = {
  ipv4: rulesOf("ipv4"),
  ipv6: rulesOf("ipv6"),
};

/** The eight 16-bit groups of a valid IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    const high = ((a ?? 0) * 256 + (b ?? 0)).toString(16);
    const low = ((c ?? 0) * 256 + (d ?? 0)).toString(16);
    text = `${text.slice(0, dotted.index)}${high}:${low}`;
  }
  const [head = "", tail] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = Array.from({ length: 8 - headGroups.length - tailGroups.length }, () => "0");
  return [...headGroups, ...(tail === undefined ? [] : zeros), ...tailGroups].map((group) =>
    Number.parseInt(group, 16),
  );
}

function ipv4At(groups: readonly number[], index: Carried): string {
  const high = groups[index] ?? 0;
  const low = groups[index + 1] ?? 0;
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

function refusalIn(address: string, family: Family): string | null {
  const { any, rules } = RULES[family];
  if (!any.check(address, family)) return null;
  const rule = rules.find(({ list }) => list.check(address, family));
  if (rule === undefined) return null;
  if (typeof rule.kind === "string") return rule.kind;
  const inner = refusalIn(ipv4At(ipv6Groups(address), rule.kind.carriesIpv4At), "ipv4");
  return inner === null ? null : `${inner} inside ${rule.kind.via}`;
}

/** What kind of address a relay reachable by others must refuse, or null for a public one. */
export function addressRefusal(address: string): string | null {
  if (isIPv4(address)) return refusalIn(address, "ipv4");
  // The zone of a link-local address names an interface, not another address.
  const unzoned = address.replace(/%.*$/, "");
  if (isIPv6(unzoned)) return refusalIn(unzoned, "ipv6");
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
