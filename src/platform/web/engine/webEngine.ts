import type { LoaderContext } from "hls.js";
import {
  DISPOSED_TEXT,
  MICROSECONDS_PER_SECOND,
  UNINITIALIZED_SNAPSHOT,
  type EngineOptions,
  type Microseconds,
  type PlaybackEngine,
  type PlayerSnapshot,
  type RequestHeaders,
  type VideoSize,
  sameSnapshot,
} from "../../playback";
import { namesHlsPlaylist, rawStreamFormatOf, type RawStreamFormat } from "../../linkRules";
import type { MediaVolumeSource } from "../mediaVolume";
import { playWithAutoplayFallback, soundRestorerFor, type SoundRestorer } from "./autoplay";
import { EngineCounters, type EngineDiagnostics } from "./diagnostics";
import {
  elementErrorText,
  fedElementErrorText,
  probeFailureText,
  unsupportedSchemeText,
} from "./errorText";
import { HlsFeed, type HlsStop } from "./hlsFeed";
import { warmUpHls } from "./hlsWarmUp";
import { DEFAULT_OPEN_TIMEOUT_MS, loadHls, mediaSourceAvailable, type HlsClass } from "./hlsLoader";
import { loadMpegts, rawStreamFormatOfContentType, type MpegtsModule } from "./mpegtsLoader";
import { RawStreamFeed } from "./rawStreamFeed";
import { linkBehind, relayMends, relayedUrl, type FailedRequest, type RelayRoad } from "./relay";
import { headersForRequest, type HeaderList } from "./requestHeaders";
import { HAVE_FUTURE_DATA, deriveSnapshot, spanOf, type TimeSpan } from "./snapshot";
import { prefetchPlaylist, type PrefetchedPlaylist } from "./playlistPrefetch";
import { probeStream, type Fetcher, type ProbeAnswer } from "./streamProbe";

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);
const HAVE_METADATA = 1;
/** HTMLMediaElement.error codes of a source that could not be fetched or was refused. */
const ELEMENT_FETCH_FAILURES: ReadonlySet<number> = new Set([2, 4]);
/** Files the element plays by itself; a link that names none of them may be a raw stream. */
const ELEMENT_EXTENSIONS = [".mp4", ".m4v", ".mov", ".webm", ".ogv", ".ogg", ".mp3", ".m4a"];
/**
 * Events on which the live window is read again. A live playlist moves every few seconds; a
 * paused stream keeps the window it had, so that its snapshot does not change all the time.
 */
const WINDOW_EVENTS: ReadonlySet<string> = new Set([
  "loadedmetadata",
  "timeupdate",
  "playing",
  "pause",
  "seeked",
]);
const ELEMENT_EVENTS = [
  "loadedmetadata",
  "loadeddata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "stalled",
  "ended",
  "seeking",
  "seeked",
  "canplay",
  "canplaythrough",
  "resize",
  "emptied",
  "error",
] as const;

export const FIRST_FRAME_MARK = "lumivex-first-frame";
export const HLS_UNAVAILABLE_TEXT = "Playback error: HLS library failed to load";
export const MPEGTS_UNAVAILABLE_TEXT = "Playback error: MPEG-TS library failed to load";

/** What a fatal error stopped, and so what play() has to restart. */
type Stopped = "hlsLoading" | "hlsMedia" | "rawStream" | "element" | null;
const HLS_STOPS: Readonly<Record<HlsStop, Stopped>> = { loading: "hlsLoading", media: "hlsMedia" };

export interface WebEngineDeps {
  readonly mediaVolume: MediaVolumeSource;
  readonly document?: Document;
  /** The page's fetch, for the first look at raw streams; the document's window's by default. */
  readonly fetch?: Fetcher;
  /** The server's relay, taken when the direct road fails in a way only it mends. */
  readonly relay?: RelayRoad;
}

/** Opens web engines; assignable to the port's factory, which sees only the port. */
export type WebEngineFactory = (
  url: URL,
  headers: RequestHeaders,
  options: EngineOptions | null,
) => WebPlaybackEngine;

