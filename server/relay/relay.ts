/*
 * Serves GET and HEAD on the relay route by fetching an http or https link upstream and sending
 * the answer back. serveRelay validates the query, takes a slot in the relay-wide count and a
 * lease for the client, then openUpstream follows redirects one request at a time. relayAnswer
 * reads enough of the body to recognise a playlist, which answerPlaylist rewrites so its links
 * come back here; other bodies go through streamBody in chunks. Both writers pace themselves by
 * the same lease. Failures travel as RelayFailure to the one catch in serveRelay, and slot and
 * lease are given back when the response closes.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { pipeline, type Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { isLiveLink } from "../../src/platform/linkRules";
import { FILE_HEADERS, LIVE_HEADERS } from "../../src/player/requestHeaders";
import { callerRefusal } from "../callerRule";
import { NO_STORE, sendText, type Headers } from "../httpReplies";
import type { Route, RouteContext } from "../routeTable";
import {
  addressRefusal,
  bareHost,
  isAllowedTarget,
  portOf,
  type AllowedTarget,
} from "./addressRules";
import {
  clientAddress,
  clientKey,
  ClientLimits,
  trustedProxyList,
  type ClientLease,
} from "./clientLimits";
import { relayEntryOptions, type RelayEntryOptions } from "./entryOptions";
import { looksLikePlaylist, PlaylistLimitError, rewrittenPlaylist } from "./playlistRewriter";

/**
 * Written into every link of a rewritten playlist. The route pattern in createRelay spells the
 * same path out by itself, so a change here needs one there too.
 */
export const RELAY_PATH = "/relay";
export const MAX_REDIRECTS = 5;
export const DEFAULT_RELAY_MAX_CONNECTIONS = 64;
export const RELAY_CONNECT_TIMEOUT_MS = 10_000;
export const RELAY_IDLE_TIMEOUT_MS = 30_000;
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/** A rewritten playlist up to this size is kept from its measuring pass instead of made twice. */
const HELD_ANSWER_BYTES = 256 * 1024;

/**
 * An empty list and a rejection both end as a 502 for the request.
 */
export type ResolveName = (hostname: string) => Promise<readonly LookupAddress[]>;

export interface RelayOptions {
  /** Refuse loopback, private and other local addresses unless `allowed` names them. */
  readonly publicMode: boolean;
  /**
   * Consulted in public mode only. An entry may match the host as the link writes it or an address
   * it resolves to, each together with the port.
   */
  readonly allowed: readonly AllowedTarget[];
  /** Relayed requests in flight at once; more get 503. */
  readonly maxConnections: number;
  /** Per relayed response; 0 leaves the rate alone. */
  readonly bytesPerSecond: number;
  /** In public mode, relayed requests of one client address at once (more get 429); 0 = any. */
  readonly clientMaxConnections: number;
  /** In public mode, all of one client address's relayed answers together; 0 = no limit. */
  readonly clientBytesPerSecond: number;
  /** Peers (reverse proxies, load balancers) whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
  /**
   * Left out, this takes the default above. Unlike the rates, 0 does not mean "no limit" for
   * either time-out: it is kept as 0 and the timer fires almost at once.
   */
  readonly connectTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly maxPlaylistBytes?: number;
  /** Name resolution; the system's by default. */
  readonly resolve?: ResolveName;
}

export interface Relay {
  readonly routes: Route[];
  /** Drops the pooled upstream connections. */
  close(): void;
}

type StreamKind = "live" | "file";

/** Waits, before sending so many bytes, as long as the rates in force ask, and counts them. */
type Pace = (bytes: number) => Promise<void>;

/** A local relay's one client is its user. */
const UNLIMITED_LEASE: ClientLease = { sent: () => 0, release: () => undefined };

/** A failure answered with a status of the relay's own (the upstream never answered). */
class RelayFailure extends Error {
  /**
   * The status and message reach the caller as they are, the message as the text of the reply,
   * provided the answer has not begun.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Followed only when a Location header comes along; without one, the answer is passed on like any
 * other.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * In lower case, because Node stores incoming header names that way and passedHeaders looks them
 * up by exact name. Upstream headers not listed, cookies among them, never reach the page.
 */
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];
/** The relay answers under the app's origin: nothing it passes on may run or be embedded there. */
const RELAY_ANSWER_HEADERS: Headers = {
  ...NO_STORE,
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
  "Cross-Origin-Resource-Policy": "same-origin",
};

