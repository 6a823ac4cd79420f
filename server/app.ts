/*
 * Builds and runs the HTTP servers: a main one for the app, relay, fault switches and streams, and
 * an optional second one whose answers allow other origins. Both route tables draw on one stream
 * setup, so they share the same fault board and live sessions. The tables are built before either
 * port is bound, which is why origins reach the routes as functions and the relay's allowed
 * targets sit in an array that is filled later. The main port is bound first, then the second; if
 * the second fails, the main one is closed again before the error goes to the caller.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { appRoutes } from "./appRoutes";
import {
  AGENT_GATED,
  BARE_LIST_PATH,
  DEMO_LIST_PATH,
  NO_CORS_LIST_PATH,
  demoListRoutes,
} from "./demoList";
import { faultRoutes } from "./faultRoutes";
import { servedNames } from "./callerRule";
import { DEFAULT_HOST, isWildcard, namesForHost, publicModeCause, urlHost } from "./listenAddress";
import type { AllowedTarget } from "./relay/addressRules";
import {
  DEFAULT_CLIENT_BYTES_PER_SECOND,
  DEFAULT_CLIENT_MAX_CONNECTIONS,
} from "./relay/clientLimits";
import { FaultBoard } from "./faults";
import { sendJson, sendText } from "./httpReplies";
import { linkRoutes } from "./linkRoutes";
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
  /** The address to listen on; 127.0.0.1 when absent. */
  host?: string;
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
  /** Lets other machines switch faults on a public server too. */
  remoteFaults?: boolean;
}

/**
 * Handed out only once listening has succeeded, so the origins hold the ports really bound, even
 * where 0 was asked for.
 */
export interface RunningServer {
  origin: string;
  /**
   * Null when the options asked for no second port.
   */
  crossOrigin: string | null;
  /**
   * May be called repeatedly; later calls get the first call's promise.
   */
  close(): Promise<void>;
}

/**
 * The wildcard serves requests without credentials. Scripts of another origin cannot read
 * Content-Range unless it is exposed here.
 */
const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range",
};

/**
 * Resolves with the port in use, which differs from the argument when that is 0. Node reports a
 * failed bind as an "error" event rather than a throw, so the event is turned into a rejection.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later server error by rejecting a
      // promise that is already settled.
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Other bind failures, such as a missing permission (EACCES), do not count, as another port need
 * not cure them.
 */
function isPortTaken(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EADDRINUSE";
}

/**
 * With fallback on and 8081 taken, the first attempt rejects and the second asks for port 0, so
 * the result may be any free port. Callers must use the returned number, not the one they passed.
 */
async function listenOrAnyPort(
  server: Server,
  port: number,
  host: string,
  fallback: boolean,
): Promise<number> {
  try {
    return await listen(server, port, host);
  } catch (error) {
    // Port 0 already meant any free port, so trying it again would gain nothing.
    if (!fallback || port === 0 || !isPortTaken(error)) throw error;
    return listen(server, 0, host);
  }
}

