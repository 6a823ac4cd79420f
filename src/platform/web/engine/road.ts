import type { StreamTrack } from "../../playback";
import type { CodecSupport } from "./codecs";
import type { EngineCounters } from "./diagnostics";
import type { EngineError } from "./errorText";
import type { Restart } from "./fatalStop";
import type { FailedRequest } from "./relay";
import type { HeaderList } from "./requestHeaders";
import type { TimeSpan } from "./snapshot";
import type { Fetcher } from "./streamProbe";

/**
 * What feeds the engine's element: hls.js, mpegts.js, or the element by itself. The engine holds
 * one at a time and releases it once, which ends the library and everything it holds.
 */
export interface Road {
  /** The element's own error, which means something else on each road. */
  elementError(code: number): void;
  /** The live window (seconds) as this road knows it; null when it knows none. */
  liveSpan(): TimeSpan | null;
  /** The stream is open: from now on requests fail in the time the page's supervision expects. */
  streamOpened(): void;
  limitRendition(maxHeight: number | null): void;
  /** Where a live stream that starts by itself begins (seconds); null: where it stands. */
  liveStartPosition(): number | null;
  tracks(): TrackState;
  /** The viewer's choice of tracks, kept by the road until its tracks are known. */
  chooseTracks(wish: TrackWish): void;
  release(): void;
}

/** The audio and subtitle tracks a road offers, and those that play. */
export interface TrackState {
  readonly audio: readonly StreamTrack[];
  readonly subtitles: readonly StreamTrack[];
  readonly currentAudio: StreamTrack | null;
  readonly currentSubtitle: StreamTrack | null;
}

/** What the viewer chose: null audio keeps the stream's default, null subtitles shows none. */
export interface TrackWish {
  readonly audio: StreamTrack | null;
  readonly subtitle: StreamTrack | null;
}

/** The tracks of a road that offers no choice. */
export const NO_TRACKS: TrackState = Object.freeze({
  audio: Object.freeze([]),
  subtitles: Object.freeze([]),
  currentAudio: null,
  currentSubtitle: null,
});

/** What an opener tells its engine. */
export interface RoadEvents {
  /** A fatal error, with what play() restarts and the request that failed, where known. */
  fatal(error: EngineError, restart: Restart | null, request: FailedRequest | null): void;
  /** The road that feeds the element from now on. */
  adopt(road: Road): void;
  /** Whether the stream has no end, as the stream itself says. */
  live(live: boolean): void;
  /** Something the snapshot shows has changed. */
  changed(): void;
  /** The stream's rendition heights, best first. */
  renditions(heights: readonly number[]): void;
}

/** What an opener needs of the engine it opens a link for. */
export interface OpenContext {
  readonly video: HTMLVideoElement;
  /** The link the error texts name. */
  readonly link: string;
  /** Where the source is fetched from now: the link, or the relay's address for it. */
  readonly loadUrl: () => string;
  /** The link a request address stands for. */
  readonly linkOf: (url: string) => string;
  /** The request headers the browser may send to `url`. */
  readonly headersFor: (url: string, loaderSetsRange: boolean) => HeaderList;
  readonly fetcher: Fetcher;
  readonly codecSupport: CodecSupport;
  /** Aborted when the engine is disposed: an opener that resumes after it does nothing. */
  readonly lifetime: AbortSignal;
  readonly openTimeoutMs: number;
  readonly counters: EngineCounters;
  readonly events: RoadEvents;
}
