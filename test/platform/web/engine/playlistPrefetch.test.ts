import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from "hls.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  prefetchPlaylist,
  prefetchingPlaylistLoader,
  type PlaylistAnswer,
  type PrefetchedPlaylist,
} from "../../../../src/platform/web/engine/playlistPrefetch";

const PLAYLIST = "https://cdn.test/live/index.m3u8";
const BODY = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n";

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** The loader hls.js would have used: it records what it was asked and answers when told. */
class RecordingLoader implements Loader<LoaderContext> {
  /**
   * Instances in order of construction, shared by the whole class. The tests find a wrapper's
   * inner loader by its index here, so the list must be emptied before each test.
   */
  static made: RecordingLoader[] = [];
  context: LoaderContext | null = null;
  stats = emptyStats();
  callbacks: LoaderCallbacks<LoaderContext> | null = null;
  aborted = false;
  destroyed = false;
  constructor(readonly config: HlsConfig) {
    RecordingLoader.made.push(this);
  }
  /**
   * Only stores the request. A context that is still null therefore proves that the usual loader
   * was never asked.
   */
  load(
    context: LoaderContext,
    _config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ) {
    this.context = context;
    this.callbacks = callbacks;
  }
  abort() {
    this.aborted = true;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * An empty object is enough because RecordingLoader only stores the config.
 */
const HLS_CONFIG = {} as HlsConfig;
// Only the load policy matters to the loader; the rest are hls.js's deprecated fields.
const LOADER_CONFIG = {
  loadPolicy: {
    maxTimeToFirstByteMs: 10_000,
    maxLoadTimeMs: 10_000,
    timeoutRetry: null,
    errorRetry: null,
  },
} as LoaderConfiguration;

function context(url: string): PlaylistLoaderContext {
  return {
    url,
    responseType: "text",
    level: null,
    id: null,
    deliveryDirectives: null,
    levelOrTrack: null,
  } as PlaylistLoaderContext;
}

/**
 * A fresh set of spies per request lets a test tell which of two loaders was answered.
 */
function callbacks() {
  return {
    onSuccess: vi.fn<LoaderCallbacks<PlaylistLoaderContext>["onSuccess"]>(),
    onError: vi.fn<LoaderCallbacks<PlaylistLoaderContext>["onError"]>(),
    onTimeout: vi.fn<LoaderCallbacks<PlaylistLoaderContext>["onTimeout"]>(),
  };
}

/**
 * Gives a prefetch that stays pending until settle is called, so a test can place the answer
 * before or after load, abort or the time-out.
 */
function settable(): {
  prefetched: PrefetchedPlaylist;
  settle: (answer: PlaylistAnswer | null) => void;
} {
  // The placeholder satisfies the compiler; the Promise constructor runs its callback at once, so
  // the real resolver is in place before the return.
  let settle: (answer: PlaylistAnswer | null) => void = () => undefined;
  const answer = new Promise<PlaylistAnswer | null>((resolve) => (settle = resolve));
  return { prefetched: { url: PLAYLIST, answer }, settle };
}

/**
 * The address differs from the requested one, as after a redirect, and the three times differ from
 * each other so that a mix-up would show.
 */
const ANSWER: PlaylistAnswer = {
  url: "https://edge.cdn.test/live/index.m3u8",
  status: 200,
  text: BODY,
  startedAt: 5,
  firstByteAt: 9,
  endedAt: 11,
};

describe("hls.js's playlist loader with a prefetched playlist", () => {
  beforeEach(() => {
    RecordingLoader.made = [];
    // The loader's time limits are 10 seconds. With fake timers they pass at once, and
    // runAllTimersAsync also lets pending promises finish.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("answers the first request for the playlist with the prefetched one, redirect included", async () => {
    const { prefetched, settle } = settable();
    const PlaylistLoader = prefetchingPlaylistLoader(prefetched, RecordingLoader);
    const loader = new PlaylistLoader(HLS_CONFIG);
    const heard = callbacks();
    loader.load(context(PLAYLIST), LOADER_CONFIG, heard);
    settle(ANSWER);
    await vi.runAllTimersAsync();
    expect(heard.onSuccess).toHaveBeenCalledTimes(1);
    const [response, stats] = heard.onSuccess.mock.calls[0] ?? [];
    // The final address is reported, not the requested one, since relative segment names such as
    // 1.ts resolve against it.
    expect(response).toEqual({ url: ANSWER.url, data: BODY, code: 200 });
    expect(stats?.loading).toEqual({ start: 5, first: 9, end: 11 });
    expect(stats?.loaded).toBe(BODY.length);
    // The usual loader was built along with the wrapper but never given a request.
    expect(RecordingLoader.made[0]?.context).toBeNull();
  });

  it("hands every later request, and a request for another address, to the usual loader", async () => {
    const { prefetched, settle } = settable();
    // Settled before any load: a ready answer still serves one request only.
    settle(ANSWER);
    const PlaylistLoader = prefetchingPlaylistLoader(prefetched, RecordingLoader);
    const first = new PlaylistLoader(HLS_CONFIG);
    first.load(context(PLAYLIST), LOADER_CONFIG, callbacks());
    const again = new PlaylistLoader(HLS_CONFIG);
    const heard = callbacks();
    again.load(context(PLAYLIST), LOADER_CONFIG, heard);
    await vi.runAllTimersAsync();
    // Each wrapper builds its own inner loader, so index 0 belongs to `first`, 1 to `again` and 2
    // to `other`.
    expect(RecordingLoader.made[1]?.context?.url).toBe(PLAYLIST);
    // The inner loader has not been told to answer, so a success here could only have come from
    // the prefetch being used twice.
    expect(heard.onSuccess).not.toHaveBeenCalled();

    // A new, unused prefetch is needed here; otherwise the request could go to the usual loader
    // merely because the answer was already spent.
    const other = prefetchingPlaylistLoader(settable().prefetched, RecordingLoader);
    new other(HLS_CONFIG).load(context("https://cdn.test/other.m3u8"), LOADER_CONFIG, callbacks());
    expect(RecordingLoader.made[2]?.context?.url).toBe("https://cdn.test/other.m3u8");
  });

  it("lets the usual loader ask again when the prefetch failed, and passes its answer on", async () => {
    const { prefetched, settle } = settable();
    const loader = new (prefetchingPlaylistLoader(prefetched, RecordingLoader))(HLS_CONFIG);
    const heard = callbacks();
    loader.load(context(PLAYLIST), LOADER_CONFIG, heard);
    settle(null);
    await vi.runAllTimersAsync();
    const road = RecordingLoader.made[0];
    expect(road?.context?.url).toBe(PLAYLIST);
    // Plays the part of the usual loader failing, to show that its error reaches the caller's own
    // callbacks.
    road?.callbacks?.onError(
      { code: 404, text: "Not Found" },
      context(PLAYLIST),
      null,
      emptyStats(),
    );
    expect(heard.onError).toHaveBeenCalledWith(
      { code: 404, text: "Not Found" },
      expect.objectContaining({ url: PLAYLIST }),
      null,
      expect.anything(),
    );
  });

  it("says nothing once aborted or destroyed, and times out like any request", async () => {
    for (const stop of ["abort", "destroy"] as const) {
      const { prefetched, settle } = settable();
      const loader = new (prefetchingPlaylistLoader(prefetched, RecordingLoader))(HLS_CONFIG);
      const heard = callbacks();
      loader.load(context(PLAYLIST), LOADER_CONFIG, heard);
      // Stopping comes before the answer. Running all timers afterwards also shows that no
      // time-out is left to fire.
      loader[stop]();
      settle(ANSWER);
      await vi.runAllTimersAsync();
      expect(heard.onSuccess).not.toHaveBeenCalled();
      expect(heard.onTimeout).not.toHaveBeenCalled();
    }

    const { prefetched, settle } = settable();
    const loader = new (prefetchingPlaylistLoader(prefetched, RecordingLoader))(HLS_CONFIG);
    const heard = callbacks();
    loader.load(context(PLAYLIST), LOADER_CONFIG, heard);
    // Advances exactly to the 10,000 ms limit while the prefetch is still pending.
    await vi.advanceTimersByTimeAsync(LOADER_CONFIG.loadPolicy.maxTimeToFirstByteMs);
    expect(heard.onTimeout).toHaveBeenCalledTimes(1);
    // An answer that comes after the time-out must stay unheard, or hls.js would get two outcomes
    // for one request.
    settle(ANSWER);
    await vi.runAllTimersAsync();
    expect(heard.onSuccess).not.toHaveBeenCalled();
  });
});

describe("prefetching a playlist", () => {
  const signal = new AbortController().signal;

  it("sends the engine's headers and keeps the text, status and final address of a success", async () => {
    const fetcher = vi.fn(() => Promise.resolve(new Response(BODY, { status: 200 })));
    // The clock moves by one at each reading, so 1, 2 and 3 in the result prove it is read exactly
    // three times: at the start, at the first byte and at the end.
    let clock = 0;
    const prefetched = prefetchPlaylist(
      fetcher,
      PLAYLIST,
      [["Cache-Control", "no-cache"]],
      signal,
      () => (clock += 1),
    );
    const answer = await prefetched.answer;
    expect(fetcher).toHaveBeenCalledWith(PLAYLIST, {
      headers: { "Cache-Control": "no-cache" },
      signal,
    });
    // A Response made here has no address of its own: the asked one stands in.
    expect(answer).toEqual({
      url: PLAYLIST,
      status: 200,
      text: BODY,
      startedAt: 1,
      firstByteAt: 2,
      endedAt: 3,
    });
  });

  it.each([
    {
      case: "an error status",
      fetcher: () => Promise.resolve(new Response("no", { status: 403 })),
    },
    { case: "a refused request", fetcher: () => Promise.reject(new TypeError("Failed to fetch")) },
  ])("answers null for $case, so hls.js asks itself", async ({ fetcher }) => {
    // The await would throw if the rejection got through, so this covers both the bad status and
    // the failed request.
    expect(await prefetchPlaylist(fetcher, PLAYLIST, [], signal).answer).toBeNull();
  });
});
