import type Hls from "hls.js";
import type { HlsConfig, LoaderConfig, LoaderContext } from "hls.js";

export type HlsClass = typeof Hls;

let loading: Promise<HlsClass> | null = null;

/** hls.js on demand, in its own chunk; a failed download may be tried again. */
export function loadHls(): Promise<HlsClass> {
  loading ??= import("hls.js").then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  return loading;
}

/** Without Media Source Extensions hls.js cannot run, so there is no point downloading it. */
export function mediaSourceAvailable(view: Window | null): boolean {
  return view !== null && ("MediaSource" in view || "ManagedMediaSource" in view);
}

// Finite limits so that a dead server fails the open instead of hanging it.
const PLAYLIST_LOAD_POLICY: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: { maxNumRetry: 2, retryDelayMs: 1_000, maxRetryDelayMs: 4_000 },
};
const FRAGMENT_LOAD_POLICY: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: { maxNumRetry: 3, retryDelayMs: 1_000, maxRetryDelayMs: 8_000 },
};
// Keeps memory flat on long live sessions.
const BACK_BUFFER_LENGTH_S = 30;

export type XhrSetup = (xhr: XMLHttpRequest, url: string, context: LoaderContext) => void;

export function hlsConfig(xhrSetup: XhrSetup): Partial<HlsConfig> {
  return {
    manifestLoadPolicy: { default: PLAYLIST_LOAD_POLICY },
    playlistLoadPolicy: { default: PLAYLIST_LOAD_POLICY },
    fragLoadPolicy: { default: FRAGMENT_LOAD_POLICY },
    backBufferLength: BACK_BUFFER_LENGTH_S,
    // Asks for the first segment while Media Source is still opening, instead of waiting for
    // the next 100 ms tick of the stream controller.
    startFragPrefetch: true,
    xhrSetup,
  };
}
