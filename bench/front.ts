import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { contentTypeFor, resolveInside } from "../server/staticFiles";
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

/**
 * Set to 1, the front answers for the build's own files with the compressed copies the build
 * writes beside them, as a server that serves those copies would: a build's figures can be
 * seen before the local server does it. The report says so when it is on.
 */
export const COMPRESSED_COPIES_SETTING = "LUMIVEX_BENCH_COMPRESSED_COPIES";
const DIST_DIR = "dist";

export function servesCompressedCopies(): boolean {
  return process.env[COMPRESSED_COPIES_SETTING] === "1";
}

const COPY_ENCODINGS = [
  { token: "br", suffix: ".br" },
  { token: "gzip", suffix: ".gz" },
] as const;

/** The compressed copy of a built file that the request accepts; null when there is none. */
async function compressedCopy(
  req: IncomingMessage,
  path: string,
): Promise<{ body: Buffer; encoding: string; file: string } | null> {
  if (req.method !== "GET") return null;
  const file = resolveInside(DIST_DIR, path);
  if (file === null) return null;
  const accepted = req.headers["accept-encoding"] ?? "";
  for (const { token, suffix } of COPY_ENCODINGS) {
    if (!new RegExp(`\\b${token}\\b`).test(accepted)) continue;
    try {
      return { body: await readFile(file + suffix), encoding: token, file };
    } catch {
      // No copy in this encoding: try the next.
    }
  }
  return null;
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
  const copies = servesCompressedCopies();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    const file = own.get(path);
    if (file) {
      sendOwn(req, res, file.body, file.gzipped, file.type);
      return;
    }
    if (!copies) {
      passThrough(upstream, req, res);
      return;
    }
    void compressedCopy(req, path).then((copy) => {
      if (!copy) {
        passThrough(upstream, req, res);
        return;
      }
      res.writeHead(200, {
        "Content-Type": contentTypeFor(copy.file),
        "Content-Encoding": copy.encoding,
        "Content-Length": String(copy.body.length),
        "Cache-Control": "no-cache",
        Vary: "Accept-Encoding",
      });
      res.end(copy.body);
    });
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
