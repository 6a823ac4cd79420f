import type Hls from "hls.js";
import type {
  ErrorData,
  ErrorTypes,
  FragLoadedData,
  LevelDetails,
  ManifestLoadedData,
} from "hls.js";
import {
  codecsOfAttribute,
  codecsOfMimeType,
  formatsOfCodecError,
  type CodecSupport,
  type DeclaredCodec,
} from "./codecs";
import { failedRequestUrl, fatalHlsError, undecodableError, type EngineError } from "./errorText";
import { hlsConfig, playbackLoadPolicies, type HlsClass, type XhrSetup } from "./hlsLoader";
import { prefetchingPlaylistLoader, type PrefetchedPlaylist } from "./playlistPrefetch";
import type { FailedRequest } from "./relay";
import { levelIndexFor, renditionHeightsOf } from "./renditions";
import type { TrackState, TrackWish } from "./road";
import type { TimeSpan } from "./snapshot";
import {
  audioTracksOf,
  renditionMatching,
  subtitleToShow,
  subtitleTracksOf,
  trackAt,
} from "./tracks";
import { droppedPictureFormats } from "./tsPictureFormats";

/** Live HLS starts again at the live edge. */
const LIVE_EDGE = -1;
const ADAPTIVE = -1;
const NO_SUBTITLES = -1;
/** hls.js's reports that a stream's codecs cannot be played here. */
const CODEC_ERROR_DETAILS: ReadonlySet<string> = new Set([
  "manifestIncompatibleCodecsError",
  "bufferIncompatibleCodecsError",
  "bufferAddCodecError",
]);

/** Whether a fragment is of the picture's rendition: hls.js's enum lives in its lazy chunk. */
function ofPictureRendition(renditionType: string): boolean {
  return renditionType === "main";
}

/** The codecs a manifest declares for its variants and its audio renditions. */
function declaredCodecsOf(manifest: ManifestLoadedData): DeclaredCodec[] {
  const ofLevels = manifest.levels.flatMap((level) => codecsOfAttribute(level.attrs.CODECS ?? ""));
  const ofAudio = manifest.audioTracks.flatMap((track) =>
    track.audioCodec ? [{ kind: "audio" as const, codec: track.audioCodec }] : [],
  );
  return [...ofLevels, ...ofAudio];
}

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
  /** Whether the browser decodes a codec, for naming the formats it lacks. */
  readonly codecSupport: CodecSupport;
}

/** What a fatal error stopped: the loading of playlists and segments, or the media. */
export type HlsStop = "loading" | "media";

export interface HlsFeedEvents {
  /**
   * A fatal error: what it was, what it stopped (null: nothing that loading again mends), and
   * the failed request of a network error.
   */
  fatal(error: EngineError, stopped: HlsStop | null, request: FailedRequest | null): void;
  /** A playlist arrived; `live` when it has no end. */
  playlist(live: boolean): void;
  /** The stream's rendition heights, best first, once known. */
  renditions(heights: readonly number[]): void;
}

/**
 * One hls.js instance feeding the element: errors become the engine's errors once, loading
 * restarts on request, and destroy undoes everything.
 */
