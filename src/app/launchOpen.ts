import { namesChannelList } from "../intake/channelListIntake";
import { isLiveLink } from "../platform/linkRules";
import type { OpenRequest } from "../platform/web/engine/earlyOpen";
import { openableLaunchUrl } from "../platform/web/launchLink";
import { launchLinkOf } from "../platform/web/webHostChannel";
import { pageOpenRequest } from "../player/playerSetup";

/**
 * The open that the player page will make of the launch link in the page's address (a shared
 * one included), as its set-up makes it (`pageOpenRequest`); null when there is no link, or
 * none that an engine could play. Were the two ever to differ, the early engine would only go
 * unused.
 */
export function launchOpenRequest(
  location: Pick<Location, "pathname" | "search">,
): OpenRequest | null {
  const link = launchLinkOf(location);
  // A list is read as a list first; it may never be opened as a video.
  if (link === null || namesChannelList(link)) return null;
  const url = openableLaunchUrl(link);
  if (url === null) return null;
  return { url, ...pageOpenRequest(isLiveLink(link)) };
}
