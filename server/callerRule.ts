import type { IncomingHttpHeaders } from "node:http";

/** The names under which this server is reached: the default ones and any it was given. */
export function servedNames(extraNames: readonly string[] = []): ReadonlySet<string> {
  return new Set(["127.0.0.1", "localhost", ...extraNames.map((name) => name.toLowerCase())]);
}

const HOST_HEADER = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export interface HostAndPort {
  readonly hostname: string;
  /** "" when the header gives none. */
  readonly port: string;
}

export function parseHost(hostHeader: string): HostAndPort | null {
  if (!HOST_HEADER.test(hostHeader)) return null;
  const portAt = hostHeader.lastIndexOf(":");
  const hasPort = portAt > hostHeader.lastIndexOf("]");
  return {
    hostname: (hasPort ? hostHeader.slice(0, portAt) : hostHeader).toLowerCase(),
    port: hasPort ? String(Number(hostHeader.slice(portAt + 1))) : "",
  };
}

function defaultPort(protocol: string): string {
  return protocol === "https:" ? "443" : "80";
}

/** An Origin of the same host and port; a Host without a port takes either scheme's default. */
function isOriginOf(originHeader: string, host: HostAndPort): boolean {
  let origin: URL;
  try {
    origin = new URL(originHeader);
  } catch {
    return false;
  }
  if (origin.protocol !== "http:" && origin.protocol !== "https:") return false;
  if (origin.origin !== originHeader.toLowerCase() || origin.hostname !== host.hostname) {
    return false;
  }
  if (host.port === "") return origin.port === "";
  return (origin.port || defaultPort(origin.protocol)) === host.port;
}

/**
 * Why a request does not come from the app's own pages, or null when it may: a Host that names
 * this server (so that a name rebound to this machine cannot pass for the app's origin), no
 * cross-site or same-site fetch metadata, and an Origin, when there is one, of that same host.
 */
export function callerRefusal(
  headers: IncomingHttpHeaders,
  names: ReadonlySet<string>,
): string | null {
  const host = headers.host === undefined ? null : parseHost(headers.host);
  if (host === null || !names.has(host.hostname)) {
    return "the Host header names no address of this server";
  }
  const fetchSite = headers["sec-fetch-site"];
  if (fetchSite !== undefined && fetchSite !== "same-origin" && fetchSite !== "none") {
    return "only the app's own pages may call this";
  }
  const origin = headers.origin;
  if (origin !== undefined && !isOriginOf(origin, host)) {
    return "only the app's own origin may call this";
  }
  return null;
}

/**
 * A request made on this machine itself rather than from another one or through a proxy on
 * this one (which says so in its forwarding headers): how curl and the tests switch faults.
 */
export function isFromThisMachine(
  remoteAddress: string | undefined,
  headers: IncomingHttpHeaders,
): boolean {
  const address = (remoteAddress ?? "").replace(/^::ffff:/i, "");
  const loopback = /^127\./.test(address) || address === "::1";
  return loopback && headers.forwarded === undefined && headers["x-forwarded-for"] === undefined;
}
