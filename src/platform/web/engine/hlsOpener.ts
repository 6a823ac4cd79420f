import type { LoaderContext } from "hls.js";
import { elementLiveSpan } from "./elementOpener";
import { fedElementError, libraryUnavailableError } from "./errorText";
import { HlsFeed } from "./hlsFeed";
import { loadedHls, loadHls, type HlsClass } from "./hlsLoader";
import { prefetchPlaylist, type PrefetchedPlaylist } from "./playlistPrefetch";
import type { OpenContext, Road } from "./road";

/**
 * Opens an HLS playlist through hls.js. While hls.js is still to be fetched and compiled, its
 * playlist is asked for meanwhile; hls.js that is already there asks for it itself, at once,
 * and hears the answer without a hand-over. Resolves false when hls.js cannot run in this
 * browser, so that another way must.
 */
export async function openHls(context: OpenContext): Promise<boolean> {
  const ready = loadedHls();
  if (ready) return feedSupportedHls(context, ready, null);
  const playlistUrl = context.loadUrl();
  const prefetched = prefetchPlaylist(
    context.fetcher,
    playlistUrl,
    context.headersFor(playlistUrl, false),
    context.lifetime,
  );
  let hlsClass: HlsClass;
  try {
    hlsClass = await loadHls();
  } catch {
    if (!context.lifetime.aborted) context.events.fatal(libraryUnavailableError("HLS"), null, null);
    return true;
  }
  if (context.lifetime.aborted) return true;
  return feedSupportedHls(context, hlsClass, prefetched);
}

function feedSupportedHls(
  context: OpenContext,
  hlsClass: HlsClass,
  prefetched: PrefetchedPlaylist | null,
): boolean {
  if (!hlsClass.isSupported()) return false;
  feedHls(context, hlsClass, prefetched);
  return true;
}

function feedHls(
  context: OpenContext,
  hlsClass: HlsClass,
  prefetched: PrefetchedPlaylist | null,
): void {
  const { video, events, counters } = context;
  const setRequestHeaders = (xhr: XMLHttpRequest, url: string, loader: LoaderContext): void => {
    xhr.open("GET", url, true);
    for (const [name, value] of context.headersFor(url, Boolean(loader.rangeEnd)))
      xhr.setRequestHeader(name, value);
  };
  const source = {
    prefetched,
    url: context.loadUrl(),
    link: context.link,
    linkOf: context.linkOf,
    openTimeoutMs: context.openTimeoutMs,
    xhrSetup: setRequestHeaders,
    codecSupport: context.codecSupport,
  };
  const feed: HlsFeed = new HlsFeed(hlsClass, video, source, {
    fatal: (error, stopped, request) =>
      events.fatal(error, stopped === null ? null : () => feed.restart(stopped), request),
    playlist: (live) => {
      events.live(live);
      events.changed();
    },
    renditions: (heights) => events.renditions(heights),
  });
  counters.libraryPlayers += 1;
  const road: Road = {
    // hls.js feeds the element, so only decoding can fail there.
    elementError: (code) => events.fatal(fedElementError(code), () => feed.restart("media"), null),
    liveSpan: () => feed.liveSpan() ?? elementLiveSpan(video),
    streamOpened: () => feed.streamOpened(),
    limitRendition: (maxHeight) => feed.limitRendition(maxHeight),
    liveStartPosition: () => feed.liveStartPosition(),
    tracks: () => feed.tracks(),
    chooseTracks: (wish) => feed.chooseTracks(wish),
    release: () => {
      feed.destroy();
      counters.libraryPlayers -= 1;
    },
  };
  events.adopt(road);
}
