import type { IncomingMessage } from "node:http";
import { NO_STORE, type Headers } from "./httpReplies";
import type { Route, RouteContext } from "./routeTable";
import type { StreamVariant } from "./streamRoutes";

export const DEMO_LIST_PATH = "/lists/demo.m3u";
/**
 * The same list at an address that names no list, as a provider's script serves one: only its
 * text tells what it is.
 */
export const BARE_LIST_PATH = "/lists/demo";
/** The same list from the cross-origin port, as a provider without CORS headers serves it. */
export const NO_CORS_LIST_PATH = "/iptv/lists/demo.m3u";
/** The only user agent the demo list's agent-gated stream lets in. */
export const DEMO_LIST_USER_AGENT = "LumivexDemo/1.0";

/**
 * A stream server that lets in one user agent, and sends no CORS headers: only the relay,
 * sending the agent a list entry names, plays it.
 */
export const AGENT_GATED: StreamVariant = {
  prefix: "/agent",
  headers: {},
  admits: (req: IncomingMessage) => req.headers["user-agent"] === DEMO_LIST_USER_AGENT,
};

export interface DemoListOrigins {
  readonly origin: () => string;
  /** Null while, or where, there is no cross-origin port. */
  readonly crossOrigin: () => string | null;
}

/**
 * A channel list over the demo streams, with what real lists have: one channel under several
 * entries whose first link is broken, a channel by name alone with resolution marks, an entry
 * on a server without CORS, an entry that names its user agent, Arabic and Latin names,
 * several groups, a logo, a logo that fails and none.
 */
export function demoListText({ origin, crossOrigin }: DemoListOrigins): string {
  const main = origin();
  const cross = crossOrigin() ?? main;
  const logo = `${main}/icons/icon-192.png`;
  const lines = [
    "#EXTM3U",
    `#EXTINF:-1 tvg-id="LumivexNews.demo" tvg-logo="${logo}" group-title="أخبار",قناة الأخبار Lumivex News (1080p)`,
    `${main}/media/missing/index.m3u8`,
    `#EXTINF:-1 tvg-id="LumivexNews.demo" tvg-logo="${logo}" group-title="أخبار",قناة الأخبار Lumivex News (720p)`,
    `${main}/live/list-news/index.m3u8`,
    `#EXTINF:-1 tvg-id="LumivexNews.demo" group-title="أخبار",قناة الأخبار Lumivex News [Not 24/7]`,
    `${main}/live/list-news-backup/index.m3u8`,
    `#EXTINF:-1 tvg-id="" tvg-logo="${main}/icons/missing-logo.png" group-title="أفلام",الفيلم القصير Demo Clip`,
    `${main}/media/clip/index.m3u8`,
    `#EXTINF:-1 tvg-id="" group-title="أفلام",الفيلم القصير Demo Clip (480p)`,
    `${main}/media/clip.mp4`,
    `#EXTINF:-1 tvg-id="LumivexSport.demo" group-title="رياضة",الرياضة Sport`,
    `${cross}/iptv/live/list-sport/index.m3u8`,
    `#EXTINF:-1 tvg-id="LumivexAgent.demo" group-title="رياضة;عام",قناة الوكيل Agent TV`,
    `#EXTVLCOPT:http-user-agent=${DEMO_LIST_USER_AGENT}`,
    `${cross}${AGENT_GATED.prefix ?? ""}/live/list-agent/index.m3u8`,
    `#EXTINF:-1 tvg-id="LumivexRenditions.demo" group-title="عام",المستويات Two Renditions`,
    `${main}/media/abr/master.m3u8`,
    "",
  ];
  return lines.join("\r\n");
}

export interface DemoListAnswer {
  /** In place of the table's headers. */
  readonly headers?: Headers;
  readonly contentType?: string;
}

/** The demo list at its path, with the table's headers or, where `answer` says, others. */
export function demoListRoutes(
  origins: DemoListOrigins,
  path: string,
  answer: DemoListAnswer = {},
): Route[] {
  const pattern = new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$`);
  const { headers, contentType = "audio/x-mpegurl; charset=utf-8" } = answer;
  const serve = ({ req, res, headers: tableHeaders }: RouteContext): Promise<void> => {
    const text = demoListText(origins);
    res.writeHead(200, {
      "Content-Type": contentType,
      "Content-Length": String(Buffer.byteLength(text)),
      ...NO_STORE,
      ...(headers ?? tableHeaders),
    });
    res.end(req.method === "HEAD" ? undefined : text);
    return Promise.resolve();
  };
  return [{ pattern, methods: { GET: serve } }];
}
