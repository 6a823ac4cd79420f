import { BlockList, isIP, isIPv6 } from "node:net";

/** What one client of a public relay may take of it, whatever its requests look like. */
export interface ClientLimitOptions {
  /** Relayed requests of one client at once; 0 for no limit. */
  readonly maxConnections: number;
  /** Bytes per second of all of one client's relayed answers together; 0 for no limit. */
  readonly bytesPerSecond: number;
}

/** A player keeps a playlist, a segment or two and a key in flight; a shared NAT a few players. */
export const DEFAULT_CLIENT_MAX_CONNECTIONS = 16;
/** 40 Mbit/s: a 4K stream with room to fill its buffer. */
export const DEFAULT_CLIENT_BYTES_PER_SECOND = 5_000_000;
/** A client that was quiet may take this long of its rate at once. */
export const CLIENT_BURST_MS = 1000;

function withoutMappedPrefix(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
}

/** Reads a `--trusted-proxy` entry, ADDRESS or ADDRESS/BITS; null when it is neither. */
export function parseProxyEntry(text: string): { address: string; prefixBits: number } | null {
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  const most = family === 4 ? 32 : 128;
  if (family === 0 || rest.length > 0) return null;
  if (bits === undefined) return { address: address.toLowerCase(), prefixBits: most };
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > most) return null;
  return { address: address.toLowerCase(), prefixBits: Number(bits) };
}

/** The proxies whose forwarding headers are believed, from entries `parseProxyEntry` reads. */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const parsed = parseProxyEntry(entry);
    if (parsed === null) throw new Error(`not an address or a range: ${entry}`);
    list.addSubnet(parsed.address, parsed.prefixBits, isIPv6(parsed.address) ? "ipv6" : "ipv4");
  }
  return list;
}

function isTrusted(address: string, trustedProxies: BlockList): boolean {
  const family = isIP(address);
  return family !== 0 && trustedProxies.check(address, family === 6 ? "ipv6" : "ipv4");
}

/**
 * The address a request comes from: the peer's, or, when the peer is a proxy this server
 * trusts, the one that proxy says it forwarded for (the last entry of X-Forwarded-For, and so on
 * through a chain of trusted proxies). Entries further left are the client's own word.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | readonly string[] | undefined,
  trustedProxies: BlockList,
): string {
  const hops = [forwardedFor ?? ""]
    .flat()
    .join(",")
    .split(",")
    .map((hop) => withoutMappedPrefix(hop.trim()));
  let client = withoutMappedPrefix(peer);
  while (isTrusted(client, trustedProxies)) {
    const next = hops.pop();
    if (next === undefined || isIP(next) === 0) break;
    client = next;
  }
  return client;
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function fullIpv6Groups(address: string): string[] {
  const [head = "", tail] = address.toLowerCase().replace(/%.*$/, "").split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = Array.from({ length: 8 - headGroups.length - tailGroups.length }, () => "0");
  return [...headGroups, ...zeros, ...tailGroups].map((group) => group.padStart(4, "0"));
}

/**
 * Whom the limits are counted for: an IPv4 address, or the /64 of an IPv6 one, since one
 * subscriber is handed a whole /64 and could otherwise be a new client per request.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address) || /\d+\.\d+\.\d+\.\d+$/.test(address)) return address;
  return `${fullIpv6Groups(address).slice(0, 4).join(":")}::/64`;
}

interface ClientState {
  active: number;
  /** When what the client was sent is paid for at its rate. */
  paidUntilMs: number;
  /** A check for forgetting it is due. */
  forgetting: boolean;
}

/** One relayed request's hold on its client's share. */
export interface ClientLease {
  /** Counts bytes sent to the client; tells how long to wait before sending more. */
  sent(bytes: number): number;
  release(): void;
}

/** Each client's requests in flight and its byte rate, shared by all its requests. */
export class ClientLimits {
  private readonly clients = new Map<string, ClientState>();

  constructor(
    private readonly options: ClientLimitOptions,
    private readonly nowMs: () => number = () => performance.now(),
    private readonly later: (run: () => void, delayMs: number) => void = (run, delayMs) =>
      setTimeout(run, delayMs).unref(),
  ) {}

  /** A lease for one more request of the client, or null when it has its whole share. */
  acquire(key: string): ClientLease | null {
    const known = this.clients.get(key);
    const { maxConnections } = this.options;
    if (known !== undefined && maxConnections > 0 && known.active >= maxConnections) return null;
    const state = known ?? { active: 0, paidUntilMs: 0, forgetting: false };
    this.clients.set(key, state);
    state.active += 1;
    let released = false;
    return {
      sent: (bytes) => this.charge(state, bytes),
      release: () => {
        if (released) return;
        released = true;
        state.active -= 1;
        if (state.active === 0) this.forgetWhenPaid(key, state);
      },
    };
  }

  /** Clients with a request in flight or still paying for what they were sent. */
  get size(): number {
    return this.clients.size;
  }

  private charge(state: ClientState, bytes: number): number {
    const { bytesPerSecond } = this.options;
    if (bytesPerSecond <= 0) return 0;
    const nowMs = this.nowMs();
    state.paidUntilMs =
      Math.max(state.paidUntilMs, nowMs - CLIENT_BURST_MS) + (bytes / bytesPerSecond) * 1000;
    return Math.max(0, state.paidUntilMs - nowMs);
  }

  /** An idle client is forgotten once forgetting it gives it nothing it had not paid for. */
  private forgetWhenPaid(key: string, state: ClientState): void {
    if (state.active > 0 || state.forgetting || this.clients.get(key) !== state) return;
    const owedMs = state.paidUntilMs - (this.nowMs() - CLIENT_BURST_MS);
    if (owedMs <= 0) {
      this.clients.delete(key);
      return;
    }
    state.forgetting = true;
    this.later(() => {
      state.forgetting = false;
      this.forgetWhenPaid(key, state);
    }, owedMs);
  }
}
