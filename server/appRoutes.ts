/*
 * Serves the channel directory as JSON, the host console page, and the built app with its
 * index.html as the fallback for client-side routes. An app request passes through a fixed order
 * of checks: an existing file, then a 404 for paths that do not look like routes, then the index,
 * or a 503 when there is no build. The channels file and the build are looked up on each request,
 * so changes to them need no restart.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cacheControlFor, REVALIDATE, sendAppFile } from "./appFiles";
import { ChannelsFileError, readChannelLinks, requestOrigin } from "./channels";
import { NO_CACHE, NO_STORE, sendJson, sendText } from "./httpReplies";
import type { Route, RouteContext } from "./routeTable";
import { isFile, looksLikeRoute, resolveInside, sendFile } from "./staticFiles";

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const PUBLIC_DIR = fileURLToPath(new URL("./public/", import.meta.url));

export interface AppDeps {
  readonly distDir: string;
  readonly channelsFile: string;
  /** The server's own origin, once it listens. */
  readonly origin: () => string;
  readonly names: ReadonlySet<string>;
}

/** The channel directory, the host console and the built app (the last route takes the rest). */
export function appRoutes(deps: AppDeps): Route[] {
  async function serveChannels({ req, res }: RouteContext): Promise<void> {
    try {
      const documents = await readChannelLinks(
        deps.channelsFile,
        requestOrigin(req.headers.host, deps.origin(), deps.names),
      );
      sendJson(res, 200, { channel_links: documents });
    } catch (error) {
      // Only problems with the channels file are reported by message; anything else is passed on
      // to the server's general error handling.
      if (!(error instanceof ChannelsFileError)) throw error;
      sendJson(res, 500, { error: error.message });
    }
  }

  async function serveHostConsole({ req, res }: RouteContext): Promise<void> {
    await sendFile(req, res, join(PUBLIC_DIR, "host.html"), {
      honourRange: false,
      headers: NO_CACHE,
    });
  }

  async function serveApp({ req, res, path }: RouteContext): Promise<void> {
    // Files such as the build's settings digest are the server's, not the app's.
    const hidden = path.split("/").some((segment) => segment.startsWith("."));
    // "/" and hidden paths skip the file look-up and go on to the route checks below.
    const file = path === "/" || hidden ? null : resolveInside(deps.distDir, path);
    if (file !== null && (await isFile(file))) {
      await sendAppFile(req, res, file, cacheControlFor(path));
      return;
    }
    // A missing script or image gets a 404 here; answering it with the index would hand the
    // browser HTML in its place.
    if (path !== "/" && !looksLikeRoute(path)) {
      sendText(res, 404, "Not found\n");
      return;
    }
    const index = join(deps.distDir, "index.html");
    if (!(await isFile(index))) {
      sendText(res, 503, "The app is not built yet: run `npm run build`, then reload.\n", NO_STORE);
      return;
    }
    // The index names the hashed assets of the current build, so browsers must check it again
    // rather than keep an old copy.
    await sendAppFile(req, res, index, REVALIDATE);
  }

  return [
    { pattern: /^\/api\/channels$/, methods: { GET: serveChannels } },
    { pattern: /^\/host\.html$/, methods: { GET: serveHostConsole } },
    { pattern: /^\//, methods: { GET: serveApp } },
  ];
}
