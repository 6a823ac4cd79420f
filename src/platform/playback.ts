import type { ReactElement } from "react";

/** Whole microseconds. */
export type Microseconds = number;

export const MICROSECONDS_PER_SECOND = 1_000_000;
export const MICROSECONDS_PER_MILLISECOND = 1_000;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a live stream that can still be played: the seekable range, on the time line of
 * `position`. It moves forward as the stream goes on, in the snapshot whenever playback moves
 * (a paused stream keeps the window it had, so that its snapshot stays still).
 */
export interface LiveWindow {
  /** The oldest position the stream still offers. */
  readonly start: Microseconds;
  /** The live edge: the newest position the stream offers. Media arrives here last. */
  readonly end: Microseconds;
}

/**
 * What an engine's failure was, as data: the page decides from this, never from the words of
 * the error's text, which carries URLs that may hold any word.
 */
export type FailureKind =
  /** The server answered with a status that is not a success. */
  | "httpStatus"
  /** No answer came in time. */
  | "timeout"
  /** The request got no answer at all: refused, dropped, closed early, cut off by CORS. */
  | "connection"
  /** The answer is not a stream the engine can read: a broken or empty playlist. */
  | "invalidStream"
  /** The link's scheme or the stream's format cannot be played here. */
  | "unsupported"
  /** The stream arrived but its media could not be decoded or played. */
  | "media"
  /** The stream is in a format this browser cannot decode, named by `format`. */
  | "undecodable"
  /** The answer is a channel list (an extended M3U of entries), not a stream. */
  | "channelList";

export interface PlaybackFailure {
  readonly kind: FailureKind;
  /** The status of an `httpStatus` failure; null for every other kind. */
  readonly httpStatus: number | null;
  /** The request that failed, where the engine knows it. */
  readonly url: string | null;
  /** The formats an `undecodable` failure cannot decode, as people name them: "HEVC", "AC-3". */
  readonly formats?: readonly string[];
}

/**
 * A failure of the source itself (its server, its address, its stream), not of playback. A
 * format the browser cannot decode is neither: the link is sound, and so is the network.
 */
export function isSourceFailure(failure: PlaybackFailure): boolean {
  return failure.kind !== "media" && failure.kind !== "undecodable";
}

/** Whether a stream has an end, as the stream itself says; unknown until the engine has read it. */
export type Liveness = "live" | "onDemand" | "unknown";

/** An audio or subtitle track as the stream names it. */
export interface StreamTrack {
  readonly name: string;
  /** The language tag the stream gives it ("ar", "en-GB"), or null. */
  readonly language: string | null;
}

/** What `initialize` fails with when the engine knows what failed. */
export class PlaybackError extends Error {
  override readonly name = "PlaybackError";

  constructor(
    message: string,
    readonly failure: PlaybackFailure,
  ) {
    super(message);
  }
}

/** The engine's current state as the page reads it. */
export interface PlayerSnapshot {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** The last error's text: for the log and the screen. */
  readonly errorDescription: string | null;
  /** The same error as data, where the engine knows what it was. */
  readonly failure: PlaybackFailure | null;
  readonly position: Microseconds;
  /** Where the buffered stretch that holds the position ends; the position when none does. */
  readonly bufferedEnd: Microseconds;
  /** Zero for live streams. */
  readonly duration: Microseconds;
  readonly size: VideoSize;
  /** width ÷ height; 1.0 when unknown or not positive. */
  readonly aspectRatio: number;
  /** Null for files, and for a live stream until the engine knows its window. */
  readonly liveWindow: LiveWindow | null;
  /** What the stream says of its end: a playlist that closes, a finite duration, or neither. */
  readonly liveness: Liveness;
}

export const UNINITIALIZED_SNAPSHOT: PlayerSnapshot = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  errorDescription: null,
  failure: null,
  position: 0,
  bufferedEnd: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  aspectRatio: 1,
  liveWindow: null,
  liveness: "unknown",
};

/** Equal content, whatever the objects: what decides whether listeners hear of a change. */
export function sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.errorDescription === b.errorDescription &&
    sameFailure(a.failure, b.failure) &&
    a.position === b.position &&
    a.bufferedEnd === b.bufferedEnd &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.aspectRatio === b.aspectRatio &&
    a.liveWindow?.start === b.liveWindow?.start &&
    a.liveWindow?.end === b.liveWindow?.end &&
    a.liveness === b.liveness
  );
}

