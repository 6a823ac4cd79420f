import type Hls from "hls.js";
import type { ErrorData, ErrorTypes, LevelDetails } from "hls.js";
import { failedRequestUrl, fatalHlsErrorText } from "./errorText";
import { hlsConfig, playbackLoadPolicies, type HlsClass, type XhrSetup } from "./hlsLoader";
import { prefetchingPlaylistLoader, type PrefetchedPlaylist } from "./playlistPrefetch";
import type { FailedRequest } from "./relay";
import { levelIndexFor, renditionHeightsOf } from "./renditions";
import type { TimeSpan } from "./snapshot";

/** Live HLS starts again at the live edge. */
const LIVE_EDGE = -1;
const ADAPTIVE = -1;

export interface HlsSource {
  /** Where the playlist is fetched from. */
  readonly url: string;
  /** The link the error texts name, and how a request address maps back to a link. */
  readonly link: string;
  readonly linkOf: (url: string) => string;
  readonly openTimeoutMs: number;
  readonly xhrSetup: XhrSetup;
  /** The playlist, asked for while hls.js was loading; its first request is answered with it. */
  readonly prefetched: PrefetchedPlaylist | null;
}

/** What a fatal error stopped: the loading of playlists and segments, or the media. */
export type HlsStop = "loading" | "media";

export interface HlsFeedEvents {
  /** A fatal error: its text, what it stopped, and the failed request of a network error. */
  fatal(text: string, stopped: HlsStop, request: FailedRequest | null): void;
  /** A playlist arrived; `live` when it has no end. */
  playlist(live: boolean): void;
  /** The stream's rendition heights, best first, once known. */
  renditions(heights: readonly number[]): void;
}

/**
 * One hls.js instance feeding the element: errors become the engine's texts once, loading
 * restarts on request, and destroy undoes everything.
 */
export class HlsFeed {
  private readonly hls: Hls;
  private readonly networkErrorType: ErrorTypes;
  /** The playlist of a live stream; its fragments' times follow the element's time line. */
  private livePlaylist: LevelDetails | null = null;
  private limit: { readonly maxHeight: number | null } | null = null;
  private destroyed = false;

  constructor(
    hlsClass: HlsClass,
    private readonly video: HTMLVideoElement,
    private readonly source: HlsSource,
    private readonly events: HlsFeedEvents,
  ) {
    const config = hlsConfig(source.xhrSetup, source.openTimeoutMs);
    const hls = new hlsClass(
      source.prefetched
        ? {
            ...config,
            pLoader: prefetchingPlaylistLoader(source.prefetched, hlsClass.DefaultConfig.loader),
          }
        : config,
    );
    this.hls = hls;
    this.networkErrorType = hlsClass.ErrorTypes.NETWORK_ERROR;
    const { Events } = hlsClass;
    hls.on(Events.ERROR, (_event, data) => this.onError(data));
    hls.on(Events.LEVEL_LOADED, (_event, data) => {
      if (this.destroyed) return;
      this.livePlaylist = data.details.live ? data.details : null;
      events.playlist(data.details.live);
    });
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      if (this.destroyed) return;
      events.renditions(Object.freeze(renditionHeightsOf(data.levels)));
      this.applyLimit();
    });
    hls.attachMedia(video);
    hls.loadSource(source.url);
  }

  /** After a fatal error: recover the media, or load again (a live stream at its edge). */
  restart(stopped: HlsStop): void {
    if (this.destroyed) return;
    const hls = this.hls;
    if (stopped === "media") hls.recoverMediaError();
    else if (hls.levels.length === 0) hls.loadSource(this.source.url);
    else hls.startLoad(this.livePlaylist ? LIVE_EDGE : this.video.currentTime);
  }

  /** The stream is open: from now on requests fail in the time the page's supervision expects. */
  streamOpened(): void {
    if (!this.destroyed) Object.assign(this.hls.config, playbackLoadPolicies());
  }

  /** Caps the rendition at a height, or lets hls.js adapt (null); kept until the levels are known. */
  limitRendition(maxHeight: number | null): void {
    this.limit = { maxHeight };
    this.applyLimit();
  }

  /** The live window (seconds), from the playlist; null for a stream with an end. */
  liveSpan(): TimeSpan | null {
    const playlist = this.livePlaylist;
    return playlist && { start: playlist.fragmentStart, end: playlist.edge };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.livePlaylist = null;
    this.hls.destroy();
  }

  private applyLimit(): void {
    const hls = this.hls;
    const limit = this.limit;
    if (this.destroyed || !limit || hls.levels.length === 0) return;
    if (limit.maxHeight === null) {
      // Setting the level flushes the buffer: an engine that is adaptive already keeps it.
      if (hls.autoLevelEnabled && hls.autoLevelCapping === ADAPTIVE) return;
      hls.autoLevelCapping = ADAPTIVE;
      hls.currentLevel = ADAPTIVE;
    } else {
      hls.currentLevel = levelIndexFor(hls.levels, limit.maxHeight);
    }
  }

  private onError(data: ErrorData): void {
    if (this.destroyed) return;
    const { link, linkOf } = this.source;
    const text = fatalHlsErrorText(data, link, linkOf);
    if (text === null) return;
    const isNetworkError = data.type === this.networkErrorType;
    const request = isNetworkError
      ? { url: failedRequestUrl(data, link), status: data.response?.code, details: data.details }
      : null;
    this.events.fatal(text, isNetworkError ? "loading" : "media", request);
  }
}
