import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ChannelsFileError, readChannelLinks, requestOrigin } from "./channels";
import { FaultBoard, parseFault } from "./faults";
import { clipSegmentFor, livePlaylist } from "./livePlaylist";
import { streamRawLive } from "./rawLive";
import { isFile, looksLikeRoute, resolveInside, sendFile } from "./staticFiles";

export interface ServerOptions {
  port: number; // 0 = ephemeral
  crossOriginPort: number | null; // null = no second port; 0 = ephemeral
  channelsFile: string;
  distDir: string; // the built app
  mediaDir: string;
  now?: () => number; // wall clock in ms, for tests
  /** Receives fault switches and request lines; silent when absent. */
  log?: (line: string) => void;
}

export interface RunningServer {
  origin: string;
  crossOrigin: string | null;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const PUBLIC_DIR = fileURLToPath(new URL("./public/", import.meta.url));
const SESSION = "[A-Za-z0-9_-]{1,64}";
const LIVE_ROUTE = new RegExp(`^/live/(${SESSION})/(?:(index\\.m3u8)|(\\d{1,15})\\.ts)$`);
const RAW_LIVE_ROUTE = new RegExp(`^/live/(${SESSION})/stream(?:\\.ts)?$`);
const FAULT_ROUTE = new RegExp(`^/faults/(${SESSION})$`);
const MAX_BODY_BYTES = 64 * 1024;

const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range",
};
const NO_STORE = { "Cache-Control": "no-store" };
const NO_CACHE = { "Cache-Control": "no-cache" };

type Headers = Readonly<Record<string, string>>;

function sendText(res: ServerResponse, status: number, text: string, headers: Headers = {}): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Headers = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    ...NO_STORE,
    ...headers,
  });
  res.end(body);
}

/** The decoded path of a request target, or null when it is malformed or climbs with "..". */
function requestPath(rawUrl: string | undefined): string | null {
  if (rawUrl?.startsWith("/") !== true) return null;
  const rawPath = rawUrl.split("?", 1)[0] ?? "/";
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.split("/").includes("..")) return null;
  return path;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Waits `ms` unless the response goes away first; tells whether it is still worth answering. */
