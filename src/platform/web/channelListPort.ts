import type { ChannelListServices, ChannelLists } from "../channelLists";
import type { ListFetcher } from "./channelListDownload";
import type { LevelStorage } from "./volume";

/** Set in the page's local storage once a list is kept, so start-up knows without IndexedDB. */
export const LISTS_KEPT_KEY = "lumivex.channelListsKept";

export interface WebChannelListDeps {
  readonly storage: LevelStorage | null;
  readonly fetch: ListFetcher;
  /** The server's relay path, once known; null where there is none. */
  readonly relayRoute: () => Promise<string | null>;
  readonly origin: string;
  /** The id of a shared file held for the page, as its address names it; null for none. */
  readonly heldFileId: string | null;
  readonly caches: CacheStorage | null;
}

/** The lists' port; their code, IndexedDB's wrapper included, is fetched on the first `open`. */
export function createWebChannelLists(deps: WebChannelListDeps): ChannelLists {
  let services: Promise<ChannelListServices> | null = null;
  return {
    sharedFileWaiting: () => deps.heldFileId !== null,
    keptOnDevice() {
      try {
        return deps.storage?.getItem(LISTS_KEPT_KEY) !== null;
      } catch {
        return false;
      }
    },
    open() {
      const onKept = () => {
        try {
          deps.storage?.setItem(LISTS_KEPT_KEY, "1");
        } catch {
          // Start-up then only misses the offer of the lists; they are still kept.
        }
      };
      services ??= Promise.all([import("./channelListServices"), deps.relayRoute()]).then(
        ([module, relayRoute]) =>
          module.createChannelListServices({
            fetch: deps.fetch,
            origin: deps.origin,
            relayRoute,
            onKept,
            heldFileId: deps.heldFileId,
            caches: deps.caches,
          }),
      );
      return services;
    },
  };
}
