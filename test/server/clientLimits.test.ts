/*
 * Checks how a relay request is tied to a client and how much that client may then take. An
 * address is worked out from the peer and its forwarding header, with trusted proxies read from
 * parsed entries, and a key groups addresses that count as one client. The limits hand out a lease
 * per request, and a lease's sent() reports how many milliseconds to wait after sending that many
 * bytes. Time is a hand-moved clock there, so waiting and forgetting are tested without real
 * delays.
 */
import { describe, expect, it } from "vitest";
import {
  CLIENT_BURST_MS,
  clientAddress,
  clientKey,
  ClientLimits,
  parseProxyEntry,
  trustedProxyList,
} from "../../server/relay/clientLimits";

describe("clientAddress", () => {
  const trusted = trustedProxyList(["127.0.0.1", "10.0.0.0/8", "fd00::1"]);
  it.each<[string, string, string | undefined, string]>([
    [
      "a peer that is no proxy: its forwarding header is its own word",
      "203.0.113.7",
      "1.2.3.4",
      "203.0.113.7",
    ],
    ["a trusted proxy without the header", "127.0.0.1", undefined, "127.0.0.1"],
    ["a trusted proxy: the entry it added", "127.0.0.1", "1.2.3.4, 198.51.100.9", "198.51.100.9"],
    ["a chain of trusted proxies", "127.0.0.1", "198.51.100.9, 10.1.2.3", "198.51.100.9"],
    ["a trusted proxy by range", "10.9.9.9", "198.51.100.9", "198.51.100.9"],
    ["a trusted IPv6 proxy", "fd00::1", "2001:db8::5", "2001:db8::5"],
    ["an IPv4-mapped peer", "::ffff:127.0.0.1", "198.51.100.9", "198.51.100.9"],
    ["an IPv4-mapped entry", "127.0.0.1", "::ffff:198.51.100.9", "198.51.100.9"],
    ["an entry that is no address", "127.0.0.1", "198.51.100.9, unknown", "127.0.0.1"],
    ["an empty header", "127.0.0.1", "", "127.0.0.1"],
  ])("%s", (_, peer, forwardedFor, client) => {
    expect(clientAddress(peer, forwardedFor, trusted)).toBe(client);
  });

  it("reads a header sent twice as one list", () => {
    expect(clientAddress("127.0.0.1", ["1.2.3.4", "198.51.100.9"], trusted)).toBe("198.51.100.9");
  });
});