/**
 * Equal but for the position and how far ahead it is buffered: what a playing stream changes
 * several times a second.
 */
export function sameBesidesProgress(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  return sameSnapshot(a, { ...b, position: a.position, bufferedEnd: a.bufferedEnd });
}

function sameFailure(a: PlaybackFailure | null, b: PlaybackFailure | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.kind === b.kind &&
    a.httpStatus === b.httpStatus &&
    a.url === b.url &&
    (a.formats ?? []).join() === (b.formats ?? []).join()
  );
}

export function aspectRatioOf(size: VideoSize): number {
  if (size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** Ordered request headers, name to value. */
export type RequestHeaders = ReadonlyArray<readonly [name: string, value: string]>;

export interface EngineOptions {
  readonly mixWithOthers: boolean;
  readonly allowBackgroundPlayback: boolean;
  /**
   * How long the caller waits for `initialize` before it gives up by itself. The engine's own
   * network waits fit this, so that a slow server is waited for and the caller's deadline, not
   * the engine, ends an open that takes too long. Without it the engine keeps its own limits.
   */
  readonly openTimeoutMs?: number;
}

/** The failure of an `initialize` that a `dispose` overtook, or that came after it. */
export const DISPOSED_TEXT = "Engine disposed";

/**
 * One network playback engine per opened URL. After `dispose` it calls no listener again, its
 * snapshot stays as it was, and every operation settles at once without effect.
 */
export interface PlaybackEngine {
  /** Settles once, however often it is called: open, or failed with the error's text. */
  initialize(): Promise<void>;
  /**
   * Settles once the engine's first picture is on screen, or once none will come from it
   * (it failed or was disposed); it never rejects. A stream of sound alone may never settle it.
   */
  firstPictureShown(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: Microseconds): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
  /** The callback runs after every change of the snapshot, and only then. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly value: PlayerSnapshot;
  /** Heights of the renditions the stream offers, best first; empty when there is one. */
  readonly renditionHeights: readonly number[];
  /** Caps the rendition at a height, or lets the engine adapt (null). */
  limitRendition(maxHeight: number | null): void;
  /** The stream's audio renditions, in its order; empty until known, and for a single one. */
  readonly audioTracks: readonly StreamTrack[];
  /** The subtitle tracks a viewer may choose, in the stream's order; forced ones are not. */
  readonly subtitleTracks: readonly StreamTrack[];
  /** The audio rendition that plays; null when the stream offers no choice. */
  readonly currentAudioTrack: StreamTrack | null;
  /** The subtitle track shown; null when none is (a forced one is not counted). */
  readonly currentSubtitleTrack: StreamTrack | null;
  /**
   * Plays the audio rendition that fits the choice best, without stopping the picture; null
   * leaves the stream's own default. Kept until the stream's renditions are known.
   */
  chooseAudioTrack(choice: StreamTrack | null): void;
  /**
   * Shows the subtitle track that fits the choice best; null shows none but a track the stream
   * marks as forced. Kept until the stream's tracks are known.
   */
  chooseSubtitleTrack(choice: StreamTrack | null): void;
}

export type EngineFactory = (
  url: URL,
  headers: RequestHeaders,
  options: EngineOptions | null,
) => PlaybackEngine;

export interface ProgressColors {
  readonly played: string;
  readonly buffered: string;
  readonly handle: string;
  readonly background: string;
}

export interface PlayerViewOptions {
  /** Null lets the view fit its space. */
  readonly aspectRatio: number | null;
  /** Called with the engine's error text; its result replaces the video while in error. */
  readonly errorBuilder: (errorText: string) => ReactElement;
  readonly progressColors: ProgressColors | null;
}

/** How the screen places the view. */
export type PlayerViewLayout = { readonly kind: "natural" } | { readonly kind: "stretch" };

/** A ready-made view bound to one engine. */
export interface PlayerView {
  readonly engine: PlaybackEngine;
  readonly options: PlayerViewOptions;
  render(layout: PlayerViewLayout): ReactElement;
  dispose(): void;
}

export type PlayerViewFactory = (engine: PlaybackEngine, options: PlayerViewOptions) => PlayerView;

/**
 * The picture of an engine that is still opening and has no view yet: nothing until its
 * first frame. A view of the same engine rendered in the same place takes the picture over
 * where it lies, so the engine's first frame shows as soon as it is decoded.
 */
export type EnginePicture = (engine: PlaybackEngine, layout: PlayerViewLayout) => ReactElement;