function delayResponse(res: ServerResponse, ms: number): Promise<boolean> {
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

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once("error", onError);
    server.listen(port, HOST, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((): void => undefined);
  const faults = new FaultBoard(log);
  const liveStartedAt = new Map<string, number>();
  let origin = "";

  function isReadMethod(req: IncomingMessage): boolean {
    return req.method === "GET" || req.method === "HEAD";
  }

  async function handleMedia(
    req: IncomingMessage,
    res: ServerResponse,
    subPath: string,
    extra: Headers,
  ): Promise<void> {
    if (!isReadMethod(req)) {
      sendText(res, 405, "Method not allowed\n", { ...extra, Allow: "GET, HEAD" });
      return;
    }
    const file = resolveInside(options.mediaDir, subPath);
    if (file === null || !(await isFile(file))) {
      sendText(res, 404, "Not found\n", extra);
      return;
    }
    await sendFile(req, res, file, { honourRange: true, headers: { ...NO_CACHE, ...extra } });
  }

  async function handleLive(
    req: IncomingMessage,
    res: ServerResponse,
    route: RegExpExecArray,
    extra: Headers,
  ): Promise<void> {
    const [, session = "", playlist, segment] = route;
    const startedAt = liveStartedAt.get(session) ?? now();
    liveStartedAt.set(session, startedAt);
    if (!isReadMethod(req)) {
      sendText(res, 405, "Method not allowed\n", { ...extra, Allow: "GET, HEAD" });
      return;
    }
    const fault = faults.get(session);
    if (fault?.kind === "close") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "stall") {
      faults.hold(session, res);
      return;
    }
    if (fault?.kind === "slow" && !(await delayResponse(res, fault.slowMs))) return;
    const headers = { ...NO_STORE, ...extra };
    if (playlist === undefined && segment === undefined) {
      if (fault?.kind === "playlist404" || fault?.kind === "segment404") {
        sendText(res, 404, "Not found\n", headers);
        return;
      }
      res.writeHead(200, { "Content-Type": "video/mp2t", ...headers });
      if (req.method === "HEAD") res.end();
      else
        await streamRawLive(
          res,
          options.mediaDir,
          now() - startedAt,
          () => faults.get(session) !== null,
        );
      return;
    }
    const elapsedMs = now() - startedAt;
    if (playlist !== undefined) {
      if (fault?.kind === "playlist404") {
        sendText(res, 404, "Not found\n", headers);
        return;
      }
      const text = livePlaylist(elapsedMs);
      res.writeHead(200, {
        "Content-Type": "application/vnd.apple.mpegurl",
        "Content-Length": String(Buffer.byteLength(text)),
        ...headers,
      });
      res.end(req.method === "HEAD" ? undefined : text);
      return;
    }
    const clipSegment = clipSegmentFor(Number(segment), elapsedMs);
    if (fault?.kind === "segment404" || clipSegment === null) {
      sendText(res, 404, "Not found\n", headers);
      return;
    }
    const file = join(options.mediaDir, "clip", clipSegment);
    if (!(await isFile(file))) {
      sendText(res, 404, "Not found\n", headers);
      return;
    }
    await sendFile(req, res, file, { honourRange: false, headers });
  }

  async function handleFaults(
    req: IncomingMessage,
    res: ServerResponse,
    session: string,
  ): Promise<void> {
    switch (req.method) {
      case "GET":
        break;
      case "DELETE":
        faults.clear(session);
        break;
      case "POST": {
        const body = await readBody(req);
        if (body === null) {
          sendJson(res, 413, { error: "the body is too large" });
          return;
        }
        const fault = parseFault(body);
        if (typeof fault === "string") {
          sendJson(res, 400, { error: fault });
          return;
        }
        faults.set(session, fault);
        break;
      }
      default:
        sendText(res, 405, "Method not allowed\n", { Allow: "GET, POST, DELETE" });
        return;
    }
    sendJson(res, 200, { kind: faults.get(session)?.kind ?? null });
  }

  async function handleChannels(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET") {
      sendText(res, 405, "Method not allowed\n", { Allow: "GET" });
      return;
    }
    try {
      const documents = await readChannelLinks(
        options.channelsFile,
        requestOrigin(req.headers.host, origin),
      );
      sendJson(res, 200, { channel_links: documents });
    } catch (error) {
      if (!(error instanceof ChannelsFileError)) throw error;
      sendJson(res, 500, { error: error.message });
    }
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isReadMethod(req)) {
      sendText(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
      return;
    }
    const file = path === "/" ? null : resolveInside(options.distDir, path);
    if (file !== null && (await isFile(file))) {
      await sendFile(req, res, file, { honourRange: true, headers: NO_CACHE });
      return;
    }
    if (path !== "/" && !looksLikeRoute(path)) {
      sendText(res, 404, "Not found\n");
      return;
    }
    const index = join(options.distDir, "index.html");
    if (!(await isFile(index))) {
      sendText(res, 503, "The app is not built yet: run `npm run build`, then reload.\n", NO_STORE);
      return;
    }
    await sendFile(req, res, index, { honourRange: false, headers: NO_CACHE });
  }

  /** Routes shared by both origins; false when the path is none of them. */
  async function handleStreams(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    extra: Headers,
  ): Promise<boolean> {
    if (path.startsWith("/media/")) {
      await handleMedia(req, res, path.slice("/media/".length), extra);
      return true;
    }
    if (path.startsWith("/live/")) {
      const route = LIVE_ROUTE.exec(path) ?? RAW_LIVE_ROUTE.exec(path);
      if (route) await handleLive(req, res, route, extra);
      else sendText(res, 404, "Not found\n", extra);
      return true;
    }
    return false;
  }

  async function handleMain(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    if (path === null) {
      sendText(res, 400, "Bad request path\n");
      return;
    }
    if (await handleStreams(req, res, path, {})) return;
    const faultRoute = FAULT_ROUTE.exec(path);
    if (faultRoute) {
      await handleFaults(req, res, faultRoute[1] ?? "");
      return;
    }
    if (path.startsWith("/faults/")) {
      sendText(res, 404, "Not found\n");
      return;
    }
    if (path === "/api/channels") {
      await handleChannels(req, res);
      return;
    }
    if (path === "/host.html") {
      if (!isReadMethod(req)) {
        sendText(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
        return;
      }
      await sendFile(req, res, join(PUBLIC_DIR, "host.html"), {
        honourRange: false,
        headers: NO_CACHE,
      });
      return;
    }
    await handleApp(req, res, path);
  }

  async function handleCrossOrigin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Stands for stream servers that never answer a preflight.
    if (req.method === "OPTIONS") {
      sendText(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
      return;
    }
    const path = requestPath(req.url);
    if (path === null) {
      sendText(res, 400, "Bad request path\n", CORS_HEADERS);
      return;
    }
    if (!(await handleStreams(req, res, path, CORS_HEADERS))) {
      sendText(res, 404, "Not found\n", CORS_HEADERS);
    }
  }

  function serve(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Server {
    return createServer((req, res) => {
      res.on("finish", () => log(`${req.method ?? "?"} ${req.url ?? ""} ${res.statusCode}`));
      handler(req, res).catch((error: unknown) => {
        log(`error on ${req.method ?? "?"} ${req.url ?? ""}: ${String(error)}`);
        if (res.headersSent) res.destroy();
        else sendText(res, 500, "Internal server error\n");
      });
    });
  }

  const mainServer = serve(handleMain);
  const crossServer = options.crossOriginPort === null ? null : serve(handleCrossOrigin);

  const mainPort = await listen(mainServer, options.port);
  origin = `http://${HOST}:${mainPort}`;
  let crossOrigin: string | null = null;
  if (crossServer !== null) {
    try {
      crossOrigin = `http://${HOST}:${await listen(crossServer, options.crossOriginPort ?? 0)}`;
    } catch (error) {
      await closeServer(mainServer);
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  return {
    origin,
    crossOrigin,
    close() {
      closing ??= (async () => {
        faults.releaseAll();
        await Promise.all([
          closeServer(mainServer),
          crossServer ? closeServer(crossServer) : undefined,
        ]);
      })();
      return closing;
    },
  };
}