const systemResolve: ResolveName = (hostname) =>
  new Promise((resolve, reject) => {
    // All addresses are asked for so that checkedLookup can judge each of them; verbatim keeps the
    // resolver's own order, which decides the address taken when only one is wanted.
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });

function upstreamHeaders(kind: StreamKind, range: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of kind === "live" ? LIVE_HEADERS : FILE_HEADERS) headers[name] = value;
  // The page's own Range (a seek in a file) wins over the live headers' "bytes=0-".
  if (range !== undefined) headers.Range = range;
  // Set last so that it replaces an entry of the same name. Plain bytes keep the upstream's
  // lengths and ranges valid for the page; decoded deals with upstreams that compress regardless.
  headers["Accept-Encoding"] = "identity";
  return headers;
}

function passedHeaders(upstream: IncomingHttpHeaders, names: readonly string[]): Headers {
  const headers: Record<string, string> = {};
  for (const name of names) {
    const value = upstream[name];
    if (typeof value === "string") headers[name] = value;
  }
  return headers;
}

/**
 * Undoes the content encodings it knows. A body with another encoding comes back untouched and
 * counts as not encoded, so its length header still fits.
 */
function decoded(response: IncomingMessage): { body: Readable; wasEncoded: boolean } {
  const encoding = response.headers["content-encoding"]?.trim().toLowerCase() ?? "identity";
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? createGunzip()
      : encoding === "deflate"
        ? createInflate()
        : encoding === "br"
          ? createBrotliDecompress()
          : null;
  if (decoder === null) return { body: response, wasEncoded: false };
  // The callback can stay empty because pipeline destroys the decoder when the response fails, and
  // whoever reads the decoder gets the error. Destroying the decoder tears down the response in
  // the same way.
  pipeline(response, decoder, () => undefined);
  return { body: decoder, wasEncoded: true };
}

/** A 206 that holds the whole body (the live headers ask for "bytes=0-"). */
function coversWholeBody(contentRange: string | undefined): boolean {
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange?.trim() ?? "");
  if (!match) return false;
  const [, last = "", total = ""] = match;
  return Number(last) + 1 === Number(total);
}

/**
 * Resolves on close as well as on drain: a page that has gone away never drains, and the writer
 * would wait forever. Callers must therefore check res.destroyed afterwards.
 */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