describe("clientKey", () => {
  // IPv4 counts by the full address. IPv6 counts by its first four groups, padded to four digits,
  // because one subscriber commonly holds a whole /64 and could otherwise change address for a
  // fresh allowance.
  it.each<[string, string]>([
    ["198.51.100.9", "198.51.100.9"],
    ["2001:db8:1:2::5", "2001:0db8:0001:0002::/64"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:0db8:0001:0002::/64"],
    ["2001:0DB8:0001:0002:0:0:0:1", "2001:0db8:0001:0002::/64"],
    ["2001:db8:1:3::5", "2001:0db8:0001:0003::/64"],
    ["::1", "0000:0000:0000:0000::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("parseProxyEntry", () => {
  // An entry without a prefix means that one address: 32 bits for IPv4, 128 for IPv6. Longer
  // prefixes, an empty one and host names give null.
  it.each<[string, { address: string; prefixBits: number } | null]>([
    ["127.0.0.1", { address: "127.0.0.1", prefixBits: 32 }],
    ["10.0.0.0/8", { address: "10.0.0.0", prefixBits: 8 }],
    ["FD00::/8", { address: "fd00::", prefixBits: 8 }],
    ["::1", { address: "::1", prefixBits: 128 }],
    ["10.0.0.0/33", null],
    ["fd00::/129", null],
    ["10.0.0.0/", null],
    ["10.0.0.0/8/8", null],
    ["proxy.local", null],
    ["", null],
  ])("%s", (text, expected) => {
    expect(parseProxyEntry(text)).toEqual(expected);
  });
});

describe("ClientLimits", () => {
  // Builds limits on a fake clock and a fake timer list; 0 for either argument means no limit.
  function limitsAt(maxConnections: number, bytesPerSecond: number) {
    const clock = { nowMs: 100_000 };
    const pending: { run: () => void; atMs: number }[] = [];
    const limits = new ClientLimits(
      { maxConnections, bytesPerSecond },
      () => clock.nowMs,
      (run, delayMs) => pending.push({ run, atMs: clock.nowMs + delayMs }),
    );
    /** Moves the clock and runs what fell due. */
    const advance = (ms: number): void => {
      clock.nowMs += ms;
      // splice empties the list before the loop, so a job that schedules another while running
      // adds it for a later advance. Jobs not yet due are put back, and one due exactly now runs.
      for (const job of pending.splice(0)) {
        if (job.atMs <= clock.nowMs) job.run();
        else pending.push(job);
      }
    };
    return { limits, advance };
  }

  it("gives a client its number of requests at once, each address its own", () => {
    const { limits } = limitsAt(2, 0);
    const first = limits.acquire("a");
    expect(first).not.toBeNull();
    expect(limits.acquire("a")).not.toBeNull();
    expect(limits.acquire("a")).toBeNull();
    expect(limits.acquire("b")).not.toBeNull();
    first?.release();
    // Released twice, it still frees one place only.
    first?.release();
    expect(limits.acquire("a")).not.toBeNull();
    expect(limits.acquire("a")).toBeNull();
  });

  it("takes any number of requests with no limit", () => {
    const { limits } = limitsAt(0, 0);
    const leases = Array.from({ length: 100 }, () => limits.acquire("a"));
    expect(leases.every((lease) => lease !== null)).toBe(true);
  });

  it("lets a second of the rate through at once, then paces all the client's answers together", () => {
    const { limits } = limitsAt(0, 1000);
    const one = limits.acquire("a");
    const two = limits.acquire("a");
    expect(one?.sent(600)).toBe(0);
    expect(two?.sent(400)).toBe(0);
    // The burst is spent: every further byte waits its share of the second.
    expect(one?.sent(500)).toBe(500);
    // The rate is 1000 bytes a second. 600 + 400 used up the burst, the next 500 are 500 ms over,
    // and these 500 make it 1000 ms, although they go through the other lease: the count belongs
    // to the address.
    expect(two?.sent(500)).toBe(1000);
    expect(limits.acquire("b")?.sent(1000)).toBe(0);
  });

  it("keeps what an idle client owes until it is paid, then forgets the client", () => {
    const { limits, advance } = limitsAt(0, 1000);
    const lease = limits.acquire("a");
    // 3000 bytes less the 1000 of the burst leave 2000 owed, which is 2000 ms at this rate.
    expect(lease?.sent(3000)).toBe(2000);
    lease?.release();
    expect(limits.size).toBe(1);
    advance(1000);
    // Coming back early does not wipe the debt.
    const again = limits.acquire("a");
    // One second has paid 1000 of the 2000 owed. Sending 0 bytes reads the remaining wait without
    // adding to it.
    expect(again?.sent(0)).toBe(1000);
    again?.release();
    // Long enough to pay the last 1000 ms and then refill the burst, after which the entry holds
    // nothing worth keeping.
    advance(CLIENT_BURST_MS + 1000);
    expect(limits.size).toBe(0);
  });

  it("forgets an idle client once its burst has filled again, or at once if it took none", () => {
    const { limits, advance } = limitsAt(4, 1000);
    const lease = limits.acquire("a");
    lease?.sent(500);
    // This client sent nothing, so its entry goes with the release and the size of 1 below is "a"
    // alone.
    limits.acquire("b")?.release();
    lease?.release();
    expect(limits.size).toBe(1);
    // 500 bytes take 500 ms to refill, so at 499 ms the client is still remembered and one more
    // millisecond drops it.
    advance(499);
    expect(limits.size).toBe(1);
    advance(1);
    expect(limits.size).toBe(0);
  });
});
