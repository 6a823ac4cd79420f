import { isIP } from "node:net";
import { networkInterfaces } from "node:os";

export const DEFAULT_HOST = "127.0.0.1";

/** 0.0.0.0 and :: take every address of the machine. */
export function isWildcard(host: string): boolean {
  return host === "0.0.0.0" || host === "::";
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || /^127\./.test(host) || host === "::1";
}

/** The host as a URL writes it: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** The addresses others can open when the server listens on every address. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .map((entry) => entry.address);
}

/** The names a Host header may carry for a server listening on `host`. */
export function namesForHost(host: string): string[] {
  if (isWildcard(host)) return machineAddresses().map(urlHost);
  return [urlHost(host)];
}

export interface ReachOptions {
  readonly host: string;
  /** `--public` */
  readonly public: boolean;
  readonly publicNames: readonly string[];
}

/**
 * What makes the server one that others reach, or null for a local one: `--public`, an address
 * other than loopback, or a public name (served through a proxy, so reached by anyone).
 */
export function publicModeCause(options: ReachOptions): string | null {
  if (options.public) return "--public";
  if (!isLoopback(options.host)) return `--host ${options.host}`;
  const [name] = options.publicNames;
  return name === undefined ? null : `--public-name ${name}`;
}
