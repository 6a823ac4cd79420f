/*
 * Answers requests that read, switch on or switch off the fault of the one live session named in
 * the path. Each handler sits behind a check of the caller's headers, and the two that change
 * something also behind a check of the calling machine. A POST must then pass tests of its media
 * type, size and content before it reaches the shared board. A request that succeeds answers with
 * the state the board then holds.
 */
import type { IncomingMessage } from "node:http";
import { callerRefusal, isFromThisMachine } from "./callerRule";
import { parseFault, type FaultBoard } from "./faults";
import { sendJson } from "./httpReplies";
import type { Route, RouteContext, RouteHandler } from "./routeTable";
import { SESSION_NAME } from "./streamRoutes";

export const MAX_BODY_BYTES = 64 * 1024;
/** A larger body is not read to its end: the connection is dropped after the 413. */
const MAX_DRAINED_BYTES = 8 * 1024 * 1024;

type Body =
  | { readonly kind: "read"; readonly text: string }
  | { readonly kind: "too large"; readonly drained: boolean };

/** Reads up to the limit and drains the rest, so that a 413 reaches the client intact. */
function readBody(req: IncomingMessage): Promise<Body> {
  // A missing length counts as 0 and a malformed one as NaN, which passes this test too; the bytes
  // counted below then decide.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_DRAINED_BYTES) return Promise.resolve({ kind: "too large", drained: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Counting goes on after chunks are no longer kept: a body of 65,536 bytes is read, one of
      // 65,537 is drained and refused.
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) {
        // A paused request may never emit "end", so the promise is settled here.
        resolve({ kind: "too large", drained: false });
        req.pause();
      } else if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () =>
      resolve(
        size > MAX_BODY_BYTES
          ? { kind: "too large", drained: true }
          : { kind: "read", text: Buffer.concat(chunks).toString("utf8") },
      ),
    );
    req.on("error", reject);
  });
}

function isJson(contentType: string | undefined): boolean {
  // Parameters are cut off first, so "Application/JSON; charset=utf-8" passes; a missing header
  // does not.
  return contentType?.split(";", 1)[0]?.trim().toLowerCase() === "application/json";
}

export interface FaultRouteOptions {
  /** Whether other machines may switch faults, or only this one (a public server's default). */
  readonly othersMaySwitch: boolean;
}

/**
 * The fault switches of the live sessions: GET reads, POST switches on, DELETE off. Only the
 * app's own pages and clients without an Origin (curl, tests) may use them.
 */
export function faultRoutes(
  faults: FaultBoard,
  names: ReadonlySet<string>,
  options: FaultRouteOptions,
): Route[] {
  const session = (match: RegExpExecArray): string => match[1] ?? "";

  // Looking the fault up also marks the session as recently used on the board, so even a GET
  // delays its removal as surplus.
  const answerState = ({ res, match }: RouteContext): void => {
    sendJson(res, 200, { kind: faults.get(session(match))?.kind ?? null });
  };

  const fromApp =
    (handler: RouteHandler): RouteHandler =>
    async (context) => {
      const refusal = callerRefusal(context.req.headers, names);
      if (refusal !== null) {
        sendJson(context.res, 403, { error: refusal });
        return;
      }
      await handler(context);
    };

  // The header check is the outer one, so it refuses first; both run before any of the body is
  // read.
  const fromAppHere = (handler: RouteHandler): RouteHandler =>
    fromApp(async (context) => {
      if (
        !options.othersMaySwitch &&
        !isFromThisMachine(context.req.socket.remoteAddress, context.req.headers)
      ) {
        sendJson(context.res, 403, {
          error: "faults are switched from this machine only (--remote-faults lets others)",
        });
        return;
      }
      await handler(context);
    });

  return [
    {
      pattern: new RegExp(`^/faults/(${SESSION_NAME})$`),
      methods: {
        GET: fromApp((context) => Promise.resolve(answerState(context))),
        POST: fromAppHere(async (context) => {
          const { req, res, match } = context;
          if (!isJson(req.headers["content-type"])) {
            sendJson(res, 415, { error: "the body must be sent as application/json" });
            return;
          }
          const body = await readBody(req);
          if (body.kind === "too large") {
            // Body bytes still under way would block the next request on this connection, so it
            // stays open only after a full drain.
            sendJson(
              res,
              413,
              { error: `the body is larger than ${MAX_BODY_BYTES} bytes` },
              body.drained ? {} : { Connection: "close" },
            );
            return;
          }
          const fault = parseFault(body.text);
          if (typeof fault === "string") {
            sendJson(res, 400, { error: fault });
            return;
          }
          // Replaces an earlier fault and drops the responses it had stalled.
          faults.set(session(match), fault);
          answerState(context);
        }),
        DELETE: fromAppHere((context) => {
          faults.clear(session(context.match));
          return Promise.resolve(answerState(context));
        }),
      },
    },
    { pattern: /^\/faults\//, methods: null },
  ];
}
