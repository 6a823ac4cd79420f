import { ListReadError, type LinkHeaders, type ListText } from "../channelLists";

export type ListFetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface ListRoad {
  readonly fetch: ListFetcher;
  /** The relay's path on the app's origin; null where there is none. */
  readonly relayRoute: string | null;
  readonly origin: string;
  readonly maxBytes: number;
}

/** The relay's query names for the headers an entry names (the server's `relayEntryOptions`). */
export const RELAY_USER_AGENT_PARAM = "ua";
export const RELAY_REFERRER_PARAM = "referrer";
/** Asks the relay for the body as it is: a channel list is not a playlist to rewrite. */
export const RELAY_AS_IS_PARAM = "rewrite";

function relayAddress(route: string, origin: string, link: string): URL {
  const address = new URL(route, origin);
  address.searchParams.set("url", link);
  return address;
}

/** The relay's address that fetches a link with the headers its entry names. */
export function relayedLink(
  route: string,
  origin: string,
  link: string,
  headers: LinkHeaders,
): string {
  const address = relayAddress(route, origin, link);
  if (headers.userAgent !== null) {
    address.searchParams.set(RELAY_USER_AGENT_PARAM, headers.userAgent);
  }
  if (headers.referrer !== null) address.searchParams.set(RELAY_REFERRER_PARAM, headers.referrer);
  return address.href;
}

const unreachable = () => new ListReadError({ kind: "unreachable" });

/**
 * The answer for a list: straight from its server, or through the relay when the server lets
 * no page read it (no CORS headers) or refuses the page's request (403).
 */
async function listAnswer(road: ListRoad, url: string, signal: AbortSignal): Promise<Response> {
  let direct: Response | null = null;
  try {
    direct = await road.fetch(url, { signal, credentials: "omit" });
  } catch (failure) {
    if (signal.aborted) throw failure;
  }
  const crossOrigin = new URL(url).origin !== road.origin;
  const relayMends = direct === null || (direct.status === 403 && crossOrigin);
  if (!relayMends || road.relayRoute === null || !crossOrigin) {
    if (direct === null) throw unreachable();
    return direct;
  }
  void direct?.body?.cancel().catch(() => undefined);
  const relayed = relayAddress(road.relayRoute, road.origin, url);
  relayed.searchParams.set(RELAY_AS_IS_PARAM, "0");
  try {
    return await road.fetch(relayed.href, { signal });
  } catch (failure) {
    if (signal.aborted) throw failure;
    throw unreachable();
  }
}

/** A body as text pieces, cut off with `tooLarge` past the limit; its reader ends with it. */
async function* textOf(body: ReadableStream<Uint8Array>, maxBytes: number): ListText {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > maxBytes) throw new ListReadError({ kind: "tooLarge", limitBytes: maxBytes });
      const text = decoder.decode(value, { stream: true });
      if (text !== "") yield text;
    }
    const rest = decoder.decode();
    if (rest !== "") yield rest;
  } finally {
    // A reader that stops early (not a list, another read) drops the rest of the body.
    reader.cancel().catch(() => undefined);
  }
}

/** A list's text from the network, read as it arrives. */
export async function* downloadList(road: ListRoad, url: string, signal: AbortSignal): ListText {
  const answer = await listAnswer(road, url, signal);
  if (!answer.ok) {
    void answer.body?.cancel().catch(() => undefined);
    throw new ListReadError({ kind: "httpStatus", status: answer.status });
  }
  const length = Number(answer.headers.get("Content-Length") ?? "0");
  if (length > road.maxBytes || answer.body === null) {
    void answer.body?.cancel().catch(() => undefined);
    if (answer.body === null) throw unreachable();
    throw new ListReadError({ kind: "tooLarge", limitBytes: road.maxBytes });
  }
  yield* textOf(answer.body, road.maxBytes);
}

/** A list's text from a file of the device. */
export function readListFile(file: Blob, maxBytes: number): ListText {
  if (file.size > maxBytes) {
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(new ListReadError({ kind: "tooLarge", limitBytes: maxBytes })),
      }),
    };
  }
  return textOf(file.stream(), maxBytes);
}
