/**
 * The local server's relay: it fetches a link with the headers a page cannot send and answers
 * without the CORS limits of a foreign server. Engines take it by themselves when the direct
 * road fails in a way that only it mends.
 */

export type FeatureFetcher = (url: string, init: RequestInit) => Promise<Response>;

const FEATURES_PATH = "/api/features";
/** A server that does not say what it offers within this time offers nothing. */
const FEATURES_TIMEOUT_MS = 5_000;
/** hls.js names its time-outs "...TimeOut"; a slow server is no matter for the relay. */
const TIMEOUT_DETAILS = /timeout$/i;
/** A status that the relay's request headers can change (the server filters user agents). */
const RELAY_MENDED_STATUSES: ReadonlySet<number> = new Set([403]);

/**
 * The relay's path on the app's own origin, as the server announces it; null when the server
 * offers none (no such route, an answer that is not JSON, or a relay somewhere else).
 */
export async function findRelay(fetcher: FeatureFetcher): Promise<string | null> {
  try {
    const response = await fetcher(FEATURES_PATH, {
      signal: AbortSignal.timeout(FEATURES_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const features: unknown = await response.json();
    if (typeof features !== "object" || features === null || !("relay" in features)) return null;
    const relay = features.relay;
    // Only a path of the app's own origin: links must not be handed to another host.
    return typeof relay === "string" && relay.startsWith("/") && !relay.startsWith("//")
      ? relay
      : null;
  } catch {
    return null;
  }
}

/** The relay one visit has, and the origins whose links needed it, remembered for the visit. */
export class RelayRoad {
  private readonly neededBy = new Set<string>();

  constructor(private readonly found: Promise<string | null>) {}

  route(): Promise<string | null> {
    return this.found;
  }

  needs(origin: string): boolean {
    return this.neededBy.has(origin);
  }

  remember(origin: string): void {
    this.neededBy.add(origin);
  }
}

/** The relay's address for a link. */
export function relayedUrl(route: string, documentOrigin: string, link: string): string {
  const url = new URL(route, documentOrigin);
  url.searchParams.set("url", link);
  return url.href;
}

/** The link a relay address stands for; any other address as it is. */
export function linkBehind(url: string, route: string, documentOrigin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, documentOrigin);
  } catch {
    return url;
  }
  const relay = new URL(route, documentOrigin);
  if (parsed.origin !== relay.origin || parsed.pathname !== relay.pathname) return url;
  return parsed.searchParams.get("url") ?? url;
}

export interface FailedRequest {
  readonly url: string;
  /** The HTTP status; 0 or undefined when the request got none. */
  readonly status: number | undefined;
  readonly details: string;
}

/**
 * Whether the relay can mend a failure: a cross-origin request that got no status (a server
 * without CORS headers, or one that drops the page's requests), or a status that depends on
 * the request headers. Missing links, time-outs and broken media it cannot mend.
 */
export function relayMends(request: FailedRequest, documentOrigin: string): boolean {
  if (request.status !== undefined && RELAY_MENDED_STATUSES.has(request.status)) return true;
  if (request.status !== undefined && request.status !== 0) return false;
  if (TIMEOUT_DETAILS.test(request.details)) return false;
  return new URL(request.url, documentOrigin).origin !== documentOrigin;
}
