import type { VideoReceiverPageState } from "../player/pageState";
import { _initializePlayer } from "../player/playerSetup";
import { _fetchChannelLinks } from "./channelDirectory";

/** Opens again what the page was last given: the channel through the directory, else the URL. */
export async function _reopenLastSource(page: VideoReceiverPageState): Promise<void> {
  if (page._channelId !== null) {
    await _fetchChannelLinks(page, page._channelId);
  } else if (page._currentUrl !== null) {
    await _initializePlayer(page, page._currentUrl);
  }
}
