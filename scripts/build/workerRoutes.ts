import type { Plugin } from "vite";
import { workerShareScript, type WorkerShare } from "./workerShare";

/** Imported by the generated worker; kept out of its precache, since the worker loads it. */
export const WORKER_ROUTES_FILE = "worker-routes.js";

/**
 * Runs in the app's worker: at install it tells the browser which requests go straight to the
 * network, so that a stream's playlists, segments and media ranges never wait for the worker
 * to start and answer a fetch event it would only pass on. Those are requests to any other
 * origin and to the local server's own paths. A browser without static routes, or one that
 * refuses a condition, keeps the fetch event's road, which passes them on as before.
 */
export function workerRoutesScript(networkOnlyPaths: readonly string[]): string {
  return `self.addEventListener("install", function (event) {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  var scope = new URL(self.registration.scope);
  var ownOrigin = { protocol: scope.protocol.slice(0, -1), hostname: scope.hostname, port: scope.port };
  var ownPaths = ${JSON.stringify(networkOnlyPaths)}.map(function (path) {
    return { urlPattern: new URLPattern(Object.assign({ pathname: path + "{/*}?" }, ownOrigin)) };
  });
  event.addRoutes([
    { condition: { not: { urlPattern: new URLPattern(ownOrigin) } }, source: "network" },
    { condition: { or: ownPaths }, source: "network" }
  ]).catch(function (error) {
    console.warn("Worker routes not taken: " + error);
  });
});
`;
}

/** Writes the routes script, with the share target's, beside the worker that imports it. */
export function workerRoutes(networkOnlyPaths: readonly string[], share: WorkerShare): Plugin {
  return {
    name: "lumivex-worker-routes",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: WORKER_ROUTES_FILE,
        source: workerRoutesScript(networkOnlyPaths) + workerShareScript(share),
      });
    },
  };
}
