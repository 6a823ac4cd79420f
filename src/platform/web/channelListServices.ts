/*
 * Builds the browser's channel list services from passed-in dependencies. Storage goes to
 * IndexedDB, while downloads and shared files are both read under the same MAX_LIST_BYTES limit.
 * The relay route serves downloads and playable links alike.
 */
import { MAX_LIST_BYTES, type ChannelListServices } from "../channelLists";
import { downloadList, readListFile, relayedLink, type ListFetcher } from "./channelListDownload";
import { takeHeldFile } from "./heldShare";
import { createIndexedDbListStore } from "./channelListStore";

export interface ChannelListServiceDeps {
  readonly fetch: ListFetcher;
  readonly origin: string;
  /** The relay's path on the app's origin; null where there is none. */
  readonly relayRoute: string | null;
  /** Runs after each kept list. */
  readonly onKept: () => void;
  /**
   * Null makes takeSharedFile answer null without touching the caches.
   */
  readonly heldFileId: string | null;
  readonly caches: CacheStorage | null;
}

/** The lists' services of the browser: IndexedDB, the network and the relay. */
export function createChannelListServices(deps: ChannelListServiceDeps): ChannelListServices {
  const { relayRoute, origin } = deps;
  const road = { fetch: deps.fetch, relayRoute, origin, maxBytes: MAX_LIST_BYTES };
  return {
    store: createIndexedDbListStore(deps.onKept),
    download: (url, signal) => downloadList(road, url, signal),
    playableLink(url, headers) {
      // Only a header to carry justifies the relay: with a referrer and a null userAgent the link
      // is relayed, with both null it stays direct.
      if (relayRoute === null || (headers.userAgent === null && headers.referrer === null)) {
        return url;
      }
      return relayedLink(relayRoute, origin, url, headers);
    },
    now: () => Date.now(),
    async takeSharedFile() {
      const { heldFileId, caches } = deps;
      if (heldFileId === null || caches === null) return null;
      const held = await takeHeldFile(caches, origin, heldFileId);
      // A missing file passes through as it is; otherwise the result of readListFile is handed on
      // without being awaited here.
      return held && { name: held.name, text: readListFile(held.file, MAX_LIST_BYTES) };
    },
  };
}