/** A factory and the counters of everything its engines hold. */
export interface WebEngines {
  readonly open: WebEngineFactory;
  /**
   * Fetches the HLS engine ahead of an open that is about to come, and runs it once without
   * a stream so that the open's first steps are compiled before the tap.
   */
  readonly prepare: () => void;
  readonly diagnostics: EngineDiagnostics;
}

export function createWebEngines(deps: WebEngineDeps): WebEngines {
  const counters = new EngineCounters();
  const pageDocument = deps.document ?? document;
  const view = pageDocument.defaultView;
  const context: EngineContext = {
    mediaVolume: deps.mediaVolume,
    document: pageDocument,
    fetch: deps.fetch ?? ((url, init) => (view ? view.fetch(url, init) : fetch(url, init))),
    relay: deps.relay ?? null,
    counters,
  };
  let hlsWarmedUp = false;
  const warmUpOnce = (hlsClass: HlsClass): void => {
    if (hlsWarmedUp) return;
    hlsWarmedUp = true;
    warmUpHls(hlsClass);
  };
  return {
    open: (url, headers, options) => new WebPlaybackEngine(url, headers, options, context),
    prepare: () => {
      // A failed download is tried again by the open that needs it.
      if (mediaSourceAvailable(view)) void loadHls().then(warmUpOnce, () => undefined);
    },
    diagnostics: counters,
  };
}

interface EngineContext {
  readonly mediaVolume: MediaVolumeSource;
  readonly document: Document;
  readonly fetch: Fetcher;
  readonly relay: RelayRoad | null;
  readonly counters: EngineCounters;
}

function namesElementFile(url: URL): boolean {
  const path = url.pathname.toLowerCase();
  return ELEMENT_EXTENSIONS.some((extension) => path.endsWith(extension));
}

function clampVolume(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
}

/** A playback engine on a `<video>` element, which the player view hosts. */
export class WebPlaybackEngine implements PlaybackEngine {
  private snapshot: PlayerSnapshot = UNINITIALIZED_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private readonly video: HTMLVideoElement;
  /** Aborted on dispose: removes every element and document listener and ends pending waits. */
  private readonly lifetime = new AbortController();
  private readonly sound: SoundRestorer;
  private readonly unsubscribeVolume: () => void;
  private disposed = false;
  private opening: Promise<void> | null = null;
  private pendingOpen: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private hlsFeed: HlsFeed | null = null;
  /** Set once the link is known to be raw MPEG-TS or FLV, which mpegts.js plays. */
  private rawFormat: RawStreamFormat | null = null;
  private rawFeed: RawStreamFeed | null = null;
  /** Set once this engine loads through the server's relay. */
  private relayRoute: string | null = null;
  private metadataLoaded = false;
  private waiting = false;
  private live = false;
  /** The live window as last read (seconds). */
  private liveSpanRead: TimeSpan | null = null;
  private lastSize: VideoSize = { width: 0, height: 0 };
  private errorDescription: string | null = null;
  private stopped: Stopped = null;
  private recovering = false;
  private renditions: readonly number[] = [];
  private renditionLimit: { readonly maxHeight: number | null } | null = null;
  private resumeWhenVisible = false;
  private readonly backgroundAllowed: boolean;
  private readonly openTimeoutMs: number;
  private frameCallback: number | null = null;
  private firstFrame: DOMHighResTimeStamp | null = null;
  private readonly document: Document;
  private readonly counters: EngineCounters;
  private readonly fetcher: Fetcher;
  private readonly relay: RelayRoad | null;

  constructor(
    private readonly url: URL,
    private readonly headers: RequestHeaders,
    options: EngineOptions | null,
    { mediaVolume, document, counters, fetch, relay }: EngineContext,
  ) {
    this.document = document;
    this.counters = counters;
    this.fetcher = fetch;
    this.relay = relay;
    counters.openEngines += 1;
    this.backgroundAllowed = options?.allowBackgroundPlayback ?? false;
    this.openTimeoutMs = options?.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    const video = document.createElement("video");
    video.playsInline = true;
    video.controls = false;
    video.preload = "auto";
    video.volume = clampVolume(mediaVolume.level);
    this.video = video;
    this.sound = soundRestorerFor(document);
    this.unsubscribeVolume = mediaVolume.subscribe((level) => {
      if (!this.disposed) video.volume = clampVolume(level);
    });
    const listening = { signal: this.lifetime.signal };
    for (const type of ELEMENT_EVENTS) video.addEventListener(type, this.onElementEvent, listening);
    // Background playback is opt-in; mixWithOthers has no meaning for a web page.
    if (!this.backgroundAllowed) {
      document.addEventListener("visibilitychange", this.onVisibilityChange, listening);
      // A picture that stops floating while the page is hidden is out of view from then on.
      video.addEventListener("leavepictureinpicture", this.onVisibilityChange, listening);
    }
    this.watchFirstFrame();
  }

