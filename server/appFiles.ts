import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { contentTypeFor, isFile, sendFile } from "./staticFiles";

/** Vite's hashed output: a new content gets a new name, so a copy never goes stale. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The variants the build writes beside a file, best first. */
const VARIANTS = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

type Encoding = (typeof VARIANTS)[number]["encoding"];

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The encodings an Accept-Encoding header takes (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedEncodings(header: string | undefined): ReadonlySet<Encoding> {
  const quality = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    quality.set(name, q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<Encoding>();
  for (const { encoding } of VARIANTS) {
    const q = quality.get(encoding) ?? quality.get("*") ?? 0;
    if (q > 0) accepted.add(encoding);
  }
  return accepted;
}

function entityTag(size: number, mtimeMs: number, encoding: Encoding | null): string {
  const variant = encoding === null ? "" : `-${encoding}`;
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${variant}"`;
}

/** If-None-Match decides when present; If-Modified-Since only without it. */
function isNotModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const noneMatch = req.headers["if-none-match"];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === "*" || tag === etag);
  }
  const modifiedSince = Date.parse(req.headers["if-modified-since"] ?? "");
  return !Number.isNaN(modifiedSince) && Math.floor(mtimeMs / 1000) * 1000 <= modifiedSince;
}

/**
 * Answers a file of the built app that is known to exist: its brotli or gzip variant when the
 * client takes one, with validators (304 when the client's copy is current) and the cache rule
 * of its path.
 */
export async function sendAppFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl: string,
): Promise<void> {
  const present = await Promise.all(
    VARIANTS.map(async (variant) => ((await isFile(file + variant.suffix)) ? variant : null)),
  );
  const available = present.filter((variant) => variant !== null);
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  const chosen = available.find((variant) => accepted.has(variant.encoding)) ?? null;
  const served = chosen === null ? file : file + chosen.suffix;
  const { size, mtime, mtimeMs } = await stat(served);
  const etag = entityTag(size, mtimeMs, chosen?.encoding ?? null);
  const validators: Record<string, string> = {
    "Cache-Control": cacheControl,
    ETag: etag,
    "Last-Modified": mtime.toUTCString(),
    ...(available.length > 0 ? { Vary: "Accept-Encoding" } : {}),
  };
  if (isNotModified(req, etag, mtimeMs)) {
    res.writeHead(304, validators);
    res.end();
    return;
  }
  await sendFile(req, res, served, {
    // Byte ranges are of the file itself; a compressed answer is always whole.
    honourRange: chosen === null,
    headers: {
      "Content-Type": contentTypeFor(file),
      ...validators,
      ...(chosen === null ? {} : { "Content-Encoding": chosen.encoding }),
    },
  });
}
