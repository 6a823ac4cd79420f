/*
 * Checks which IP addresses the relay refuses, with the reason it names, and how its allow entries
 * are parsed and matched. Addresses are tried three ways: hand-picked cases with exact reasons,
 * both ends of every listed registry block, and public addresses close to those blocks. A null
 * refusal means the address may be used. The allow entries are a separate step, turning text into
 * a host and optional port that a target is then compared with.
 */
import { isIP } from "node:net";
import { describe, expect, it } from "vitest";
import {
  addressRefusal,
  isAllowedTarget,
  parseAllowedTarget,
} from "../../server/relay/addressRules";

describe("addressRefusal", () => {
  it.each<[string, string | null]>([
    // Public addresses pass.
    ["93.184.216.34", null],
    ["8.8.8.8", null],
    ["172.32.0.1", null],
    ["100.128.0.1", null],
    ["2606:4700:4700::1111", null],
    ["2001:4860:4860::8888", null],
    ["::ffff:93.184.216.34", null],
    ["64:ff9b::5db8:d822", null],
    // IPv4.
    ["127.0.0.1", "a loopback address"],
    ["127.255.255.254", "a loopback address"],
    ["0.0.0.0", "a this-network address"],
    ["10.1.2.3", "a private address"],
    ["172.16.0.1", "a private address"],
    ["172.31.255.255", "a private address"],
    ["192.168.1.1", "a private address"],
    ["100.64.0.1", "a shared (carrier NAT) address"],
    ["169.254.10.20", "a link-local address"],
    ["169.254.169.254", "the cloud metadata address"],
    ["192.0.0.192", "a protocol-assignment address"],
    ["198.18.0.1", "a benchmarking address"],
    ["224.0.0.251", "a multicast address"],
    ["255.255.255.255", "a reserved address"],
    // IPv6.
    ["::", "the unspecified address"],
    ["::1", "a loopback address"],
    ["0:0:0:0:0:0:0:1", "a loopback address"],
    ["fe80::1", "a link-local address"],
    ["fe80::1%eth0", "a link-local address"],
    ["febf::1", "a link-local address"],
    ["fec0::1", "a site-local address"],
    ["fc00::1", "a unique-local address"],
    ["fd12:3456:789a::1", "a unique-local address"],
    ["fd00:ec2::254", "a unique-local address"],
    ["ff02::1", "a multicast address"],
    ["100::1", "a discard address"],
    ["64:ff9b:1::1", "a local NAT64 address"],
    // IPv4 inside IPv6.
    ["::ffff:127.0.0.1", "a loopback address inside an IPv6 address"],
    ["::ffff:7f00:1", "a loopback address inside an IPv6 address"],
    ["::FFFF:169.254.169.254", "the cloud metadata address inside an IPv6 address"],
    ["::ffff:10.0.0.1", "a private address inside an IPv6 address"],
    ["::127.0.0.1", "a loopback address inside an IPv6 address"],
    ["64:ff9b::a9fe:a9fe", "the cloud metadata address inside an IPv6 address"],
    ["2002:c0a8:0101::1", "a private address inside a 6to4 address"],
    ["2002:5db8:d822::1", null],
    // Not an address at all.
    ["localhost", "not an IP address"],
    ["", "not an IP address"],
  ])("%s: %s", (address, refusal) => {
    expect(addressRefusal(address)).toBe(refusal);
  });
});

/**
 * The first and last address of every entry of IANA's IPv4 and IPv6 Special-Purpose Address
 * Registries, written out by hand from the registries rather than from the table under test.
 */
