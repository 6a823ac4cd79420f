import type { Page } from "../platform/ui/pageStack";
import { VideoReceiverPage } from "../screen/VideoReceiverPage";

export const PLAYER_ROUTE = "/player";

/** The home page: a player page without a URL. */
export const homePage: Page = {
  key: "/",
  element: <VideoReceiverPage initialUrl={null} />,
  fullScreen: false,
};

/** The page a named route opens, or null when the name is not a route. */
export function generateRoute(name: string, argument: unknown): Page | null {
  if (name !== PLAYER_ROUTE) return null;
  if (typeof argument !== "string") throw new TypeError(`${PLAYER_ROUTE} needs a URL text`);
  return {
    key: PLAYER_ROUTE,
    element: <VideoReceiverPage initialUrl={argument} />,
    fullScreen: true,
  };
}

/** Reads a route request from an address hash such as "#/player?url=…". */
export function routeRequestOf(hash: string): { name: string; argument: string } | null {
  if (!hash.startsWith("#/")) return null;
  const body = hash.slice(1);
  const queryStart = body.indexOf("?");
  const name = queryStart < 0 ? body : body.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? "" : body.slice(queryStart + 1));
  return { name, argument: query.get("url") ?? "" };
}
