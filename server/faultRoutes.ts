import type { IncomingMessage } from "node:http";
import { parseFault, type FaultBoard } from "./faults";
import { sendJson } from "./httpReplies";
import type { Route, RouteContext } from "./routeTable";
import { SESSION_NAME } from "./streamRoutes";

const MAX_BODY_BYTES = 64 * 1024;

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

/** The fault switches of the live sessions: GET reads, POST switches on, DELETE off. */
export function faultRoutes(faults: FaultBoard): Route[] {
  const session = (match: RegExpExecArray): string => match[1] ?? "";

  const answerState = ({ res, match }: RouteContext): void => {
    sendJson(res, 200, { kind: faults.get(session(match))?.kind ?? null });
  };

  return [
    {
      pattern: new RegExp(`^/faults/(${SESSION_NAME})$`),
      methods: {
        GET: (context) => Promise.resolve(answerState(context)),
        POST: async (context) => {
          const { req, res, match } = context;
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
          faults.set(session(match), fault);
          answerState(context);
        },
        DELETE: (context) => {
          faults.clear(session(context.match));
          return Promise.resolve(answerState(context));
        },
      },
    },
    { pattern: /^\/faults\//, methods: null },
  ];
}
