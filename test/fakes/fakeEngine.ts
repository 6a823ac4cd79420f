import {
  UNINITIALIZED_SNAPSHOT,
  aspectRatioOf,
  type EngineOptions,
  type Microseconds,
  type PlaybackEngine,
  type PlayerSnapshot,
  type RequestHeaders,
} from "../../src/platform/playback";

export type EngineCall =
  | "initialize"
  | "play"
  | "pause"
  | "dispose"
  | `seekTo:${number}`
  | `setPlaybackSpeed:${number}`
  | `setLooping:${boolean}`
  | `limitRendition:${number | "auto"}`;

/**
 * An engine whose snapshot a test scripts step by step. `initialize` stays pending until the
 * test settles it, unless `autoInitialize` is set.
 */
export class FakeEngine implements PlaybackEngine {
  value: PlayerSnapshot = UNINITIALIZED_SNAPSHOT;
  readonly calls: EngineCall[] = [];
  readonly listeners = new Set<() => void>();
  disposed = false;
  renditionHeights: readonly number[] = [];
  /** When set, play() reports playing at once, as a self-starting engine would. */
  playStartsPlayback = true;
  private settleInitialize: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: URL,
    readonly headers: RequestHeaders,
    readonly options: EngineOptions | null,
    private readonly autoInitialize: { size: { width: number; height: number }; duration: Microseconds } | null,
  ) {}

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.autoInitialize) {
      this.emit({
        isInitialized: true,
        size: this.autoInitialize.size,
        aspectRatio: aspectRatioOf(this.autoInitialize.size),
        duration: this.autoInitialize.duration,
      });
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.settleInitialize = { resolve, reject };
    });
  }

  /** Completes a pending initialize with metadata. */
  completeInitialize(duration: Microseconds = 10_000_000, size = { width: 640, height: 360 }): void {
    this.emit({ isInitialized: true, size, aspectRatio: aspectRatioOf(size), duration });
    this.settleInitialize?.resolve();
    this.settleInitialize = null;
  }

  failInitialize(text: string): void {
    this.emit({ errorDescription: text });
    this.settleInitialize?.reject(new Error(text));
    this.settleInitialize = null;
  }

  get initializePending(): boolean {
    return this.settleInitialize !== null;
  }

  play(): Promise<void> {
    this.calls.push("play");
    if (this.playStartsPlayback) this.emit({ isPlaying: true, isBuffering: false });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push("pause");
    if (this.value.isPlaying) this.emit({ isPlaying: false });
    return Promise.resolve();
  }

  seekTo(position: Microseconds): Promise<void> {
    this.calls.push(`seekTo:${position}`);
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

  dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Changes the snapshot and notifies, as the real engine does after every change. */
  emit(change: Partial<PlayerSnapshot>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeEngineFactory {
  readonly opened: FakeEngine[] = [];
  /** Metadata the next engines report at initialize; null leaves initialize pending. */
  autoInitialize: { size: { width: number; height: number }; duration: Microseconds } | null = null;

  readonly open = (url: URL, headers: RequestHeaders, options: EngineOptions | null): FakeEngine => {
    const engine = new FakeEngine(url, headers, options, this.autoInitialize);
    this.opened.push(engine);
    return engine;
  };

  get last(): FakeEngine {
    const engine = this.opened.at(-1);
    if (!engine) throw new Error("no engine opened");
    return engine;
  }
}
