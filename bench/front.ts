import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { BARE_HLS_PATH, BARE_PAGE_PATH, barePageHtml, bareHlsSource } from "./barePage";

/**
 * A front on 127.0.0.1 for cold launches: it serves the bare page and its hls.js (gzipped, as a
 * plain static host would) and passes every other request through to the local server
 * untouched. Both the app and the bare page are loaded through it, so that both pay the same
 * network for their own files and share one origin with the media.
 */
export interface BenchFront {
  readonly origin: string;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade"]);

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
}

function sendOwn(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  gzipped: Buffer,
  contentType: string,
): void {
  const compressed = acceptsGzip(req);
  const payload = compressed ? gzipped : body;
  res.writeHead(200, {
    "Content-Type": contentType,
    "Content-Length": String(payload.length),
    "Cache-Control": "no-cache",
    Vary: "Accept-Encoding",
    ...(compressed ? { "Content-Encoding": "gzip" } : {}),
  });
  res.end(req.method === "HEAD" ? undefined : payload);
}

function passThrough(upstream: URL, req: IncomingMessage, res: ServerResponse): void {
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
  );
  const forward = request(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      // The directory writes links against the Host it is asked by: this front's own.
      headers,
    },
    (answer) => {
      const replyHeaders = Object.fromEntries(
        Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
      );
      res.writeHead(answer.statusCode ?? 502, replyHeaders);
      answer.pipe(res);
    },
  );
  forward.on("error", () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(502).end();
  });
  res.on("close", () => forward.destroy());
  req.pipe(forward);
}

export async function startBenchFront(upstreamOrigin: string): Promise<BenchFront> {
  const upstream = new URL(upstreamOrigin);
  const page = Buffer.from(barePageHtml(), "utf8");
  const hls = Buffer.from(await bareHlsSource(), "utf8");
  const own = new Map([
    [BARE_PAGE_PATH, { body: page, gzipped: gzipSync(page), type: "text/html; charset=utf-8" }],
    [
      BARE_HLS_PATH,
      { body: hls, gzipped: gzipSync(hls, { level: 9 }), type: "text/javascript; charset=utf-8" },
    ],
  ]);
  const server: Server = createServer((req, res) => {
    const file = own.get(new URL(req.url ?? "/", "http://front").pathname);
    if (file) sendOwn(req, res, file.body, file.gzipped, file.type);
    else passThrough(upstream, req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
