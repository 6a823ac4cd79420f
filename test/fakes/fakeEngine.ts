import {
  DISPOSED_TEXT,
  PlaybackError,
  UNINITIALIZED_SNAPSHOT,
  aspectRatioOf,
  sameSnapshot,
  type EngineOptions,
  type Microseconds,
  type PlaybackEngine,
  type PlaybackFailure,
  type PlayerSnapshot,
  type RequestHeaders,
  type StreamTrack,
  type VideoSize,
} from "../../src/platform/playback";

export type EngineCall =
  | "initialize"
  | "play"
  | "pause"
  | "dispose"
  | `seekTo:${number}`
  | `setPlaybackSpeed:${number}`
  | `setLooping:${boolean}`
  | `limitRendition:${number | "auto"}`
  | `chooseAudioTrack:${string}`
  | `chooseSubtitleTrack:${string}`;

/** How a track choice shows in the calls: its name, or "none". */
function choiceName(choice: StreamTrack | null): string {
  return choice?.name ?? "none";
}

export interface FakeMetadata {
  readonly size: VideoSize;
  readonly duration: Microseconds;
}

/**
 * An engine whose snapshot a test scripts step by step, keeping the port's contract:
 * `initialize` settles once however often it is called, listeners hear every change and only
 * changes, and after `dispose` nothing changes or notifies and a pending open fails. `initialize`
 * stays pending until the test settles it, unless `autoInitialize` is set.
 */
export class FakeEngine implements PlaybackEngine {
  /** Tests may also set it directly, to script a value without a notification. */
  value: PlayerSnapshot = UNINITIALIZED_SNAPSHOT;
  readonly calls: EngineCall[] = [];
  /** The caller's own adds and removes; dispose leaves this record as it is. */
  readonly listeners = new Set<() => void>();
  disposed = false;
  renditionHeights: readonly number[] = [];
  audioTracks: readonly StreamTrack[] = [];
  subtitleTracks: readonly StreamTrack[] = [];
  currentAudioTrack: StreamTrack | null = null;
  currentSubtitleTrack: StreamTrack | null = null;
  /** When set, play() reports playing at once, as a self-starting engine would. */
  playStartsPlayback = true;
  /** Who hears changes: what dispose drops. */
  private readonly notified = new Set<() => void>();
  private opening: Promise<void> | null = null;
  private settleInitialize: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** Null while the first picture counts as shown, which is what a test gets unless it holds it. */
  private heldPicture: { readonly shown: Promise<void>; readonly show: () => void } | null = null;

  constructor(
    readonly url: URL,
    readonly headers: RequestHeaders,
    readonly options: EngineOptions | null,
    private readonly autoInitialize: FakeMetadata | null,
  ) {}

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.disposed && !this.opening) return Promise.reject(new Error(DISPOSED_TEXT));
    this.opening ??= new Promise<void>((resolve, reject) => {
      this.settleInitialize = { resolve, reject };
      if (this.autoInitialize)
        this.completeInitialize(this.autoInitialize.duration, this.autoInitialize.size);
    });
    return this.opening;
  }

  /** Completes a pending initialize with metadata. */
  completeInitialize(
    duration: Microseconds = 10_000_000,
    size = { width: 640, height: 360 },
  ): void {
    this.emit({ isInitialized: true, size, aspectRatio: aspectRatioOf(size), duration });
    this.settleInitialize?.resolve();
    this.settleInitialize = null;
  }

  /** Fails a pending initialize, with what failed as data when the test gives it. */
  failInitialize(text: string, failure: PlaybackFailure | null = null): void {
    this.emit({ errorDescription: text, failure });
    this.settleInitialize?.reject(failure ? new PlaybackError(text, failure) : new Error(text));
    this.settleInitialize = null;
  }

  get initializePending(): boolean {
    return this.settleInitialize !== null;
  }

  /** Keeps the first picture from showing until `showFirstPicture` (or dispose). */
  holdFirstPicture(): void {
    let show = (): void => undefined;
    const shown = new Promise<void>((resolve) => {
      show = resolve;
    });
    this.heldPicture = { shown, show };
  }

  showFirstPicture(): void {
    this.heldPicture?.show();
  }

  firstPictureShown(): Promise<void> {
    return this.heldPicture?.shown ?? Promise.resolve();
  }

  /** After a fatal error, a play that starts playback has brought the stream back. */
  play(): Promise<void> {
    this.calls.push("play");
    if (this.playStartsPlayback)
      this.emit({ isPlaying: true, isBuffering: false, errorDescription: null });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push("pause");
    if (this.value.isPlaying) this.emit({ isPlaying: false });
    return Promise.resolve();
  }

  seekTo(position: Microseconds): Promise<void> {
    this.calls.push(`seekTo:${position}`);
    if (this.value.isInitialized) this.emit({ position });
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed:${speed}`);
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping:${looping}`);
    return Promise.resolve();
  }

  limitRendition(maxHeight: number | null): void {
    this.calls.push(`limitRendition:${maxHeight ?? "auto"}`);
  }

  /** Plays the listed track of the same name, as a stream that offers it would. */
  chooseAudioTrack(choice: StreamTrack | null): void {
    this.calls.push(`chooseAudioTrack:${choiceName(choice)}`);
    const listed = this.audioTracks.find((track) => track.name === choice?.name);
    if (listed) this.currentAudioTrack = listed;
  }

  /** Shows the listed track of the same name; null or an unlisted one shows none. */
  chooseSubtitleTrack(choice: StreamTrack | null): void {
    this.calls.push(`chooseSubtitleTrack:${choiceName(choice)}`);
    this.currentSubtitleTrack =
      this.subtitleTracks.find((track) => track.name === choice?.name) ?? null;
  }

  dispose(): Promise<void> {
    this.calls.push("dispose");
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.notified.clear();
    this.settleInitialize?.reject(new Error(DISPOSED_TEXT));
    this.settleInitialize = null;
    this.heldPicture?.show();
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    if (!this.disposed) this.notified.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.notified.delete(listener);
  }

  /**
   * Changes the snapshot and notifies, as the real engine does after every change; a change
   * that changes nothing notifies nobody, and a disposed engine changes no more.
   */
  emit(change: Partial<PlayerSnapshot>): void {
    if (this.disposed) return;
    const next = { ...this.value, ...change };
    if (sameSnapshot(this.value, next)) return;
    this.value = next;
    for (const listener of [...this.notified]) {
      if (this.disposed) return;
      listener();
    }
  }
}

export class FakeEngineFactory {
  readonly opened: FakeEngine[] = [];
  /** How often the page asked for engines to be readied. */
  preparations = 0;
  readonly prepare = (): void => {
    this.preparations += 1;
  };
  /** Metadata the next engines report at initialize; null leaves initialize pending. */
  autoInitialize: FakeMetadata | null = null;
  /** The renditions the next engines offer. */
  renditionHeights: readonly number[] = [];

  readonly open = (
    url: URL,
    headers: RequestHeaders,
    options: EngineOptions | null,
  ): FakeEngine => {
    const engine = new FakeEngine(url, headers, options, this.autoInitialize);
    engine.renditionHeights = this.renditionHeights;
    this.opened.push(engine);
    return engine;
  };

  get last(): FakeEngine {
    const engine = this.opened.at(-1);
    if (!engine) throw new Error("no engine opened");
    return engine;
  }
}