/** The body as buffers, whatever the stream hands out. */
async function* chunksOf(source: Readable): AsyncGenerator<Buffer> {
  for await (const chunk of source) {
    const value: unknown = chunk;
    yield Buffer.isBuffer(value) ? value : Buffer.from(String(value));
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createRelay(options: RelayOptions, names: ReadonlySet<string>): Relay {
  const connectTimeoutMs = options.connectTimeoutMs ?? RELAY_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? RELAY_IDLE_TIMEOUT_MS;
  const maxPlaylistBytes = options.maxPlaylistBytes ?? MAX_PLAYLIST_BYTES;
  const resolveName = options.resolve ?? systemResolve;
  const httpAgent = new HttpAgent({ keepAlive: true });
  const httpsAgent = new HttpsAgent({ keepAlive: true });
  let inFlight = 0;
  // Null outside public mode, where serveRelay hands out UNLIMITED_LEASE and only the relay-wide
  // count and the per-response rate apply.
  const clientLimits = options.publicMode
    ? new ClientLimits({
        maxConnections: options.clientMaxConnections,
        bytesPerSecond: options.clientBytesPerSecond,
      })
    : null;
  // Throws on an entry that is neither an address nor a range, so a bad setting stops the relay
  // from being created instead of failing single requests.
  const trustedProxies = trustedProxyList(options.trustedProxies);

  /**
   * The response's own rate (what it sent so far must be paid for) and its client's (the next
   * bytes too, past the client's burst), whichever asks for the longer wait.
   */
  function pacerFor(lease: ClientLease): Pace {
    const startedMs = performance.now();
    let sentBytes = 0;
    return async (bytes) => {
      // How far the bytes already sent are ahead of the clock. At 1,000,000 bytes per second,
      // 500,000 bytes sent in 200 ms are worth 500 ms, so the next chunk waits 300 ms. The first
      // chunk finds sentBytes at 0 and is not held back by this rate.
      const responseAheadMs =
        options.bytesPerSecond > 0
          ? (sentBytes / options.bytesPerSecond) * 1000 - (performance.now() - startedMs)
          : 0;
      sentBytes += bytes;
      // The lease is charged before the sleep, so other requests of the same client see these
      // bytes at once and queue behind them. The wait is the longer of the two, not their sum, as
      // both rates run over the same time.
      const waitMs = Math.max(responseAheadMs, lease.sent(bytes));
      if (waitMs > 0) await sleep(waitMs);
    };
  }

  function allowedByName(url: URL): boolean {
    return isAllowedTarget(options.allowed, bareHost(url), portOf(url));
  }

  /** Why an address may not be reached for this hop, or null. */
  function addressCheck(url: URL, address: string): string | null {
    // A host allowed by name passes whatever address it resolves to; the address itself is looked
    // at only after that.
    if (!options.publicMode || allowedByName(url)) return null;
    if (isAllowedTarget(options.allowed, address, portOf(url))) return null;
    const refusal = addressRefusal(address);
    return refusal === null ? null : `${url.host} is ${refusal} (${address})`;
  }

  /** Resolves every address of the name and refuses them all if one is refused. */
  function checkedLookup(url: URL) {
    // Handed to Node as the socket's lookup, so the addresses checked are the very ones connected
    // to. A separate check beforehand could see a different answer from the name server than the
    // connection does.
    return (
      hostname: string,
      lookupOptions: LookupOptions,
      callback: (
        error: NodeJS.ErrnoException | null,
        address: string | LookupAddress[],
        family?: number,
      ) => void,
    ): void => {
      resolveName(hostname).then(
        (addresses) => {
          const refused = addresses
            .map(({ address }) => addressCheck(url, address))
            .find((refusal) => refusal !== null);
          if (refused !== undefined) {
            callback(new RelayFailure(403, `refused: ${refused}`), "");
            return;
          }
          const first = addresses[0];
          if (first === undefined) {
            callback(new RelayFailure(502, `${hostname} has no address`), "");
            return;
          }
          // Node asks for either the whole list or a single address, and the callback has a
          // different shape for each.
          if (lookupOptions.all === true) callback(null, [...addresses]);
          else callback(null, first.address, first.family);
        },
        (error: unknown) =>
          callback(new RelayFailure(502, `cannot resolve ${hostname}: ${String(error)}`), ""),
      );
    };
  }

  function requestOnce(
    url: URL,
    method: string,
    headers: Record<string, string>,
    onRequest: (request: ClientRequest) => void,
  ): Promise<IncomingMessage> {
    // Node skips the lookup function when the host is already an IP address, so checkedLookup
    // would never see it; such hosts are checked here before a request is made.
    const literal = bareHost(url);
    if (isIP(literal) !== 0) {
      const refused = addressCheck(url, literal);
      if (refused !== null) return Promise.reject(new RelayFailure(403, `refused: ${refused}`));
    }
    return new Promise((resolve, reject) => {
      const https = url.protocol === "https:";
      const request = (https ? httpsRequest : httpRequest)(url, {
        method,
        headers,
        agent: https ? httpsAgent : httpAgent,
        lookup: checkedLookup(url),
      });
      // Reported for every hop, before anything is awaited, so that the caller can destroy the
      // request now open if the page leaves.
      onRequest(request);
      // Runs until the response headers arrive, so it covers name resolution, connecting and the
      // upstream's thinking time together, and starts afresh for each redirect. The body is timed
      // by nextChunk instead.
      const timer = setTimeout(() => {
        request.destroy(
          new RelayFailure(504, `${url.host} did not answer within ${connectTimeoutMs} ms`),
        );
      }, connectTimeoutMs);
      request.on("response", (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      // A RelayFailure from the lookup or the timer comes through here with its own status, 403 or
      // 504 for example; other errors become a 502. The listener stays on after the promise is
      // settled, so a later error of the request does not go unhandled.
      request.on("error", (error) => {
        clearTimeout(timer);
        reject(
          error instanceof RelayFailure
            ? error
            : new RelayFailure(502, `cannot reach ${url.host}: ${error.message}`),
        );
      });
      request.end();
    });
  }

  /** Follows redirects, checking every hop; hands back the answer and the address it came from. */
  async function openUpstream(
    first: URL,
    method: string,
    headers: Record<string, string>,
    onRequest: (request: ClientRequest) => void,
  ): Promise<{ response: IncomingMessage; url: URL }> {
    let url = first;
    for (let redirects = 0; ; redirects++) {
      const response = await requestOnce(url, method, headers, onRequest);
      const location = response.headers.location;
      if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) {
        return { response, url };
      }
      // Discards the redirect's body; an unread body would keep its connection from returning to
      // the pool.
      response.resume();
      // With a maximum of 5, five redirects are followed and a sixth fails, so at most six
      // requests go out for one link.
      if (redirects === MAX_REDIRECTS) {
        throw new RelayFailure(502, `more than ${MAX_REDIRECTS} redirects from ${first.href}`);
      }
      let next: URL;
      try {
        // Resolved against the hop that sent it, because Location may be relative.
        next = new URL(location, url);
      } catch {
        throw new RelayFailure(502, `a redirect to an unreadable address: ${location}`);
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new RelayFailure(502, `a redirect to a link that is not http or https: ${location}`);
      }
      url = next;
    }
  }

  /** The next chunk of the body, or null at its end; a silence past the idle time-out fails. */
  function nextChunk(chunks: AsyncIterator<Buffer>, source: Readable): Promise<Buffer | null> {
    // The timer runs only while a read is pending, so a slow client or a pacing wait does not
    // count as upstream silence. If the read settles after the time-out, its result is ignored
    // because the promise is already rejected.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        source.destroy();
        reject(new RelayFailure(504, `the upstream went silent for ${idleTimeoutMs} ms`));
      }, idleTimeoutMs);
      chunks.next().then(
        (step) => {
          clearTimeout(timer);
          resolve(step.done === true ? null : step.value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async function streamBody(
    res: ServerResponse,
    chunks: AsyncIterator<Buffer>,
    source: Readable,
    start: readonly Buffer[],
    pace: Pace,
  ): Promise<void> {
    // The chunks taken to recognise the body come first, then the same iterator goes on where that
    // reading stopped.
    const queued = [...start];
    for (;;) {
      const chunk = queued.shift() ?? (await nextChunk(chunks, source));
      if (chunk === null || res.destroyed) break;
      await pace(chunk.length);
      // Checked again because the page may have left during the pacing wait, which can be long.
      if (res.destroyed) break;
      if (!res.write(chunk)) await drained(res);
    }
    if (!res.destroyed) res.end();
  }

  async function answerPlaylist(
    res: ServerResponse,
    upstream: IncomingMessage,
    chunks: AsyncIterator<Buffer>,
    source: Readable,
    start: Buffer[],
    base: URL,
    kind: StreamKind,
    pace: Pace,
    carried: string,
  ): Promise<void> {
    const status = upstream.statusCode ?? 200;
    if (status === 206 && !coversWholeBody(upstream.headers["content-range"])) {
      source.destroy();
      throw new RelayFailure(502, "the upstream sent part of a playlist");
    }
    const parts = [...start];
    let size = parts.reduce((total, part) => total + part.length, 0);
    for (;;) {
      // Checked before each read, the starting chunks included, and on decoded bytes, so a small
      // compressed body cannot unpack beyond the limit by more than one chunk.
      if (size > maxPlaylistBytes) {
        source.destroy();
        throw new RelayFailure(502, `the playlist is larger than ${maxPlaylistBytes} bytes`);
      }
      const chunk = await nextChunk(chunks, source);
      if (chunk === null) break;
      parts.push(chunk);
      size += chunk.length;
    }
    const text = Buffer.concat(parts).toString("utf8");
    parts.length = 0;
    // May run twice, once to measure and once to send, so it must give the same text each time;
    // otherwise Content-Length would not match the body.
    const rewrite = (): AsyncGenerator<string> =>
      rewrittenPlaylist(
        text,
        base,
        (target) => `${RELAY_PATH}?url=${encodeURIComponent(target.href)}&kind=${kind}${carried}`,
      );
    // A first pass measures the answer, so that one over the limit is still a clean 502.
    let answerBytes = 0;
    let held: string[] | null = [];
    try {
      for await (const piece of rewrite()) {
        if (res.destroyed) return;
        answerBytes += Buffer.byteLength(piece);
        // Once the pieces pass 262,144 bytes the held ones are dropped and later ones are only
        // counted, so a large answer is never in memory whole. It is rewritten again while being
        // sent.
        if (answerBytes > HELD_ANSWER_BYTES) held = null;
        held?.push(piece);
      }
    } catch (error) {
      if (error instanceof PlaylistLimitError) throw new RelayFailure(502, error.message);
      throw error;
    }
    res.writeHead(200, {
      "Content-Type": upstream.headers["content-type"] ?? "application/vnd.apple.mpegurl",
      "Content-Length": String(answerBytes),
      ...RELAY_ANSWER_HEADERS,
    });
    for await (const piece of held ?? rewrite()) {
      await pace(Buffer.byteLength(piece));
      if (res.destroyed) return;
      if (!res.write(piece)) await drained(res);
    }
    res.end();
  }

  async function relayAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    upstream: IncomingMessage,
    base: URL,
    kind: StreamKind,
    pace: Pace,
    entry: RelayEntryOptions,
  ): Promise<void> {
    // The live headers' "bytes=0-" was not the page's own ask: a whole body is a plain 200.
    const unaskedWhole =
      upstream.statusCode === 206 &&
      req.headers.range === undefined &&
      coversWholeBody(upstream.headers["content-range"]);
    // An upstream 206 for "bytes 0-999/1000" becomes a 200 if the page sent no Range. If the page
    // did ask for a range, the 206 and its Content-Range stay.
    const status = unaskedWhole ? 200 : (upstream.statusCode ?? 502);
    const passed = unaskedWhole
      ? PASSED_HEADERS.filter((name) => name !== "content-range")
      : PASSED_HEADERS;
    // No body is read, so a playlist is not recognised here and the headers describe the
    // upstream's own bytes, its content encoding included.
    if (req.method === "HEAD") {
      upstream.resume();
      res.writeHead(status, {
        ...passedHeaders(upstream.headers, [...passed, "content-encoding"]),
        ...RELAY_ANSWER_HEADERS,
      });
      res.end();
      return;
    }
    const { body, wasEncoded } = decoded(upstream);
    // A decoded body has another length, so only its type and range support pass on.
    const headers = {
      ...passedHeaders(upstream.headers, wasEncoded ? ["content-type", "accept-ranges"] : passed),
      ...RELAY_ANSWER_HEADERS,
    };
    const chunks = chunksOf(body);
    // Enough of the body to tell a playlist from media.
    const start: Buffer[] = [];
    let startBytes = 0;
    // Chunks can be of any size, so they are gathered until looksLikePlaylist has the 16 bytes it
    // looks at. A shorter body simply ends the loop and is judged by what there is.
    while (startBytes < 16) {
      const chunk = await nextChunk(chunks, body);
      if (chunk === null) break;
      start.push(chunk);
      startBytes += chunk.length;
    }
    const playlist = entry.rewritesPlaylists && looksLikePlaylist(Buffer.concat(start));
    // A playlist that comes with an error status is not rewritten; it goes out below with that
    // status.
    if (status >= 200 && status < 300 && playlist) {
      await answerPlaylist(res, upstream, chunks, body, start, base, kind, pace, entry.carried);
      return;
    }
    res.writeHead(status, headers);
    await streamBody(res, chunks, body, start, pace);
  }

  async function serveRelay({ req, res }: RouteContext): Promise<void> {
    const refusal = callerRefusal(req.headers, names);
    if (refusal !== null) {
      sendText(res, 403, `${refusal}\n`, RELAY_ANSWER_HEADERS);
      return;
    }
    // The request line holds only a path, which URL cannot parse alone. The base just makes it
    // parseable, and nothing but the query is read from the result.
    const query = new URL(req.url ?? "/", "http://relay.invalid").searchParams;
    const link = query.get("url");
    const kindText = query.get("kind");
    let target: URL;
    try {
      // A missing parameter becomes an empty string, which is no absolute URL, so it throws and
      // gets the same 400.
      target = new URL(link ?? "");
    } catch {
      sendText(res, 400, "the url parameter must be an absolute link\n", RELAY_ANSWER_HEADERS);
      return;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      sendText(res, 400, "only http and https links are relayed\n", RELAY_ANSWER_HEADERS);
      return;
    }
    if (kindText !== null && kindText !== "live" && kindText !== "file") {
      sendText(res, 400, 'the kind parameter must be "live" or "file"\n', RELAY_ANSWER_HEADERS);
      return;
    }
    const kind: StreamKind = kindText ?? (isLiveLink(target.href) ? "live" : "file");
    const entry = relayEntryOptions(query);
    if (typeof entry === "string") {
      sendText(res, 400, `${entry}\n`, RELAY_ANSWER_HEADERS);
      return;
    }
    // Comes before the client's lease is taken, so a busy reply uses up none of the client's
    // share. Nothing is awaited from here to the increment below, so two requests cannot both take
    // the last slot.
    if (inFlight >= options.maxConnections) {
      sendText(res, 503, "the relay is busy\n", { ...RELAY_ANSWER_HEADERS, "Retry-After": "1" });
      return;
    }
    const client = clientKey(
      clientAddress(req.socket.remoteAddress ?? "", req.headers["x-forwarded-for"], trustedProxies),
    );
    const lease = clientLimits === null ? UNLIMITED_LEASE : clientLimits.acquire(client);
    if (lease === null) {
      sendText(
        res,
        429,
        `${client} has ${options.clientMaxConnections} relayed requests open already\n`,
        { ...RELAY_ANSWER_HEADERS, "Retry-After": "1" },
      );
      return;
    }
    inFlight += 1;
    // Whichever upstream request is open, for dropping it when the page goes away.
    const open: { request: ClientRequest | null } = { request: null };
    // The only place that gives the slot and the lease back. It hangs on the response's close,
    // which follows both a finished answer and a lost page, so the paths below must not release
    // anything themselves.
    const onClose = (): void => {
      inFlight -= 1;
      lease.release();
      open.request?.destroy();
    };
    res.once("close", onClose);
    try {
      const { response, url } = await openUpstream(
        target,
        req.method === "HEAD" ? "HEAD" : "GET",
        { ...upstreamHeaders(kind, req.headers.range), ...entry.headers },
        (request) => (open.request = request),
      );
      // The page may have left between two hops, after onClose had destroyed the earlier request;
      // the answer of the later one has to be dropped here.
      if (res.destroyed) {
        response.destroy();
        return;
      }
      await relayAnswer(req, res, response, url, kind, pacerFor(lease), entry);
      // Done with it: the connection may serve the next request.
      open.request = null;
    } catch (error) {
      // A failure can leave the upstream body half read; destroying the request closes that
      // connection instead of leaving it open.
      open.request?.destroy();
      if (res.destroyed) return;
      // Once the answer has begun, a cut body is the only honest way to report a failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const failure =
        error instanceof RelayFailure
          ? error
          : new RelayFailure(502, `relay failure: ${String(error)}`);
      sendText(res, failure.status, `${failure.message}\n`, RELAY_ANSWER_HEADERS);
    }
  }

  return {
    routes: [{ pattern: /^\/relay$/, methods: { GET: serveRelay } }],
    // Destroying an agent also closes the sockets in use, so relayed requests still under way are
    // cut off.
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}
