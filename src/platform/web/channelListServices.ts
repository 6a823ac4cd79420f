import { MAX_LIST_BYTES, type ChannelListServices } from "../channelLists";
import { downloadList, relayedLink, type ListFetcher } from "./channelListDownload";
import { createIndexedDbListStore } from "./channelListStore";

export interface ChannelListServiceDeps {
  readonly fetch: ListFetcher;
  readonly origin: string;
  /** The relay's path on the app's origin; null where there is none. */
  readonly relayRoute: string | null;
  /** Runs after each kept list. */
  readonly onKept: () => void;
}

/** The lists' services of the browser: IndexedDB, the network and the relay. */
export function createChannelListServices(deps: ChannelListServiceDeps): ChannelListServices {
  const { relayRoute, origin } = deps;
  const road = { fetch: deps.fetch, relayRoute, origin, maxBytes: MAX_LIST_BYTES };
  return {
    store: createIndexedDbListStore(deps.onKept),
    download: (url, signal) => downloadList(road, url, signal),
    playableLink(url, headers) {
      if (relayRoute === null || (headers.userAgent === null && headers.referrer === null)) {
        return url;
      }
      return relayedLink(relayRoute, origin, url, headers);
    },
    now: () => Date.now(),
  };
}
