import {
  DISPOSED_TEXT,
  MICROSECONDS_PER_SECOND,
  PlaybackError,
  UNINITIALIZED_SNAPSHOT,
  type EngineOptions,
  type Liveness,
  type Microseconds,
  type PlaybackEngine,
  type PlayerSnapshot,
  type RequestHeaders,
  type StreamTrack,
  type VideoSize,
  sameSnapshot,
} from "../../playback";
import type { MediaVolumeSource } from "../mediaVolume";
import { playWithAutoplayFallback, soundRestorerFor, type SoundRestorer } from "./autoplay";
import { browserCodecSupport } from "./codecs";
import { EngineCounters, type EngineDiagnostics } from "./diagnostics";
import { elementRoad, openElement } from "./elementOpener";
import {
  channelListError,
  undecodableError,
  unsupportedSchemeError,
  type EngineError,
} from "./errorText";
import { fileCodecCheck } from "./fileCodecCheck";
import { FatalStop, type Restart } from "./fatalStop";
import { openHls } from "./hlsOpener";
import { warmUpHls } from "./hlsWarmUp";
import { DEFAULT_OPEN_TIMEOUT_MS, loadHls, mediaSourceAvailable, type HlsClass } from "./hlsLoader";
import { chooseLoadWay, type WayWithoutHls } from "./loadWay";
import { openRawStream, sniffLink } from "./rawStreamOpener";
import type { FailedRequest, RelayRoad } from "./relay";
import { RelayOpener } from "./relayOpener";
import { headersForRequest } from "./requestHeaders";
import type { OpenContext, Road, TrackWish } from "./road";
import { HAVE_FUTURE_DATA, bufferedEndAt, deriveSnapshot, type TimeSpan } from "./snapshot";
import type { Fetcher } from "./streamProbe";

const HAVE_METADATA = 1;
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
  // The buffer grows between the position's moves, and while paused.
  "progress",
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
/** A live stream that starts by itself this far or more behind its sync position jumps to it. */
const LIVE_START_SLACK_S = 1;
/** How long the start waits for that jump; playback then begins wherever the element stands. */
const LIVE_START_SEEK_LIMIT_MS = 2_000;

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

function clampVolume(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
}