const REGISTRY_BLOCKS: readonly (readonly [entry: string, first: string, last: string])[] = [
  ["0.0.0.0/8 this network", "0.0.0.0", "0.255.255.255"],
  ["10.0.0.0/8 private use", "10.0.0.0", "10.255.255.255"],
  ["100.64.0.0/10 shared address space", "100.64.0.0", "100.127.255.255"],
  ["127.0.0.0/8 loopback", "127.0.0.0", "127.255.255.255"],
  ["169.254.0.0/16 link local", "169.254.0.0", "169.254.255.255"],
  ["172.16.0.0/12 private use", "172.16.0.0", "172.31.255.255"],
  ["192.0.0.0/24 IETF protocol assignments", "192.0.0.0", "192.0.0.255"],
  ["192.0.0.0/29 IPv4 service continuity", "192.0.0.0", "192.0.0.7"],
  ["192.0.0.8/32 IPv4 dummy address", "192.0.0.8", "192.0.0.8"],
  ["192.0.0.9/32 PCP anycast", "192.0.0.9", "192.0.0.9"],
  ["192.0.0.10/32 TURN anycast", "192.0.0.10", "192.0.0.10"],
  ["192.0.0.170/32 NAT64/DNS64 discovery", "192.0.0.170", "192.0.0.171"],
  ["192.0.2.0/24 documentation (TEST-NET-1)", "192.0.2.0", "192.0.2.255"],
  ["192.31.196.0/24 AS112-v4", "192.31.196.0", "192.31.196.255"],
  ["192.52.193.0/24 AMT", "192.52.193.0", "192.52.193.255"],
  ["192.88.99.0/24 deprecated 6to4 relay anycast", "192.88.99.0", "192.88.99.255"],
  ["192.168.0.0/16 private use", "192.168.0.0", "192.168.255.255"],
  ["192.175.48.0/24 direct delegation AS112", "192.175.48.0", "192.175.48.255"],
  ["198.18.0.0/15 benchmarking", "198.18.0.0", "198.19.255.255"],
  ["198.51.100.0/24 documentation (TEST-NET-2)", "198.51.100.0", "198.51.100.255"],
  ["203.0.113.0/24 documentation (TEST-NET-3)", "203.0.113.0", "203.0.113.255"],
  ["240.0.0.0/4 reserved", "240.0.0.0", "255.255.255.254"],
  ["255.255.255.255/32 limited broadcast", "255.255.255.255", "255.255.255.255"],
  ["::1/128 loopback", "::1", "::1"],
  ["::/128 unspecified", "::", "::"],
  ["::ffff:0:0/96 IPv4-mapped, of a local address", "::ffff:0.0.0.0", "::ffff:255.255.255.255"],
  ["64:ff9b::/96 IPv4-IPv6 translation, of a local address", "64:ff9b::", "64:ff9b::ffff:ffff"],
  ["64:ff9b:1::/48 local-use translation", "64:ff9b:1::", "64:ff9b:1:ffff:ffff:ffff:ffff:ffff"],
  ["100::/64 discard-only", "100::", "100::ffff:ffff:ffff:ffff"],
  ["2001::/23 IETF protocol assignments", "2001::", "2001:1ff:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001::/32 Teredo", "2001::", "2001:0:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001:1::1/128 PCP anycast", "2001:1::1", "2001:1::1"],
  ["2001:1::2/128 TURN anycast", "2001:1::2", "2001:1::2"],
  ["2001:1::3/128 DNS-SD service registration anycast", "2001:1::3", "2001:1::3"],
  ["2001:2::/48 benchmarking", "2001:2::", "2001:2:0:ffff:ffff:ffff:ffff:ffff"],
  ["2001:3::/32 AMT", "2001:3::", "2001:3:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001:4:112::/48 AS112-v6", "2001:4:112::", "2001:4:112:ffff:ffff:ffff:ffff:ffff"],
  ["2001:10::/28 deprecated ORCHID", "2001:10::", "2001:1f:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001:20::/28 ORCHIDv2", "2001:20::", "2001:2f:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001:30::/28 drone remote ID tags", "2001:30::", "2001:3f:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2001:db8::/32 documentation", "2001:db8::", "2001:db8:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["2002::/16 6to4, of a local address", "2002::", "2002:ffff:ffff:ffff:ffff:ffff:ffff:ffff"],
  [
    "2620:4f:8000::/48 direct delegation AS112",
    "2620:4f:8000::",
    "2620:4f:8000:ffff:ffff:ffff:ffff:ffff",
  ],
  ["3fff::/20 documentation", "3fff::", "3fff:fff:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["5f00::/16 segment routing SIDs", "5f00::", "5f00:ffff:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["fc00::/7 unique-local", "fc00::", "fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff"],
  ["fe80::/10 link-local unicast", "fe80::", "febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff"],
];

/** Public neighbours just outside a block: an off-by-one prefix would refuse them. */
const PUBLIC_NEIGHBOURS: readonly string[] = [
  "1.0.0.0",
  "9.255.255.255",
  "11.0.0.0",
  "100.63.255.255",
  "100.128.0.0",
  "126.255.255.255",
  "128.0.0.0",
  "169.253.255.255",
  "169.255.0.0",
  "172.15.255.255",
  "172.32.0.0",
  "191.255.255.255",
  "192.0.1.0",
  "192.0.3.0",
  "192.31.195.255",
  "192.31.197.0",
  "192.52.192.255",
  "192.52.194.0",
  "192.88.98.255",
  "192.88.100.0",
  "192.167.255.255",
  "192.169.0.0",
  "192.175.47.255",
  "192.175.49.0",
  "198.17.255.255",
  "198.20.0.0",
  "198.51.99.255",
  "198.51.101.0",
  "203.0.112.255",
  "203.0.114.0",
  "223.255.255.255",
  "2000::1",
  "2001:200::",
  "2001:db7:ffff:ffff:ffff:ffff:ffff:ffff",
  "2001:db9::",
  "2003::",
  "2620:4f:7fff:ffff:ffff:ffff:ffff:ffff",
  "2620:4f:8001::",
  "3ffe:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
  "::ffff:1.0.0.1",
  "64:ff9b::808:808",
  "2002:808:808::1",
];

describe("the range table against the registries", () => {
  it.each(REGISTRY_BLOCKS)("refuses %s from %s to %s", (_, first, last) => {
    for (const address of [first, last]) {
      // A mistyped address would be refused as no address at all.
      expect(isIP(address), address).not.toBe(0);
      // Any reason will do here; blocks overlap, so the exact name is checked in separate cases.
      expect(addressRefusal(address), address).not.toBeNull();
    }
  });

  it.each(PUBLIC_NEIGHBOURS)("lets the public address %s through", (address) => {
    expect(addressRefusal(address)).toBeNull();
  });

  it.each<[string, string]>([
    ["168.63.129.16", "a cloud platform's host address"],
    ["::ffff:0:127.0.0.1", "a loopback address inside an IPv6 address"],
    ["::ffff:0:a9fe:a9fe", "the cloud metadata address inside an IPv6 address"],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", "a Teredo address"],
    ["2001:1::1", "a protocol-assignment address"],
    ["2001:db8::1", "a documentation address"],
    ["192.0.2.1", "a documentation address"],
    ["5f00::1", "a segment-routing address"],
    ["::ffff:203.0.113.5", "a documentation address inside an IPv6 address"],
    ["4000::1", "a reserved address"],
    ["fe00::1", "a reserved address"],
  ])("names %s as %s", (address, refusal) => {
    expect(addressRefusal(address)).toBe(refusal);
  });
});

describe("--relay-allow entries", () => {
  // A null port means the entry named none. Hosts come back in lower case and without brackets. An
  // IPv6 address needs brackets to carry a port: in bare fd00::5 the final 5 belongs to the
  // address. Ports 0 and 70000 fall outside 1 to 65535, and they void the whole entry instead of
  // widening it to every port.
  it.each<[string, { host: string; port: number | null } | null]>([
    ["192.168.1.10", { host: "192.168.1.10", port: null }],
    ["192.168.1.10:8080", { host: "192.168.1.10", port: 8080 }],
    ["Cam.Local", { host: "cam.local", port: null }],
    ["cam.local:554", { host: "cam.local", port: 554 }],
    ["[fd00::5]:8080", { host: "fd00::5", port: 8080 }],
    ["[::1]", { host: "::1", port: null }],
    ["fd00::5", { host: "fd00::5", port: null }],
    ["host:0", null],
    ["host:70000", null],
    ["http://host", null],
    ["[not-v6]:80", null],
    ["", null],
  ])("%s", (text, expected) => {
    expect(parseAllowedTarget(text)).toEqual(expected);
  });

  it.each<[string, number, boolean]>([
    ["cam.local", 554, true],
    ["CAM.local", 554, true],
    ["cam.local", 80, false],
    ["10.0.0.5", 1234, true],
    ["10.0.0.6", 1234, false],
    ["fd00::5", 8080, true],
  ])("lets %s:%i through: %s", (host, port, expected) => {
    const allowed = [
      { host: "cam.local", port: 554 },
      { host: "10.0.0.5", port: null },
      { host: "fd00::5", port: 8080 },
    ];
    // Host and port have to match within one entry.
    expect(isAllowedTarget(allowed, host, port)).toBe(expected);
  });
});
