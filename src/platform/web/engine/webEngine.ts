import type Hls from "hls.js";
import type { ErrorData, LevelDetails, LoaderContext } from "hls.js";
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
import { namesHlsPlaylist } from "../../linkRules";
import type { MediaVolumeSource } from "../mediaVolume";
import { playWithAutoplayFallback, soundRestorerFor, type SoundRestorer } from "./autoplay";
import { EngineCounters, type EngineDiagnostics } from "./diagnostics";
import {
  elementErrorText,
  fatalHlsErrorText,
  fedElementErrorText,
  unsupportedSchemeText,
} from "./errorText";
import {
  DEFAULT_OPEN_TIMEOUT_MS,
  hlsConfig,
  loadHls,
  mediaSourceAvailable,
  type HlsClass,
} from "./hlsLoader";
import { levelIndexFor, renditionHeightsOf } from "./renditions";
import { headersForRequest } from "./requestHeaders";
import { HAVE_FUTURE_DATA, deriveSnapshot, spanOf, type TimeSpan } from "./snapshot";

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);
const HAVE_METADATA = 1;
/** Live HLS starts again at the live edge. */
const LIVE_EDGE = -1;
const ADAPTIVE = -1;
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

/** What a fatal error stopped, and so what play() has to restart. */
type Stopped = "hlsLoading" | "hlsMedia" | "element" | null;

export interface WebEngineDeps {
  readonly mediaVolume: MediaVolumeSource;
  readonly document?: Document;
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
  readonly diagnostics: EngineDiagnostics;
}

export function createWebEngines(deps: WebEngineDeps): WebEngines {
  const counters = new EngineCounters();
  const context: EngineContext = {
    mediaVolume: deps.mediaVolume,
    document: deps.document ?? document,
    counters,
  };
  return {
    open: (url, headers, options) => new WebPlaybackEngine(url, headers, options, context),
    diagnostics: counters,
  };
}

interface EngineContext {
  readonly mediaVolume: MediaVolumeSource;
  readonly document: Document;
  readonly counters: EngineCounters;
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
  private hls: Hls | null = null;
  private metadataLoaded = false;
  private waiting = false;
  private live = false;
  /** The playlist of a live HLS stream; its fragments' times follow the element's time line. */
  private livePlaylist: LevelDetails | null = null;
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

  constructor(
    private readonly url: URL,
    private readonly headers: RequestHeaders,
    options: EngineOptions | null,
    { mediaVolume, document, counters }: EngineContext,
  ) {
    this.document = document;
    this.counters = counters;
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
    this.applyRenditionLimit();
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
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
      this.counters.libraryPlayers -= 1;
    }
    this.livePlaylist = null;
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
    // Chromium answers "maybe" to canPlayType for HLS without playing it, so MSE decides.
    if (namesHlsPlaylist(this.url.href) && mediaSourceAvailable(this.document.defaultView)) {
      let hlsClass: HlsClass;
      try {
        hlsClass = await loadHls();
      } catch {
        if (!this.disposed) this.fail(HLS_UNAVAILABLE_TEXT, null);
        return;
      }
      if (this.disposed) return;
      if (hlsClass.isSupported()) {
        this.attachHls(hlsClass);
        return;
      }
    }
    // Files and native HLS: the element fetches by itself, so no custom headers go along.
    this.video.src = this.url.href;
  }

  private attachHls(hlsClass: HlsClass): void {
    const hls = new hlsClass(hlsConfig(this.setRequestHeaders, this.openTimeoutMs));
    this.counters.libraryPlayers += 1;
    this.hls = hls;
    const { Events } = hlsClass;
    hls.on(Events.ERROR, (_event, data) =>
      this.onHlsError(data, data.type === hlsClass.ErrorTypes.NETWORK_ERROR),
    );
    hls.on(Events.LEVEL_LOADED, (_event, data) => {
      if (this.disposed) return;
      this.live = data.details.live;
      this.livePlaylist = data.details.live ? data.details : null;
      this.refresh();
    });
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      if (this.disposed) return;
      this.renditions = Object.freeze(renditionHeightsOf(data.levels));
      this.applyRenditionLimit();
    });
    hls.attachMedia(this.video);
    hls.loadSource(this.url.href);
  }

  private readonly setRequestHeaders = (
    xhr: XMLHttpRequest,
    url: string,
    context: LoaderContext,
  ): void => {
    xhr.open("GET", url, true);
    const chosen = headersForRequest(this.headers, {
      requestUrl: url,
      documentOrigin: this.document.location.origin,
      loaderSetsRange: Boolean(context.rangeEnd),
    });
    for (const [name, value] of chosen) xhr.setRequestHeader(name, value);
  };

  private onHlsError(data: ErrorData, isNetworkError: boolean): void {
    if (this.disposed) return;
    const text = fatalHlsErrorText(data, this.url.href);
    if (text === null) return;
    this.fail(text, isNetworkError ? "hlsLoading" : "hlsMedia");
  }

  private readonly onElementEvent = (event: Event): void => {
    if (this.disposed) return;
    const video = this.video;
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
    if (this.hls) this.fail(fedElementErrorText(code), "hlsMedia");
    else this.fail(elementErrorText(code, this.url.href), "element");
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
    const hls = this.hls;
    if (stopped === "element") {
      this.video.load();
    } else if (hls && stopped === "hlsMedia") {
      hls.recoverMediaError();
    } else if (hls && hls.levels.length === 0) {
      hls.loadSource(this.url.href);
    } else if (hls) {
      hls.startLoad(this.live ? LIVE_EDGE : this.video.currentTime);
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

  private applyRenditionLimit(): void {
    const hls = this.hls;
    const limit = this.renditionLimit;
    if (!hls || !limit || hls.levels.length === 0) return;
    if (limit.maxHeight === null) {
      hls.autoLevelCapping = ADAPTIVE;
      hls.currentLevel = ADAPTIVE;
    } else {
      hls.currentLevel = levelIndexFor(hls.levels, limit.maxHeight);
    }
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
      liveSpan: this.liveSpan(),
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
    const playlist = this.livePlaylist;
    if (playlist) return { start: playlist.fragmentStart, end: playlist.edge };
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