/**
 * A playback engine on a `<video>` element, which the player view hosts. How a link loads is
 * chosen by `chooseLoadWay`, an opener per way feeds the element, and `FatalStop` holds what a
 * fatal error stopped; this class keeps the port's promises over them.
 */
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
  private readonly relayOpener: RelayOpener;
  /** What the openers reach of this engine. */
  private readonly opener: OpenContext;
  /** The element by itself: the road whenever no library feeds the element. */
  private readonly elementRoad: Road;
  private road: Road;
  private readonly stop: FatalStop;
  private metadataLoaded = false;
  private waiting = false;
  /** Whether the stream has an end, as its road has read it from the stream. */
  private liveness: Liveness = "unknown";
  /** Set at the first "playing": from then on play() resumes where the stream stands. */
  private started = false;
  /** A seek asked for before the first start: playback begins there, not at the live edge. */
  private positionChosen = false;
  /** play() was asked for and no pause() since: a change of road keeps playing. */
  private playWanted = false;
  private trackWish: TrackWish = { audio: null, subtitle: null };
  private readonly undecodableFile: () => Promise<readonly string[]>;
  /** The live window as last read (seconds). */
  private liveSpanRead: TimeSpan | null = null;
  /** Where the buffer ahead of the position ended when last read (seconds). */
  private bufferedEndRead = 0;
  private lastSize: VideoSize = { width: 0, height: 0 };
  private renditions: readonly number[] = [];
  private renditionLimit: { readonly maxHeight: number | null } | null = null;
  private resumeWhenVisible = false;
  private readonly backgroundAllowed: boolean;
  private frameCallback: number | null = null;
  private firstFrame: DOMHighResTimeStamp | null = null;
  /** Settles `firstPictureShown`: at the first frame, or when none will come. */
  private endPictureWait: () => void = () => undefined;
  private readonly pictureShown = new Promise<void>((resolve) => {
    this.endPictureWait = resolve;
  });
  private readonly document: Document;
  private readonly counters: EngineCounters;

  constructor(
    private readonly url: URL,
    headers: RequestHeaders,
    options: EngineOptions | null,
    { mediaVolume, document, counters, fetch, relay }: EngineContext,
  ) {
    this.document = document;
    this.counters = counters;
    counters.openEngines += 1;
    this.backgroundAllowed = options?.allowBackgroundPlayback ?? false;
    const video = document.createElement("video");
    video.playsInline = true;
    video.controls = false;
    video.preload = "auto";
    video.volume = clampVolume(mediaVolume.level);
    this.video = video;
    this.stop = new FatalStop(video);
    const documentOrigin = document.location.origin;
    const relayOpener = new RelayOpener(url, relay, documentOrigin, this.lifetime.signal);
    this.relayOpener = relayOpener;
    this.opener = {
      video,
      link: url.href,
      loadUrl: () => relayOpener.loadUrl(),
      linkOf: relayOpener.linkOf,
      headersFor: (requestUrl, loaderSetsRange) =>
        headersForRequest(headers, { requestUrl, documentOrigin, loaderSetsRange }),
      fetcher: fetch,
      codecSupport: browserCodecSupport(document.defaultView),
      lifetime: this.lifetime.signal,
      openTimeoutMs: options?.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS,
      counters,
      events: {
        fatal: (error, restart, request) => {
          if (!this.disposed) this.failOrRelay(error, restart, request);
        },
        adopt: (road) => this.adopt(road),
        live: (live) => {
          if (!this.disposed) this.liveness = live ? "live" : "onDemand";
        },
        changed: () => this.refresh(),
        renditions: (heights) => {
          if (!this.disposed) this.renditions = heights;
        },
      },
    };
    this.undecodableFile = fileCodecCheck(this.opener);
    this.elementRoad = elementRoad(this.opener, this.undecodableFile);
    this.road = this.elementRoad;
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

  firstPictureShown(): Promise<void> {
    return this.pictureShown;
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

  get audioTracks(): readonly StreamTrack[] {
    return this.disposed ? [] : this.road.tracks().audio;
  }

  get subtitleTracks(): readonly StreamTrack[] {
    return this.disposed ? [] : this.road.tracks().subtitles;
  }

  get currentAudioTrack(): StreamTrack | null {
    return this.disposed ? null : this.road.tracks().currentAudio;
  }

  get currentSubtitleTrack(): StreamTrack | null {
    return this.disposed ? null : this.road.tracks().currentSubtitle;
  }

  chooseAudioTrack(choice: StreamTrack | null): void {
    this.chooseTracks({ ...this.trackWish, audio: choice });
  }

  chooseSubtitleTrack(choice: StreamTrack | null): void {
    this.chooseTracks({ ...this.trackWish, subtitle: choice });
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
    this.playWanted = true;
    this.stop.restartStopped();
    await this.startAtLiveSyncPosition();
    // A pause asked for while the jump settled wins.
    if (this.disposed || !this.playWanted) return;
    await playWithAutoplayFallback(this.video, this.lifetime.signal, this.sound);
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.playWanted = false;
    this.video.pause();
    return Promise.resolve();
  }

  seekTo(position: Microseconds): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.started) this.positionChosen = true;
    return this.moveTo(position / MICROSECONDS_PER_SECOND, null);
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
    this.road.limitRendition(maxHeight);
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
    this.endPictureWait();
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
    const { way, relayFirst } = chooseLoadWay(this.url, {
      mediaSource: mediaSourceAvailable(this.document.defaultView),
      relayToTake: this.relayOpener.toTake,
    });
    if (way.kind === "refused") {
      this.fail(unsupportedSchemeError(this.url), null);
      return;
    }
    if (relayFirst) {
      await this.relayOpener.take();
      if (this.disposed) return;
    }
    if (way.kind !== "hls") await this.openWithoutHls(way);
    else if (!(await openHls(this.opener))) await this.openWithoutHls(way.fallback);
  }

  private async openWithoutHls(way: WayWithoutHls): Promise<void> {
    switch (way.kind) {
      case "rawStream":
        await openRawStream(this.opener, way.format, null);
        return;
      case "readAnswer": {
        const sniffed = await sniffLink(this.opener);
        if (sniffed === null) return;
        if (sniffed.answer.kind === "unreachable") {
          // A server that lets no script read it: the relay reads it where there is one, and
          // the element, which needs no leave to fetch, may still play it otherwise.
          const request = { url: this.opener.loadUrl(), status: undefined, details: "unreachable" };
          this.relayOpener.failOrRelay(
            request,
            () => openElement(this.opener),
            () => this.reloadThroughRelay(),
          );
        } else if (sniffed.type.kind === "hls") {
          if (!(await openHls(this.opener))) openElement(this.opener);
        } else if (sniffed.type.kind === "rawStream") {
          await openRawStream(this.opener, sniffed.type.format, sniffed.answer);
        } else if (sniffed.type.kind === "channelList") {
          this.fail(channelListError(this.url.href), null);
        } else {
          openElement(this.opener);
        }
        return;
      }
      case "element":
        openElement(this.opener);
    }
  }

  /** The road that feeds the element from now on, told what this engine has learnt so far. */
  private adopt(road: Road): void {
    this.road = road;
    // Through the relay after a failure while playing: the stream is open already.
    if (this.metadataLoaded) road.streamOpened();
    if (this.renditionLimit) road.limitRendition(this.renditionLimit.maxHeight);
    road.chooseTracks(this.trackWish);
  }

  private chooseTracks(wish: TrackWish): void {
    if (this.disposed) return;
    this.trackWish = wish;
    this.road.chooseTracks(wish);
  }

  /**
   * A live stream's first start, without a seek of the viewer's, begins at its sync position:
   * a stream opened a while before its start has moved on since it was loaded.
   */
  private async startAtLiveSyncPosition(): Promise<void> {
    if (this.started || this.positionChosen || this.liveness !== "live") return;
    const syncPosition = this.road.liveStartPosition();
    if (syncPosition === null || syncPosition - this.video.currentTime < LIVE_START_SLACK_S) return;
    // Settled while still paused, so that the start is not counted as a stall.
    await this.moveTo(syncPosition, LIVE_START_SEEK_LIMIT_MS);
  }

  /** Seeks the element, settling once the seek is done, or after `limitMs` where one is given. */
  private moveTo(seconds: number, limitMs: number | null): Promise<void> {
    const video = this.video;
    return new Promise((resolve) => {
      const settled = new AbortController();
      const finish = (): void => {
        settled.abort();
        clearTimeout(limit);
        resolve();
      };
      const limit = limitMs === null ? undefined : setTimeout(finish, limitMs);
      const listening = { signal: settled.signal };
      for (const type of ["seeked", "emptied", "error"])
        video.addEventListener(type, finish, listening);
      this.lifetime.signal.addEventListener("abort", finish, listening);
      video.currentTime = seconds;
      // Without media the element only stores the position; no seek follows.
      if (!video.seeking) finish();
    });
  }

  /** Ends the road in use (hls.js or mpegts.js with what they hold); the element stays. */
  private releaseRoad(): void {
    const road = this.road;
    this.road = this.elementRoad;
    road.release();
  }

  /** A failure that the relay mends opens the source again through it; any other one stands. */
  private failOrRelay(
    error: EngineError,
    restart: Restart | null,
    request: FailedRequest | null,
  ): void {
    this.relayOpener.failOrRelay(
      request,
      () => this.fail(error, restart),
      () => this.reloadThroughRelay(),
    );
  }

  private reloadThroughRelay(): void {
    this.releaseRoad();
    // The new road loads the element afresh, which pauses it: a play asked for stays asked.
    void this.startLoading().then(() => {
      if (this.playWanted && !this.disposed) void this.play();
    });
  }

  private fail(error: EngineError, restart: Restart | null): void {
    this.endPictureWait();
    this.stop.fail(error, restart, this.waiting);
    this.refresh();
    if (this.pendingOpen && !this.snapshot.isInitialized) {
      this.pendingOpen.reject(new PlaybackError(error.text, error.failure));
      this.pendingOpen = null;
    }
  }

  private readonly onElementEvent = (event: Event): void => {
    if (this.disposed) return;
    const video = this.video;
    const windowMoved = WINDOW_EVENTS.has(event.type);
    if (windowMoved) this.liveSpanRead = this.road.liveSpan();
    // A paused live stream goes on buffering as its window moves: its buffer is read with the
    // window, so that it too keeps still. A file's buffer shows its growth while paused.
    if (windowMoved || this.snapshot.liveness !== "live") {
      this.bufferedEndRead = bufferedEndAt(video.buffered, video.currentTime);
    }
    switch (event.type) {
      case "waiting":
        this.waiting = true;
        this.stop.stopIfStarved(this.waiting);
        break;
      case "stalled":
        // Progressive downloads report stalls while plenty is buffered; only a starved one waits.
        if (video.readyState < HAVE_FUTURE_DATA) this.waiting = true;
        this.stop.stopIfStarved(this.waiting);
        break;
      case "playing":
        this.waiting = false;
        this.started = true;
        this.stop.playing();
        break;
      case "loadeddata":
        if (this.road === this.elementRoad) this.checkFileFormats();
        break;
      case "pause":
      case "ended":
      case "emptied":
        this.waiting = false;
        break;
      case "error": {
        const code = video.error?.code;
        if (code !== undefined) this.road.elementError(code);
        return;
      }
    }
    this.refresh();
  };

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

  /** A file the element plays may hold a picture or a sound it drops without a word. */
  private checkFileFormats(): void {
    void this.undecodableFile().then((formats) => {
      if (this.disposed || formats.length === 0 || this.road !== this.elementRoad) return;
      this.video.pause();
      this.fail(undecodableError(formats, this.url.href), null);
    });
  }

  private durationKnown(): boolean {
    const duration = this.video.duration;
    return (
      this.liveness === "live" ||
      duration === Infinity ||
      (Number.isFinite(duration) && duration > 0)
    );
  }

  private refresh(): void {
    if (this.disposed) return;
    const video = this.video;
    if (!this.metadataLoaded && video.readyState >= HAVE_METADATA && this.durationKnown()) {
      this.metadataLoaded = true;
      this.road.streamOpened();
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
      bufferedEnd: this.bufferedEndRead,
      duration: video.duration,
      liveness: this.liveness,
      liveSpan: this.liveSpanRead,
      error: this.stop.error,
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
      this.endPictureWait();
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