export class HlsFeed {
  private readonly hls: Hls;
  private readonly networkErrorType: ErrorTypes;
  /** The playlist of a live stream; its fragments' times follow the element's time line. */
  private livePlaylist: LevelDetails | null = null;
  private limit: { readonly maxHeight: number | null } | null = null;
  private wish: TrackWish = { audio: null, subtitle: null };
  /** What the manifest declares, and the codecs hls.js could not make a buffer for. */
  private declaredCodecs: DeclaredCodec[] = [];
  private refusedCodecs: DeclaredCodec[] = [];
  private pictureChecked = false;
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
    hls.on(Events.FRAG_LOADED, (_event, data) => this.checkPicture(data));
    hls.on(Events.MANIFEST_LOADED, (_event, data) => {
      this.declaredCodecs = declaredCodecsOf(data);
    });
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      if (this.destroyed) return;
      events.renditions(Object.freeze(renditionHeightsOf(data.levels)));
      this.applyLimit();
    });
    // hls.js picks the stream's defaults as it lists the tracks; the wish is applied after it.
    const applyTracksLater = () => queueMicrotask(() => this.applyTracks());
    hls.on(Events.AUDIO_TRACKS_UPDATED, applyTracksLater);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, applyTracksLater);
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

  /** Where a live stream that starts by itself begins (seconds); null for a stream with an end. */
  liveStartPosition(): number | null {
    return this.destroyed || !this.livePlaylist ? null : this.hls.liveSyncPosition;
  }

  tracks(): TrackState {
    const hls = this.hls;
    const subtitles = hls.subtitleTracks;
    const shown = subtitles[hls.subtitleTrack];
    return {
      audio: audioTracksOf(hls.audioTracks),
      subtitles: subtitleTracksOf(subtitles),
      currentAudio: trackAt(hls.audioTracks, hls.audioTrack),
      // A forced track shows by itself: no subtitle the viewer chose is on.
      currentSubtitle: shown && !shown.forced ? trackAt(subtitles, hls.subtitleTrack) : null,
    };
  }

  /** The viewer's audio and subtitle choice, kept until the tracks are known. */
  chooseTracks(wish: TrackWish): void {
    this.wish = wish;
    this.applyTracks();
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

  private applyTracks(): void {
    if (this.destroyed) return;
    const hls = this.hls;
    const { audio, subtitle } = this.wish;
    const audioTracks = hls.audioTracks;
    if (audio !== null) {
      const chosen = renditionMatching(audioTracks, audio);
      if (chosen !== -1 && chosen !== hls.audioTrack) hls.audioTrack = chosen;
    }
    const audioLanguage = audioTracks[hls.audioTrack]?.lang ?? null;
    const shown = subtitleToShow(hls.subtitleTracks, subtitle, audioLanguage);
    // Without subtitles hls.js has no track to switch off.
    if (hls.subtitleTracks.length > 0 && shown !== hls.subtitleTrack) {
      hls.subtitleTrack = shown === -1 ? NO_SUBTITLES : shown;
    }
  }

  /** The formats of a codec error: those declared that the browser lacks, else those refused. */
  private undecodable(data: ErrorData): EngineError {
    if (data.mimeType) this.refusedCodecs.push(...codecsOfMimeType(data.mimeType));
    const formats = formatsOfCodecError(
      this.declaredCodecs,
      this.refusedCodecs,
      this.source.codecSupport,
    );
    return undecodableError(formats, this.source.link);
  }

  /**
   * The first segment of the picture's rendition tells what its picture is: one that hls.js
   * drops would leave the sound playing over black, with nothing said.
   */
  private checkPicture(data: FragLoadedData): void {
    if (this.destroyed || this.pictureChecked || !ofPictureRendition(data.frag.type)) return;
    this.pictureChecked = true;
    const formats = droppedPictureFormats(new Uint8Array(data.payload));
    if (formats === null || formats.length === 0) return;
    this.hls.stopLoad();
    this.video.pause();
    this.events.fatal(undecodableError(formats, this.source.link), null, null);
  }

  private onError(data: ErrorData): void {
    if (this.destroyed) return;
    if (CODEC_ERROR_DETAILS.has(data.details)) {
      const error = this.undecodable(data);
      // hls.js tries another variant after a codec it cannot buffer; only the last one counts.
      if (data.fatal) this.events.fatal(error, null, null);
      return;
    }
    const { link, linkOf } = this.source;
    const error = fatalHlsError(data, link, linkOf);
    if (error === null) return;
    const isNetworkError = data.type === this.networkErrorType;
    const request = isNetworkError
      ? { url: failedRequestUrl(data, link), status: data.response?.code, details: data.details }
      : null;
    this.events.fatal(error, isNetworkError ? "loading" : "media", request);
  }
}
