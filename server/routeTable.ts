import type { IncomingMessage, ServerResponse } from "node:http";
import { sendText, type Headers } from "./httpReplies";

export type Method = "GET" | "POST" | "DELETE";

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The decoded request path. */
  readonly path: string;
  readonly match: RegExpExecArray;
  /** What every answer of the table carries (the CORS headers of the cross-origin port). */
  readonly headers: Headers;
}

export type RouteHandler = (context: RouteContext) => Promise<void>;

export interface Route {
  /** Matched against the decoded path; the first route that matches answers. */
  readonly pattern: RegExp;
  /** Handlers by method (a GET handler answers HEAD too); null keeps the paths as "Not found". */
  readonly methods: Partial<Record<Method, RouteHandler>> | null;
}

export interface RouteTable {
  readonly routes: readonly Route[];
  readonly headers?: Headers;
  /** Stands for stream servers that never answer a preflight: every OPTIONS gets a bare 405. */
  readonly refusesPreflight?: boolean;
}

/** The decoded path of a request target, or null when it is malformed or climbs with "..". */
export function requestPath(rawUrl: string | undefined): string | null {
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

function allowedMethods(methods: Partial<Record<Method, RouteHandler>>): string {
  const names = Object.keys(methods);
  return names.flatMap((name) => (name === "GET" ? ["GET", "HEAD"] : [name])).join(", ");
}

function handlerFor(
  methods: Partial<Record<Method, RouteHandler>>,
  method: string | undefined,
): RouteHandler | undefined {
  switch (method) {
    case "GET":
    case "HEAD":
      return methods.GET;
    case "POST":
      return methods.POST;
    case "DELETE":
      return methods.DELETE;
    default:
      return undefined;
  }
}

function methodNotAllowed(res: ServerResponse, allow: string, headers: Headers): void {
  sendText(res, 405, "Method not allowed\n", { ...headers, Allow: allow });
}

export async function dispatch(
  table: RouteTable,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const headers = table.headers ?? {};
  if (table.refusesPreflight === true && req.method === "OPTIONS") {
    methodNotAllowed(res, "GET, HEAD", {});
    return;
  }
  const path = requestPath(req.url);
  if (path === null) {
    sendText(res, 400, "Bad request path\n", headers);
    return;
  }
  for (const route of table.routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    if (route.methods === null) break;
    const handler = handlerFor(route.methods, req.method);
    if (handler === undefined) {
      methodNotAllowed(res, allowedMethods(route.methods), headers);
      return;
    }
    await handler({ req, res, path, match, headers });
    return;
  }
  sendText(res, 404, "Not found\n", headers);
}
