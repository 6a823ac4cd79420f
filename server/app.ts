import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { appRoutes } from "./appRoutes";
import { faultRoutes } from "./faultRoutes";
import { servedNames } from "./callerRule";
import { FaultBoard } from "./faults";
import { sendJson, sendText } from "./httpReplies";
import { LiveSessions } from "./liveSessions";
import { dispatch, type RouteTable } from "./routeTable";
import {
  createRelay,
  DEFAULT_RELAY_MAX_CONNECTIONS,
  RELAY_PATH,
  type RelayOptions,
} from "./relay/relay";
import { streamRoutes, IPTV_LIKE } from "./streamRoutes";

export interface ServerOptions {
  port: number; // 0 = ephemeral
  crossOriginPort: number | null; // null = no second port; 0 = ephemeral
  /** When the cross-origin port is taken, listen on any free one instead of failing. */
  crossOriginPortFallback?: boolean;
  channelsFile: string;
  distDir: string; // the built app
  mediaDir: string;
  now?: () => number; // wall clock in ms, for tests
  /** Receives fault switches and request lines; silent when absent. */
  log?: (line: string) => void;
  /** The relay's limits and address rules; a local relay without limits when absent. */
  relay?: Partial<RelayOptions>;
  /** Names the server is reached by through a proxy, besides 127.0.0.1 and localhost. */
  publicNames?: readonly string[];
}

export interface RunningServer {
  origin: string;
  crossOrigin: string | null;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";

const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range",
};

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

function isPortTaken(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EADDRINUSE";
}

async function listenOrAnyPort(server: Server, port: number, fallback: boolean): Promise<number> {
  try {
    return await listen(server, port);
  } catch (error) {
    if (!fallback || port === 0 || !isPortTaken(error)) throw error;
    return listen(server, 0);
  }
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
  const liveSessions = new LiveSessions(now);
  const names = servedNames(options.publicNames);
  let origin = "";

  const streams = {
    mediaDir: options.mediaDir,
    faults,
    now,
    liveStartOf: (session: string): number => liveSessions.startOf(session),
  };
  const relay = createRelay(
    {
      publicMode: false,
      allowed: [],
      maxConnections: DEFAULT_RELAY_MAX_CONNECTIONS,
      bytesPerSecond: 0,
      ...options.relay,
    },
    names,
  );
  const mainTable: RouteTable = {
    routes: [
      ...streamRoutes(streams),
      ...relay.routes,
      {
        // How the app learns at start that this server relays; a plain static host has no such route.
        pattern: /^\/api\/features$/,
        methods: {
          GET: ({ res }) => Promise.resolve(sendJson(res, 200, { relay: RELAY_PATH })),
        },
      },
      ...faultRoutes(faults, names),
      ...appRoutes({
        distDir: options.distDir,
        channelsFile: options.channelsFile,
        origin: () => origin,
      }),
    ],
  };
  const crossTable: RouteTable = {
    routes: [...streamRoutes(streams), ...streamRoutes(streams, IPTV_LIKE)],
    headers: CORS_HEADERS,
    refusesPreflight: true,
  };

  function serve(table: RouteTable): Server {
    return createServer((req: IncomingMessage, res: ServerResponse) => {
      res.on("finish", () => log(`${req.method ?? "?"} ${req.url ?? ""} ${res.statusCode}`));
      dispatch(table, req, res).catch((error: unknown) => {
        log(`error on ${req.method ?? "?"} ${req.url ?? ""}: ${String(error)}`);
        if (res.headersSent) res.destroy();
        else sendText(res, 500, "Internal server error\n");
      });
    });
  }

  const mainServer = serve(mainTable);
  const crossServer = options.crossOriginPort === null ? null : serve(crossTable);

  const mainPort = await listen(mainServer, options.port);
  origin = `http://${HOST}:${mainPort}`;
  let crossOrigin: string | null = null;
  if (crossServer !== null) {
    try {
      const port = await listenOrAnyPort(
        crossServer,
        options.crossOriginPort ?? 0,
        options.crossOriginPortFallback === true,
      );
      crossOrigin = `http://${HOST}:${port}`;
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
        relay.close();
        await Promise.all([
          closeServer(mainServer),
          crossServer ? closeServer(crossServer) : undefined,
        ]);
      })();
      return closing;
    },
  };
}
