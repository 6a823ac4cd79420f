import type { VideoReceiverPageState } from "../player/pageState";
import { openLink, type SourceRequest } from "../player/source";
import { _fetchChannelLinks } from "./channelDirectory";
import { _reopenListChannel } from "./channelListIntake";

/** Opens a source again: a channel through the directory or its list, a link as it is. */
export async function _reopenSource(
  page: VideoReceiverPageState,
  source: SourceRequest,
  retriesSoFar: number,
): Promise<void> {
  switch (source.kind) {
    case "channel":
      await _fetchChannelLinks(page, source.channelId, retriesSoFar);
      return;
    case "listChannel":
      await _reopenListChannel(page, source, retriesSoFar);
      return;
    case "url":
      await openLink(page, source.url, retriesSoFar);
  }
}
