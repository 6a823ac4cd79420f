/*
 * Checks two decisions made from a request's headers and peer address: whether a caller is
 * refused, and whether it sits on this machine. The first answers null to let a request through or
 * a fixed text that tells which header failed: Host, Sec-Fetch-Site or Origin. Both are called
 * directly with plain header objects, so no server runs and the rows share nothing but the served
 * names.
 */
import { describe, expect, it } from "vitest";
import { callerRefusal, isFromThisMachine, servedNames } from "../../server/callerRule";

const NAMES = servedNames(["192.168.1.20", "player.example.com", "[::1]"]);
const HOST_REFUSAL = "the Host header names no address of this server";
const SITE_REFUSAL = "only the app's own pages may call this";
const ORIGIN_REFUSAL = "only the app's own origin may call this";

describe("callerRefusal", () => {
  it.each<[string, Record<string, string>, string | null]>([
    ["curl: a Host and nothing else", { host: "127.0.0.1:8080" }, null],
    [
      "the app's own page",
      { host: "127.0.0.1:8080", origin: "http://127.0.0.1:8080", "sec-fetch-site": "same-origin" },
      null,
    ],
    ["an address typed by the user", { host: "localhost:8080", "sec-fetch-site": "none" }, null],
    ["a name in capitals", { host: "LocalHost:8080", origin: "http://localhost:8080" }, null],
    ["the address given at start", { host: "192.168.1.20:8080" }, null],
    ["IPv6 loopback when served", { host: "[::1]:8080", origin: "http://[::1]:8080" }, null],
    [
      "a proxy name over https, no port",
      { host: "player.example.com", origin: "https://player.example.com" },
      null,
    ],
    [
      "a default port written out",
      { host: "player.example.com:443", origin: "https://player.example.com" },
      null,
    ],
    ["no Host", {}, HOST_REFUSAL],
    ["a name rebound to this machine", { host: "evil.test:8080" }, HOST_REFUSAL],
    ["a name that starts like a served one", { host: "localhost.evil.test:8080" }, HOST_REFUSAL],
    ["a Host with a user part", { host: "evil@127.0.0.1:8080" }, HOST_REFUSAL],
    ["a Host with a path", { host: "127.0.0.1:8080/x" }, HOST_REFUSAL],
    [
      "a cross-site fetch",
      { host: "127.0.0.1:8080", "sec-fetch-site": "cross-site" },
      SITE_REFUSAL,
    ],
    ["a same-site fetch", { host: "127.0.0.1:8080", "sec-fetch-site": "same-site" }, SITE_REFUSAL],
    ["a foreign origin", { host: "127.0.0.1:8080", origin: "http://evil.test" }, ORIGIN_REFUSAL],
    [
      "another port of this machine",
      { host: "127.0.0.1:8080", origin: "http://127.0.0.1:9999" },
      ORIGIN_REFUSAL,
    ],
    [
      "the other served name",
      { host: "127.0.0.1:8080", origin: "http://localhost:8080" },
      ORIGIN_REFUSAL,
    ],
    ["an opaque origin", { host: "127.0.0.1:8080", origin: "null" }, ORIGIN_REFUSAL],
    [
      "an origin with a path",
      { host: "127.0.0.1:8080", origin: "http://127.0.0.1:8080/x" },
      ORIGIN_REFUSAL,
    ],
    [
      "another scheme",
      { host: "127.0.0.1:8080", origin: "chrome-extension://127.0.0.1:8080" },
      ORIGIN_REFUSAL,
    ],
    [
      "a port the Host does not give",
      { host: "player.example.com", origin: "https://player.example.com:8443" },
      ORIGIN_REFUSAL,
    ],
  ])("%s", (_, headers, refusal) => {
    expect(callerRefusal(headers, NAMES)).toBe(refusal);
  });

  it("serves only the loopback names by default", () => {
    // Spreading the result into a list pins the order as well as the names.
    expect([...servedNames()]).toEqual(["127.0.0.1", "localhost"]);
  });
});

describe("isFromThisMachine", () => {
  it.each<[string | undefined, Record<string, string>, boolean]>([
    ["127.0.0.1", {}, true],
    ["127.0.0.2", {}, true],
    ["::1", {}, true],
    ["::ffff:127.0.0.1", {}, true],
    ["127.0.0.1", { "x-forwarded-for": "203.0.113.9" }, false],
    ["127.0.0.1", { forwarded: "for=203.0.113.9" }, false],
    ["192.168.1.5", {}, false],
    ["::ffff:10.0.0.1", {}, false],
    ["2001:db8::1", {}, false],
    ["128.0.0.1", {}, false],
    [undefined, {}, false],
  ])("%s with %j: %s", (remoteAddress, headers, expected) => {
    expect(isFromThisMachine(remoteAddress, headers)).toBe(expected);
  });
});
