/*
 * Sends complete text or JSON replies with their length declared, and holds the header sets for
 * caching that replies share.
 */
import type { ServerResponse } from "node:http";

export type Headers = Readonly<Record<string, string>>;

export const NO_STORE: Headers = { "Cache-Control": "no-store" };
export const NO_CACHE: Headers = { "Cache-Control": "no-cache" };

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Headers = {},
): void {
  // The length is in bytes, since characters outside ASCII take more than one; the caller's
  // headers come last and replace defaults spelled the same.
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function sendJson(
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
