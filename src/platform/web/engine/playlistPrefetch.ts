import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from "hls.js";
import type { HeaderList } from "./requestHeaders";
import type { Fetcher } from "./streamProbe";

/** A playlist that answered with success, and when its request started, first answered and ended. */
export interface PlaylistAnswer {
  /** The address that answered, after redirects: relative URIs resolve against it. */
  readonly url: string;
  readonly status: number;
  readonly text: string;
  readonly startedAt: number;
  readonly firstByteAt: number;
  readonly endedAt: number;
}

/**
 * A playlist asked for before hls.js is there to ask. `answer` is null when the request did not
 * succeed: hls.js then asks again itself, so its own errors and retries tell what went wrong.
 */
export interface PrefetchedPlaylist {
  readonly url: string;
  readonly answer: Promise<PlaylistAnswer | null>;
}

type Clock = () => number;

export function prefetchPlaylist(
  fetcher: Fetcher,
  url: string,
  headers: HeaderList,
  signal: AbortSignal,
  now: Clock = () => performance.now(),
): PrefetchedPlaylist {
  const startedAt = now();
  const answer = (async (): Promise<PlaylistAnswer | null> => {
    try {
      const response = await fetcher(url, { headers: Object.fromEntries(headers), signal });
      const firstByteAt = now();
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        return null;
      }
      const text = await response.text();
      return {
        url: response.url || url,
        status: response.status,
        text,
        startedAt,
        firstByteAt,
        endedAt: now(),
      };
    } catch {
      return null;
    }
  })();
  return { url, answer };
}

/** hls.js's account of a load that another road than its own loader answered. */
export function answeredLoadStats(bytes: number, loading: LoaderStats["loading"]): LoaderStats {
  return {
    aborted: false,
    loaded: bytes,
    retry: 0,
    total: bytes,
    chunkCount: 0,
    bwEstimate: 0,
    loading,
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

const sameAddress = (a: string, b: string): boolean => {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
};

/**
 * hls.js's playlist loader that answers its first request for the prefetched playlist with the
 * prefetched answer; every other request, and that one when the prefetch failed, goes to the
 * loader hls.js would have used. One prefetch serves one request at most.
 */
export function prefetchingPlaylistLoader(
  prefetched: PrefetchedPlaylist,
  fallback: HlsConfig["loader"],
): PlaylistLoaderConstructor {
  let available = true;
  return class PrefetchingPlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    stats: LoaderStats;
    private readonly road: Loader<LoaderContext>;
    private waiting: { readonly timer: ReturnType<typeof setTimeout> } | null = null;
    private delegated = false;

    constructor(config: HlsConfig) {
      this.road = new fallback(config);
      this.stats = this.road.stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.context = context;
      // The first request after loadSource is the manifest's.
      const served = available && sameAddress(context.url, prefetched.url);
      available = false;
      if (!served) {
        this.delegate(context, config, callbacks);
        return;
      }
      const timer = setTimeout(() => {
        this.waiting = null;
        callbacks.onTimeout(this.stats, context, null);
      }, config.loadPolicy.maxTimeToFirstByteMs);
      const waiting = { timer };
      this.waiting = waiting;
      void prefetched.answer.then((answer) => {
        // Aborted, destroyed or timed out meanwhile.
        if (this.waiting !== waiting) return;
        clearTimeout(timer);
        this.waiting = null;
        if (answer === null) {
          this.delegate(context, config, callbacks);
          return;
        }
        this.stats = answeredLoadStats(answer.text.length, {
          start: answer.startedAt,
          first: answer.firstByteAt,
          end: answer.endedAt,
        });
        callbacks.onSuccess(
          { url: answer.url, data: answer.text, code: answer.status },
          this.stats,
          context,
          null,
        );
      });
    }

    abort(): void {
      this.stopWaiting();
      this.stats.aborted = true;
      this.road.abort();
    }

    destroy(): void {
      this.stopWaiting();
      this.road.destroy();
    }

    getCacheAge = (): number | null =>
      this.delegated ? (this.road.getCacheAge?.() ?? null) : null;

    getResponseHeader = (name: string): string | null =>
      this.delegated ? (this.road.getResponseHeader?.(name) ?? null) : null;

    private delegate(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.delegated = true;
      this.road.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, _context, details) => {
          this.stats = stats;
          callbacks.onSuccess(response, stats, context, details);
        },
        onError: (error, _context, details, stats) =>
          callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _context, details) => callbacks.onTimeout(stats, context, details),
        onAbort: (stats, _context, details) => callbacks.onAbort?.(stats, context, details),
        onProgress: (stats, _context, data, details) =>
          callbacks.onProgress?.(stats, context, data, details),
      });
      this.stats = this.road.stats;
    }

    private stopWaiting(): void {
      if (this.waiting) clearTimeout(this.waiting.timer);
      this.waiting = null;
    }
  };
}
