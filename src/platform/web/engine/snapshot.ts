import {
  MICROSECONDS_PER_SECOND,
  aspectRatioOf,
  type Microseconds,
  type PlayerSnapshot,
} from "../../playback";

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
  /** Seconds; NaN before metadata, Infinity for an open-ended source. */
  readonly duration: number;
  /** The HLS playlist has no end. */
  readonly live: boolean;
  readonly errorDescription: string | null;
}

function toMicroseconds(seconds: number): Microseconds {
  return Number.isFinite(seconds) && seconds > 0
    ? Math.round(seconds * MICROSECONDS_PER_SECOND)
    : 0;
}

export function deriveSnapshot(state: ElementState): PlayerSnapshot {
  const running = !state.paused && !state.ended;
  const isBuffering = running && (state.waiting || state.readyState < HAVE_FUTURE_DATA);
  const size = { width: state.videoWidth, height: state.videoHeight };
  return Object.freeze({
    isInitialized: state.metadataLoaded,
    isPlaying: running && !isBuffering,
    isBuffering,
    errorDescription: state.errorDescription,
    position: toMicroseconds(state.currentTime),
    duration: state.live ? 0 : toMicroseconds(state.duration),
    size: Object.freeze(size),
    aspectRatio: aspectRatioOf(size),
  });
}

export function sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.errorDescription === b.errorDescription &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.aspectRatio === b.aspectRatio
  );
}
