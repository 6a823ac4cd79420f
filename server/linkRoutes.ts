import { NO_STORE, sendText } from "./httpReplies";
import type { Route, RouteContext } from "./routeTable";
import { SESSION_NAME, type StreamVariant } from "./streamRoutes";

/** Demo streams under names without an extension, as many stream servers hand links out. */
const NAMED_STREAMS: ReadonlyMap<string, string> = new Map([
  ["clip", "/media/clip/index.m3u8"],
  ["tracks", "/media/tracks/master.m3u8"],
  // A playlist mark in upper case, as some servers write it.
  ["CLIP.M3U8", "/media/clip/index.m3u8"],
]);

/** The stream a name stands for: a demo stream, or a live session's playlist. */
export function streamBehind(name: string): string | null {
  const live = new RegExp(`^channel/(${SESSION_NAME})$`).exec(name);
  if (live?.[1] !== undefined) return `/live/${live[1]}/index.m3u8`;
  return NAMED_STREAMS.get(name) ?? null;
}

/**
 * `/watch/<name>`: a link that names no kind of file and redirects to a playlist, so that the
 * player must find out from the answer what it holds. A variant's links redirect to its own
 * streams, with its headers and its refusals.
 */
export function linkRoutes(variant: StreamVariant = {}): Route[] {
  const prefix = variant.prefix ?? "";
  const redirect = ({ req, res, match, headers: tableHeaders }: RouteContext): Promise<void> => {
    const headers = variant.headers ?? tableHeaders;
    const target = streamBehind(match[1] ?? "");
    if (variant.admits !== undefined && !variant.admits(req)) {
      sendText(res, 403, "Forbidden\n", headers);
    } else if (target === null) {
      sendText(res, 404, "Not found\n", { ...NO_STORE, ...headers });
    } else {
      res.writeHead(302, { ...NO_STORE, ...headers, Location: `${prefix}${target}` });
      res.end();
    }
    return Promise.resolve();
  };
  const base = prefix.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return [{ pattern: new RegExp(`^${base}/watch/(.+)$`), methods: { GET: redirect } }];
}
