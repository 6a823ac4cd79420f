import { join } from "node:path";
import { DESKTOP_USER_AGENT } from "../src/player/requestHeaders";
import type { Fault, FaultBoard } from "./faults";
import type { IncomingMessage } from "node:http";
import { NO_CACHE, NO_STORE, sendText, type Headers } from "./httpReplies";
import { clipSegmentFor, livePlaylist } from "./livePlaylist";
import { streamRawLive } from "./rawLive";
import type { Route, RouteContext } from "./routeTable";
import { isFile, resolveInside, sendFile } from "./staticFiles";

export const SESSION_NAME = "[A-Za-z0-9_-]{1,64}";

export interface StreamDeps {
  readonly mediaDir: string;
  readonly faults: FaultBoard;
  /** Wall-clock ms at which a live session's timeline starts (its first request). */
  readonly liveStartOf: (session: string) => number;
  readonly now: () => number;
}

/** Waits `ms` unless the response goes away first; tells whether it is still worth answering. */
function delayResponse(res: RouteContext["res"], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off("close", onClose);
      resolve(true);
    }, ms);
    res.once("close", onClose);
  });
}

export interface StreamVariant {
  /** Where the routes sit: "" or "/name". */
  readonly prefix?: string;
  /** Replaces the table's headers on every answer. */
  readonly headers?: Headers;
  /** Requests it refuses get a bare 403. */
  readonly admits?: (req: IncomingMessage) => boolean;
}

/**
 * A stream server as many IPTV servers are: no CORS headers, and 403 for any user agent but
 * VLC's and the one the app names for files, so a page can only play it through the relay.
 */
export const IPTV_LIKE: StreamVariant = {
  prefix: "/iptv",
  headers: {},
  admits: (req) => {
    const userAgent = req.headers["user-agent"] ?? "";
    return userAgent.includes("VLC") || userAgent === DESKTOP_USER_AGENT;
  },
};

/** The demo media files and the simulated live streams. */
export function streamRoutes(deps: StreamDeps, variant: StreamVariant = {}): Route[] {
  const guarded =
    (handler: (context: RouteContext) => Promise<void>) =>
    async (context: RouteContext): Promise<void> => {
      const headers = variant.headers ?? context.headers;
      if (variant.admits !== undefined && !variant.admits(context.req)) {
        sendText(context.res, 403, "Forbidden\n", headers);
        return;
      }
      await handler({ ...context, headers });
    };

  async function serveMedia({ req, res, match, headers }: RouteContext): Promise<void> {
    const file = resolveInside(deps.mediaDir, match[1] ?? "");
    if (file === null || !(await isFile(file))) {
      sendText(res, 404, "Not found\n", headers);
      return;
    }
    await sendFile(req, res, file, { honourRange: true, headers: { ...NO_CACHE, ...headers } });
  }

  /**
   * Acts out a session's fault that hits the connection itself (closed, held, slowed); tells
   * whether an answer is still to be sent.
   */
  async function survivesConnectionFault(
    { req, res }: RouteContext,
    session: string,
    fault: Fault | null,
  ): Promise<boolean> {
    if (fault?.kind === "close") {
      req.socket.destroy();
      return false;
    }
    if (fault?.kind === "stall") {
      deps.faults.hold(session, res);
      return false;
    }
    return fault?.kind !== "slow" || (await delayResponse(res, fault.slowMs));
  }

  async function serveLive(context: RouteContext): Promise<void> {
    const { req, res, match, headers } = context;
    const [, session = "", playlist, segment] = match;
    const startedAt = deps.liveStartOf(session);
    const fault = deps.faults.get(session);
    if (!(await survivesConnectionFault(context, session, fault))) return;
    const answerHeaders = { ...NO_STORE, ...headers };
    const elapsedMs = deps.now() - startedAt;
    if (playlist !== undefined) {
      if (fault?.kind === "playlist404") {
        sendText(res, 404, "Not found\n", answerHeaders);
        return;
      }
      const text = livePlaylist(elapsedMs);
      res.writeHead(200, {
        "Content-Type": "application/vnd.apple.mpegurl",
        "Content-Length": String(Buffer.byteLength(text)),
        ...answerHeaders,
      });
      res.end(req.method === "HEAD" ? undefined : text);
      return;
    }
    const clipSegment = clipSegmentFor(Number(segment), elapsedMs);
    if (fault?.kind === "segment404" || clipSegment === null) {
      sendText(res, 404, "Not found\n", answerHeaders);
      return;
    }
    const file = join(deps.mediaDir, "clip", clipSegment);
    if (!(await isFile(file))) {
      sendText(res, 404, "Not found\n", answerHeaders);
      return;
    }
    await sendFile(req, res, file, { honourRange: false, headers: answerHeaders });
  }

  /** The same live stream as one raw MPEG-TS body, as IPTV servers send it. */
  async function serveRawLive(context: RouteContext): Promise<void> {
    const { req, res, match, headers } = context;
    const session = match[1] ?? "";
    const startedAt = deps.liveStartOf(session);
    const fault = deps.faults.get(session);
    if (!(await survivesConnectionFault(context, session, fault))) return;
    const answerHeaders = { ...NO_STORE, ...headers };
    if (fault?.kind === "playlist404" || fault?.kind === "segment404") {
      sendText(res, 404, "Not found\n", answerHeaders);
      return;
    }
    res.writeHead(200, { "Content-Type": "video/mp2t", ...answerHeaders });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await streamRawLive(
      res,
      deps.mediaDir,
      deps.now() - startedAt,
      () => deps.faults.get(session) !== null,
    );
  }

  const base = (variant.prefix ?? "").replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return [
    { pattern: new RegExp(`^${base}/media/(.*)$`), methods: { GET: guarded(serveMedia) } },
    {
      pattern: new RegExp(`^${base}/live/(${SESSION_NAME})/(?:(index\\.m3u8)|(\\d{1,15})\\.ts)$`),
      methods: { GET: guarded(serveLive) },
    },
    {
      pattern: new RegExp(`^${base}/live/(${SESSION_NAME})/stream(?:\\.ts)?$`),
      methods: { GET: guarded(serveRawLive) },
    },
    { pattern: new RegExp(`^${base}/live/`), methods: null },
  ];
}
