import type Hls from "hls.js";
import type { HlsConfig, LoaderConfig, LoaderContext, RetryConfig } from "hls.js";

export type HlsClass = typeof Hls;

let loading: Promise<HlsClass> | null = null;
let loaded: HlsClass | null = null;

/** hls.js on demand, in its own chunk; a failed download may be tried again. */
export function loadHls(): Promise<HlsClass> {
  loading ??= import("hls.js").then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = null;
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  return loading;
}

/** hls.js once its chunk has loaded and run; null before. */
export function loadedHls(): HlsClass | null {
  return loaded;
}

/** Without Media Source Extensions hls.js cannot run, so there is no point downloading it. */
export function mediaSourceAvailable(view: Window | null): boolean {
  return view !== null && ("MediaSource" in view || "ManagedMediaSource" in view);
}

/** The open time-out of engines whose caller names none: long enough for a slow server. */
export const DEFAULT_OPEN_TIMEOUT_MS = 20_000;
// Fast failures (an error status, a refused connection) are retried a few times, briefly.
const PLAYLIST_ERROR_RETRY: RetryConfig = {
  maxNumRetry: 2,
  retryDelayMs: 1_000,
  maxRetryDelayMs: 4_000,
};
const FRAGMENT_ERROR_RETRY: RetryConfig = {
  maxNumRetry: 3,
  retryDelayMs: 1_000,
  maxRetryDelayMs: 8_000,
};
// Keeps memory flat on long live sessions.
const BACK_BUFFER_LENGTH_S = 30;

/**
 * While the stream opens, one request may take the whole open time-out, so a slow server that
 * answers within it still opens and the caller's deadline, not a shorter one here, ends an
 * open that takes too long. A retry after a time-out would start when the caller has already
 * given up, so there is none.
 */
export function openLoadPolicy(openTimeoutMs: number, errorRetry: RetryConfig): LoaderConfig {
  return {
    maxTimeToFirstByteMs: openTimeoutMs,
    maxLoadTimeMs: openTimeoutMs,
    timeoutRetry: null,
    errorRetry,
  };
}

// Once the stream plays, a server that stops answering is told within about 20 s, which the
// page's supervision counts on.
const PLAYBACK_PLAYLIST_POLICY: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: PLAYLIST_ERROR_RETRY,
};
const PLAYBACK_FRAGMENT_POLICY: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: FRAGMENT_ERROR_RETRY,
};

type LoadPolicies = Pick<
  HlsConfig,
  "manifestLoadPolicy" | "playlistLoadPolicy" | "keyLoadPolicy" | "fragLoadPolicy"
>;

/** The load policies of a stream that plays; hls.js reads them at every request. */
export function playbackLoadPolicies(): LoadPolicies {
  const playlistPolicy = { default: PLAYBACK_PLAYLIST_POLICY };
  return {
    manifestLoadPolicy: playlistPolicy,
    playlistLoadPolicy: playlistPolicy,
    keyLoadPolicy: playlistPolicy,
    fragLoadPolicy: { default: PLAYBACK_FRAGMENT_POLICY },
  };
}

export type XhrSetup = (xhr: XMLHttpRequest, url: string, context: LoaderContext) => void;

export function hlsConfig(xhrSetup: XhrSetup, openTimeoutMs: number): Partial<HlsConfig> {
  const playlistPolicy = { default: openLoadPolicy(openTimeoutMs, PLAYLIST_ERROR_RETRY) };
  return {
    manifestLoadPolicy: playlistPolicy,
    playlistLoadPolicy: playlistPolicy,
    keyLoadPolicy: playlistPolicy,
    fragLoadPolicy: { default: openLoadPolicy(openTimeoutMs, FRAGMENT_ERROR_RETRY) },
    backBufferLength: BACK_BUFFER_LENGTH_S,
    // Asks for the first segment while Media Source is still opening, instead of waiting for
    // the next 100 ms tick of the stream controller.
    startFragPrefetch: true,
    xhrSetup,
  };
}
