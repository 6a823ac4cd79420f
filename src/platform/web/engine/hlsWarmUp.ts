import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import { DEFAULT_OPEN_TIMEOUT_MS, hlsConfig, type HlsClass } from "./hlsLoader";
import { answeredLoadStats } from "./playlistPrefetch";

/** A live playlist of two segments that are never fetched. */
const WARM_UP_PLAYLIST = [
  "#EXTM3U",
  "#EXT-X-VERSION:3",
  "#EXT-X-TARGETDURATION:2",
  "#EXT-X-MEDIA-SEQUENCE:0",
  "#EXTINF:2.000,",
  "0.ts",
  "#EXTINF:2.000,",
  "1.ts",
  "",
].join("\n");
const WARM_UP_URL = "https://warm-up.invalid/live.m3u8";

function statsNow(bytes: number): LoaderStats {
  const now = performance.now();
  return answeredLoadStats(bytes, { start: now, first: now, end: now });
}

/** Answers playlists from memory and nothing else: the warm-up never reaches the network. */
class MemoryLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = statsNow(0);

  load(
    context: LoaderContext,
    _config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    this.context = context;
    // Segments are never answered: the warm-up ends when the first one is asked for.
    if (context.url !== WARM_UP_URL) return;
    queueMicrotask(() => {
      if (this.context !== context) return;
      this.stats = statsNow(WARM_UP_PLAYLIST.length);
      callbacks.onSuccess(
        { url: context.url, data: WARM_UP_PLAYLIST, code: 200 },
        this.stats,
        context,
        null,
      );
    });
  }

  abort(): void {
    this.stats.aborted = true;
    this.context = null;
  }

  destroy(): void {
    this.context = null;
  }
}

/**
 * Runs hls.js once over a playlist in memory, with no element, up to the request of its first
 * segment: the code an open runs first (set-up, playlist parsing, level handling, the first
 * request) is then compiled before the tap that opens a stream instead of inside it. The
 * instance is let go at that request, or at any error.
 */
export function warmUpHls(hlsClass: HlsClass): void {
  const config: Partial<HlsConfig> = {
    ...hlsConfig(() => undefined, DEFAULT_OPEN_TIMEOUT_MS),
    loader: MemoryLoader,
  };
  const hls = new hlsClass(config);
  hls.on(hlsClass.Events.FRAG_LOADING, () => hls.destroy());
  hls.on(hlsClass.Events.ERROR, () => hls.destroy());
  hls.loadSource(WARM_UP_URL);
}
