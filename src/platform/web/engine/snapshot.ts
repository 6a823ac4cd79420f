import {
  MICROSECONDS_PER_SECOND,
  aspectRatioOf,
  type Liveness,
  type LiveWindow,
  type Microseconds,
  type PlayerSnapshot,
} from "../../playback";
import type { EngineError } from "./errorText";

/** HTMLMediaElement.readyState: enough data to play on from the current position. */
export const HAVE_FUTURE_DATA = 3;

/** What the engine tracks of its element, as plain data. */
export interface ElementState {
  /** Sticky: size and duration have been known once. */
  readonly metadataLoaded: boolean;
  readonly readyState: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** The element reported waiting (or stalled without data) since playback last ran. */
  readonly waiting: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds: the end of the buffered range that holds `currentTime`, else `currentTime`. */
  readonly bufferedEnd: number;
  /** Seconds; NaN before metadata, Infinity for an open-ended source. */
  readonly duration: number;
  /** Whether the stream has an end, as the library feeding the element read it; else unknown. */
  readonly liveness: Liveness;
  /** Seconds: the seekable span of a live stream, or null when it is not live or not known. */
  readonly liveSpan: TimeSpan | null;
  /** The last error, text and data together. */
  readonly error: EngineError | null;
}

/** A span of the element's time line, in seconds. */
export interface TimeSpan {
  readonly start: number;
  readonly end: number;
}

/** Where the buffered range that holds `time` ends; `time` itself when none holds it. */
export function bufferedEndAt(ranges: TimeRanges, time: number): number {
  for (let index = 0; index < ranges.length; index++) {
    if (ranges.start(index) <= time && time <= ranges.end(index)) return ranges.end(index);
  }
  return time;
}

/** From the first range's start to the last one's end; null when there is none. */
export function spanOf(ranges: TimeRanges): TimeSpan | null {
  return ranges.length === 0
    ? null
    : { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
}

function liveWindowOf(span: TimeSpan | null): LiveWindow | null {
  if (span === null || !Number.isFinite(span.start) || !Number.isFinite(span.end)) return null;
  if (span.end < span.start) return null;
  return Object.freeze({ start: toMicroseconds(span.start), end: toMicroseconds(span.end) });
}

function toMicroseconds(seconds: number): Microseconds {
  return Number.isFinite(seconds) && seconds > 0
    ? Math.round(seconds * MICROSECONDS_PER_SECOND)
    : 0;
}

/**
 * What the library read of the stream, else the element's duration: an open-ended source is
 * live, a finite one has an end, and before metadata nothing is known.
 */
function livenessOf(state: ElementState): Liveness {
  if (state.liveness !== "unknown") return state.liveness;
  if (state.duration === Infinity) return "live";
  return Number.isFinite(state.duration) && state.duration > 0 ? "onDemand" : "unknown";
}

export function deriveSnapshot(state: ElementState): PlayerSnapshot {
  const liveness = livenessOf(state);
  const running = !state.paused && !state.ended;
  const isBuffering = running && (state.waiting || state.readyState < HAVE_FUTURE_DATA);
  const size = { width: state.videoWidth, height: state.videoHeight };
  return Object.freeze({
    isInitialized: state.metadataLoaded,
    isPlaying: running && !isBuffering,
    isBuffering,
    errorDescription: state.error?.text ?? null,
    failure: state.error?.failure ?? null,
    position: toMicroseconds(state.currentTime),
    bufferedEnd: toMicroseconds(Math.max(state.bufferedEnd, state.currentTime)),
    duration: liveness === "live" ? 0 : toMicroseconds(state.duration),
    size: Object.freeze(size),
    aspectRatio: aspectRatioOf(size),
    liveWindow: liveWindowOf(state.liveSpan),
    liveness,
  });
}
