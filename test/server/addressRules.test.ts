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

describe("--relay-allow entries", () => {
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
    expect(isAllowedTarget(allowed, host, port)).toBe(expected);
  });
});
