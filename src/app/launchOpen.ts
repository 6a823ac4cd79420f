import { isLiveLink } from "../platform/linkRules";
import type { OpenRequest } from "../platform/web/engine/earlyOpen";
import { launchLinkOf } from "../platform/web/webHostChannel";
import { pageOpenRequest } from "../player/playerSetup";

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

/**
 * The open that the player page will make of the launch link in the page's address (a shared
 * one included), as its set-up makes it (`pageOpenRequest`); null when there is no link, or none that an engine
 * could play. Were the two ever to differ, the early engine would only go unused.
 */
export function launchOpenRequest(
  location: Pick<Location, "pathname" | "search">,
): OpenRequest | null {
  const link = launchLinkOf(location);
  if (link === null || link.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  return { url, ...pageOpenRequest(isLiveLink(link)) };
}