  /** The element that shows the picture; null once the engine is disposed. */
  get element(): HTMLVideoElement | null {
    return this.disposed ? null : this.video;
  }

  /** When the first frame reached the screen (performance.now() time base); null before. */
  get firstFrameAt(): DOMHighResTimeStamp | null {
    return this.firstFrame;
  }

  get value(): PlayerSnapshot {
    return this.snapshot;
  }

  get renditionHeights(): readonly number[] {
    return this.renditions;
  }

  initialize(): Promise<void> {
    if (this.disposed && !this.opening) return Promise.reject(new Error(DISPOSED_TEXT));
    this.opening ??= new Promise<void>((resolve, reject) => {
      this.pendingOpen = { resolve, reject };
      void this.startLoading();
    });
    return this.opening;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    // A play asked for while the app is in the background waits until it is shown again.
    if (!this.backgroundAllowed && !this.inView()) {
      this.resumeWhenVisible = true;
      return;
    }
    this.restartStoppedLoading();
    await playWithAutoplayFallback(this.video, this.lifetime.signal, this.sound);
  }

  pause(): Promise<void> {
    if (!this.disposed) this.video.pause();
    return Promise.resolve();
  }

  seekTo(position: Microseconds): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const video = this.video;
    return new Promise((resolve) => {
      const settled = new AbortController();
      const finish = (): void => {
        settled.abort();
        resolve();
      };
      const listening = { signal: settled.signal };
      for (const type of ["seeked", "emptied", "error"])
        video.addEventListener(type, finish, listening);
      this.lifetime.signal.addEventListener("abort", finish, listening);
      video.currentTime = position / MICROSECONDS_PER_SECOND;
      // Without media the element only stores the position; no seek follows.
      if (!video.seeking) finish();
    });
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Loading a source resets playbackRate to the default one, so set both.
    this.video.defaultPlaybackRate = speed;
    this.video.playbackRate = speed;
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    if (!this.disposed) this.video.loop = looping;
    return Promise.resolve();
  }

  limitRendition(maxHeight: number | null): void {
    if (this.disposed) return;
    this.renditionLimit = { maxHeight };
    this.hlsFeed?.limitRendition(maxHeight);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.counters.openEngines -= 1;
    this.listeners.clear();
    this.lifetime.abort();
    this.unsubscribeVolume();
    this.sound.forget(this.video);
    this.pendingOpen?.reject(new Error(DISPOSED_TEXT));
    this.pendingOpen = null;
    this.releaseRoad();
    if (this.frameCallback !== null) this.video.cancelVideoFrameCallback(this.frameCallback);
    const video = this.video;
    video.remove();
    video.removeAttribute("src");
    // Drops the buffered media and the connection now rather than at garbage collection.
    video.load();
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private async startLoading(): Promise<void> {
    if (!OPENABLE_SCHEMES.has(this.url.protocol)) {
      this.fail(unsupportedSchemeText(this.url), null);
      return;
    }
    // A server that needed the relay once in this visit goes through it from the start.
    if (this.relayRoute === null && this.relay?.needs(this.url.origin)) {
      this.relayRoute = await this.relay.route();
      if (this.disposed) return;
    }
    // Chromium answers "maybe" to canPlayType for HLS without playing it, so MSE decides.
    if (namesHlsPlaylist(this.url.href) && mediaSourceAvailable(this.document.defaultView)) {
      // The playlist comes while hls.js is fetched and compiled.
      const playlistUrl = this.loadUrl();
      const prefetched = prefetchPlaylist(
        this.fetcher,
        playlistUrl,
        this.headersFor(playlistUrl, false),
        this.lifetime.signal,
      );
      let hlsClass: HlsClass;
      try {
        hlsClass = await loadHls();
      } catch {
        if (!this.disposed) this.fail(HLS_UNAVAILABLE_TEXT, null);
        return;
      }
      if (this.disposed) return;
      if (hlsClass.isSupported()) {
        this.feedHls(hlsClass, prefetched);
        return;
      }
    }
    if (mediaSourceAvailable(this.document.defaultView)) {
      const format = rawStreamFormatOf(this.url);
      if (format !== null) {
        this.rawFormat = format;
        await this.openRawStream(format, null);
        return;
      }
      if (!namesElementFile(this.url) && (await this.openByContentType())) return;
      if (this.disposed) return;
    }
    // Files and native HLS: the element fetches by itself, so no custom headers go along.
    this.video.src = this.loadUrl();
  }

  /** Where the source is fetched from: the link itself, or the relay's address for it. */
  private loadUrl(): string {
    return this.relayRoute === null
      ? this.url.href
      : relayedUrl(this.relayRoute, this.document.location.origin, this.url.href);
  }

  /** The link a request address of this engine stands for, for the error texts. */
  private readonly linkOf = (url: string): string =>
    this.relayRoute === null
      ? url
      : linkBehind(url, this.relayRoute, this.document.location.origin);

  /** Ends the road in use (hls.js or mpegts.js with what they hold); the element stays. */
  private releaseRoad(): void {
    if (this.hlsFeed) {
      this.hlsFeed.destroy();
      this.hlsFeed = null;
      this.counters.libraryPlayers -= 1;
    }
    if (this.rawFeed) {
      this.rawFeed.destroy();
      this.rawFeed = null;
      this.counters.libraryPlayers -= 1;
    }
  }

  /**
   * A failure that the relay mends, while the relay is there and not yet in use, starts the
   * source again through it, quietly; any other failure is the engine's error.
   */
  private failOrRelay(text: string, stopped: Stopped, request: FailedRequest | null): void {
    const relay = this.relay;
    const origin = this.document.location.origin;
    if (relay === null || this.relayRoute !== null || !request || !relayMends(request, origin)) {
      this.fail(text, stopped);
      return;
    }
    void relay.route().then((route) => {
      if (this.disposed || this.relayRoute !== null) return;
      if (route === null) {
        this.fail(text, stopped);
        return;
      }
      relay.remember(this.url.origin);
      this.relayRoute = route;
      this.releaseRoad();
      void this.startLoading();
    });
  }

  private feedHls(hlsClass: HlsClass, prefetched: PrefetchedPlaylist): void {
    const source = {
      prefetched,
      url: this.loadUrl(),
      link: this.url.href,
      linkOf: this.linkOf,
      openTimeoutMs: this.openTimeoutMs,
      xhrSetup: this.setRequestHeaders,
    };
    const feed = new HlsFeed(hlsClass, this.video, source, {
      fatal: (text, stopped, request) => {
        if (!this.disposed) this.failOrRelay(text, HLS_STOPS[stopped], request);
      },
      playlist: (live) => {
        if (this.disposed) return;
        this.live = live;
        this.refresh();
      },
      renditions: (heights) => {
        if (!this.disposed) this.renditions = heights;
      },
    });
    this.hlsFeed = feed;
    this.counters.libraryPlayers += 1;
    // Through the relay after a failure while playing: the stream is open already.
    if (this.metadataLoaded) feed.streamOpened();
    if (this.renditionLimit) feed.limitRendition(this.renditionLimit.maxHeight);
  }

  /**
   * Raw MPEG-TS or FLV: a first look at the answer tells a live body (no announced length) from
   * a file and fails fast on a bad status; then mpegts.js feeds the element.
   */
  private async openRawStream(format: RawStreamFormat, known: ProbeAnswer | null): Promise<void> {
    const url = this.loadUrl();
    const link = this.url.href;
    // mpegts.js asks for byte ranges itself when it seeks in a file.
    const headers = Object.fromEntries(this.headersFor(url, true));
    const answer =
      known ??
      (await probeStream(this.fetcher, url, headers, this.lifetime.signal, this.openTimeoutMs));
    if (this.disposed) return;
    const failure = probeFailureText(answer, link);
    if (failure !== null) {
      this.failOrRelay(failure, "rawStream", {
        url,
        status: answer.kind === "answered" ? answer.status : undefined,
        details: answer.kind === "timedOut" ? "timeout" : answer.kind,
      });
      return;
    }
    let mpegts: MpegtsModule;
    try {
      mpegts = await loadMpegts();
    } catch {
      if (!this.disposed) this.fail(MPEGTS_UNAVAILABLE_TEXT, "rawStream");
      return;
    }
    if (this.disposed) return;
    if (!mpegts.isSupported()) {
      this.video.src = url;
      return;
    }
    const live = answer.kind === "answered" && answer.contentLength === null;
    this.live = live;
    const source = { url, link, format, live, headers };
    this.rawFeed = new RawStreamFeed(mpegts, this.video, source, (text, request) => {
      if (!this.disposed) this.failOrRelay(text, "rawStream", request);
    });
    this.counters.libraryPlayers += 1;
  }

  /**
   * A link whose path names no known kind of file may still be raw MPEG-TS or FLV, which the
   * answer's Content-Type tells; false leaves the link to the element, which may reach sources
   * that a script may not read.
   */
  private async openByContentType(): Promise<boolean> {
    const url = this.loadUrl();
    const headers = Object.fromEntries(this.headersFor(url, true));
    const answer = await probeStream(
      this.fetcher,
      url,
      headers,
      this.lifetime.signal,
      this.openTimeoutMs,
    );
    if (this.disposed) return true;
    const format =
      answer.kind === "answered" && probeFailureText(answer, url) === null
        ? rawStreamFormatOfContentType(answer.contentType)
        : null;
    if (format === null) return false;
    this.rawFormat = format;
    await this.openRawStream(format, answer);
    return true;
  }

  private headersFor(url: string, loaderSetsRange: boolean): HeaderList {
    return headersForRequest(this.headers, {
      requestUrl: url,
      documentOrigin: this.document.location.origin,
      loaderSetsRange,
    });
  }

  private readonly setRequestHeaders = (
    xhr: XMLHttpRequest,
    url: string,
    context: LoaderContext,
  ): void => {
    xhr.open("GET", url, true);
    for (const [name, value] of this.headersFor(url, Boolean(context.rangeEnd)))
      xhr.setRequestHeader(name, value);
  };

  private readonly onElementEvent = (event: Event): void => {
    if (this.disposed) return;
    const video = this.video;
    if (WINDOW_EVENTS.has(event.type)) this.liveSpanRead = this.liveSpan();
    switch (event.type) {
      case "waiting":
        this.waiting = true;
        this.stopIfStarved();
        break;
      case "stalled":
        // Progressive downloads report stalls while plenty is buffered; only a starved one waits.
        if (video.readyState < HAVE_FUTURE_DATA) this.waiting = true;
        this.stopIfStarved();
        break;
      case "playing":
        this.waiting = false;
        if (this.recovering) {
          this.recovering = false;
          this.errorDescription = null;
        }
        break;
      case "pause":
      case "ended":
      case "emptied":
        this.waiting = false;
        break;
      case "error":
        this.onElementError();
        return;
    }
    this.refresh();
  };

  private onElementError(): void {
    const code = this.video.error?.code;
    if (code === undefined) return;
    if (this.hlsFeed) this.fail(fedElementErrorText(code), "hlsMedia");
    else if (this.rawFeed) this.fail(fedElementErrorText(code), "rawStream");
    else {
      // The element tells no status: a link of another origin that it could not fetch may be
      // refused for the page's headers or origin.
      const request = ELEMENT_FETCH_FAILURES.has(code)
        ? { url: this.url.href, status: undefined, details: "element" }
        : null;
      this.failOrRelay(elementErrorText(code, this.url.href), "element", request);
    }
  }

  /** A picture floating in its own window is still seen while the page is hidden. */
  private inView(): boolean {
    return (
      this.document.visibilityState !== "hidden" ||
      this.document.pictureInPictureElement === this.video
    );
  }

  private readonly onVisibilityChange = (): void => {
    if (this.disposed) return;
    if (!this.inView()) {
      this.resumeWhenVisible = !this.video.paused;
      if (this.resumeWhenVisible) this.video.pause();
    } else if (this.resumeWhenVisible) {
      this.resumeWhenVisible = false;
      void this.play();
    }
  };

  /** After a fatal error, play() is the way back: restart what the error stopped. */
  private restartStoppedLoading(): void {
    const stopped = this.stopped;
    if (stopped === null) return;
    this.stopped = null;
    this.recovering = true;
    if (stopped === "element") {
      this.video.load();
    } else if (stopped === "rawStream") {
      if (this.rawFeed) this.rawFeed.restart();
      else if (this.rawFormat) void this.openRawStream(this.rawFormat, null);
    } else {
      this.hlsFeed?.restart(stopped === "hlsMedia" ? "media" : "loading");
    }
  }

  /**
   * Nothing loads after a fatal error, so once the buffer has run dry the element is not
   * waiting for data: it stops, and the page's answer to a stop, play(), restarts the loading.
   * Until then it plays out what it holds.
   */
  private stopIfStarved(): void {
    const video = this.video;
    if (this.stopped === null || video.paused) return;
    if (this.waiting || video.readyState < HAVE_FUTURE_DATA) video.pause();
  }

  private fail(text: string, stopped: Stopped): void {
    this.errorDescription = text;
    this.stopped = stopped;
    this.recovering = false;
    this.stopIfStarved();
    this.refresh();
    if (this.pendingOpen && !this.snapshot.isInitialized) {
      this.pendingOpen.reject(new Error(text));
      this.pendingOpen = null;
    }
  }

  private durationKnown(): boolean {
    const duration = this.video.duration;
    return this.live || duration === Infinity || (Number.isFinite(duration) && duration > 0);
  }

  private refresh(): void {
    if (this.disposed) return;
    const video = this.video;
    if (!this.metadataLoaded && video.readyState >= HAVE_METADATA && this.durationKnown()) {
      this.metadataLoaded = true;
      this.hlsFeed?.streamOpened();
    }
    // A reloading element forgets its size for a moment; the stream has not changed.
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      this.lastSize = { width: video.videoWidth, height: video.videoHeight };
    }
    const next = deriveSnapshot({
      metadataLoaded: this.metadataLoaded,
      readyState: video.readyState,
      paused: video.paused,
      ended: video.ended,
      waiting: this.waiting,
      videoWidth: this.lastSize.width,
      videoHeight: this.lastSize.height,
      currentTime: video.currentTime,
      duration: video.duration,
      live: this.live,
      liveSpan: this.liveSpanRead,
      errorDescription: this.errorDescription,
    });
    if (!sameSnapshot(this.snapshot, next)) {
      this.snapshot = next;
      this.notify();
    }
    if (this.pendingOpen && next.isInitialized) {
      this.pendingOpen.resolve();
      this.pendingOpen = null;
    }
  }

  private liveSpan(): TimeSpan | null {
    // A raw live body has no window on the server: what is still buffered can be played again,
    // and the position, which may sit in the small gap before the first frame.
    if (this.rawFeed) {
      const buffered = this.live ? spanOf(this.video.buffered) : null;
      return buffered && { ...buffered, start: Math.min(buffered.start, this.video.currentTime) };
    }
    const playlistSpan = this.hlsFeed?.liveSpan() ?? null;
    if (playlistSpan) return playlistSpan;
    // A source without a playlist that has no end (native HLS): the element knows the window.
    if (this.video.duration === Infinity) return spanOf(this.video.seekable);
    return null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      if (this.disposed) return;
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others from hearing about the change.
        reportError(error);
      }
    }
  }

  private watchFirstFrame(): void {
    const onFrame = (at: DOMHighResTimeStamp): void => {
      this.frameCallback = null;
      if (this.disposed) return;
      this.firstFrame = at;
      performance.mark(FIRST_FRAME_MARK, { startTime: at, detail: this.url.href });
    };
    const view = this.document.defaultView;
    if (typeof view?.HTMLVideoElement.prototype.requestVideoFrameCallback === "function") {
      this.frameCallback = this.video.requestVideoFrameCallback((now) => onFrame(now));
    } else {
      this.video.addEventListener("playing", () => onFrame(performance.now()), {
        once: true,
        signal: this.lifetime.signal,
      });
    }
  }
}