/**
 * Resolves in every case, even for a server that never listened, so cleanup code can await it
 * without a catch.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // close() stops new connections but waits for the open ones, and an endless live stream would
    // keep it waiting. Cutting them after close() leaves no gap in which new ones could be
    // accepted.
    server.closeAllConnections();
  });
}

/**
 * Rejects when the main port cannot be bound, or when the second one cannot and no fallback
 * applies; no server is left listening then.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((): void => undefined);
  const faults = new FaultBoard(log);
  const liveSessions = new LiveSessions(now);
  const host = options.host ?? DEFAULT_HOST;
  // Listening on every address, the server is reached as 127.0.0.1 from this machine.
  const originHost = isWildcard(host) ? DEFAULT_HOST : urlHost(host);
  // One set of accepted host names for the relay, the fault routes and the app routes, so they
  // agree on what counts as this server.
  const names = servedNames([...namesForHost(host), ...(options.publicNames ?? [])]);
  const publicMode =
    publicModeCause({
      host,
      public: options.relay?.publicMode === true,
      publicNames: options.publicNames ?? [],
    }) !== null;
  // A relay that others can reach must not open the way into their network or this machine;
  // its own demo streams stay reachable.
  const relayAllowed: AllowedTarget[] = [...(options.relay?.allowed ?? [])];
  // Both variables are filled in after listening. Handing a route their value now, instead of a
  // function, would freeze it at "" or null.
  let origin = "";
  let crossOrigin: string | null = null;
  const listOrigins = { origin: () => origin, crossOrigin: () => crossOrigin };

  const streams = {
    mediaDir: options.mediaDir,
    faults,
    now,
    liveStartOf: (session: string): number => liveSessions.startOf(session),
  };
  // Later keys win: the caller's relay options replace the defaults, while publicMode and allowed
  // come last so that the derived values replace the caller's raw ones.
  const relay = createRelay(
    {
      maxConnections: DEFAULT_RELAY_MAX_CONNECTIONS,
      bytesPerSecond: 0,
      clientMaxConnections: DEFAULT_CLIENT_MAX_CONNECTIONS,
      clientBytesPerSecond: DEFAULT_CLIENT_BYTES_PER_SECOND,
      trustedProxies: [],
      ...options.relay,
      publicMode,
      allowed: relayAllowed,
    },
    names,
  );
  // appRoutes stays last because its final pattern matches any path that starts with "/".
  const mainTable: RouteTable = {
    routes: [
      ...streamRoutes(streams),
      ...linkRoutes(),
      ...relay.routes,
      {
        // How the app learns at start that this server relays; a plain static host has no such route.
        pattern: /^\/api\/features$/,
        methods: {
          GET: ({ res }) => Promise.resolve(sendJson(res, 200, { relay: RELAY_PATH })),
        },
      },
      ...faultRoutes(faults, names, {
        othersMaySwitch: !publicMode || options.remoteFaults === true,
      }),
      ...demoListRoutes(listOrigins, DEMO_LIST_PATH),
      ...demoListRoutes(listOrigins, BARE_LIST_PATH, { contentType: "text/plain; charset=utf-8" }),
      ...appRoutes({
        distDir: options.distDir,
        channelsFile: options.channelsFile,
        origin: () => origin,
        names,
      }),
    ],
  };
  // Leaves out the app, the relay and the fault switches, so the CORS headers do not open those to
  // other origins.
  const crossTable: RouteTable = {
    routes: [
      ...streamRoutes(streams),
      ...linkRoutes(),
      ...streamRoutes(streams, IPTV_LIKE),
      ...linkRoutes(IPTV_LIKE),
      ...streamRoutes(streams, AGENT_GATED),
      ...demoListRoutes(listOrigins, NO_CORS_LIST_PATH, { headers: {} }),
    ],
    headers: CORS_HEADERS,
    refusesPreflight: true,
  };

  function serve(table: RouteTable): Server {
    return createServer((req: IncomingMessage, res: ServerResponse) => {
      // "finish" comes once the whole response is handed over, so a request whose client left
      // early gets no line here.
      res.on("finish", () => log(`${req.method ?? "?"} ${req.url ?? ""} ${res.statusCode}`));
      // Without this catch a failing handler would be an unhandled rejection, which ends the Node
      // process by default.
      dispatch(table, req, res).catch((error: unknown) => {
        log(`error on ${req.method ?? "?"} ${req.url ?? ""}: ${String(error)}`);
        // Once headers are out the status cannot change; cutting the connection shows the client
        // that the answer is incomplete.
        if (res.headersSent) res.destroy();
        else sendText(res, 500, "Internal server error\n");
      });
    });
  }

  const mainServer = serve(mainTable);
  const crossServer = options.crossOriginPort === null ? null : serve(crossTable);

  const mainPort = await listen(mainServer, options.port, host);
  origin = `http://${originHost}:${mainPort}`;
  if (crossServer !== null) {
    try {
      const port = await listenOrAnyPort(
        crossServer,
        options.crossOriginPort ?? 0,
        host,
        options.crossOriginPortFallback === true,
      );
      crossOrigin = `http://${originHost}:${port}`;
      // Host names carry IPv6 addresses in brackets, the allowed targets without: "[::1]" becomes
      // "::1". Each entry is tied to the port just bound, not to the whole host.
      for (const name of names) relayAllowed.push({ host: name.replace(/^\[(.*)\]$/, "$1"), port });
    } catch (error) {
      // The caller gets no handle when this throws, so a main server left open could not be closed
      // and would keep the process alive.
      await closeServer(mainServer);
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  return {
    origin,
    crossOrigin,
    close() {
      // Keeps the first run's promise, so a second close() waits for the same shutdown instead of
      // starting another.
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
