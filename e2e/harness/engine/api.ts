import type {
  EngineOptions,
  PlayerSnapshot,
  PlayerViewLayout,
  RequestHeaders,
} from "../../../src/platform/playback";

/** What the engine harness page offers to the browser tests, by engine id. */
export interface EngineHarness {
  open(url: string, headers: RequestHeaders, options: EngineOptions | null): number;
  /** Resolves with the failure text instead of rejecting, so it crosses to the test intact. */
  initialize(id: number): Promise<string | null>;
  play(id: number): Promise<void>;
  pause(id: number): Promise<void>;
  dispose(id: number): Promise<void>;
  limitRendition(id: number, maxHeight: number | null): void;
  setLooping(id: number, looping: boolean): Promise<void>;
  /** The element's loop flag. */
  loops(id: number): boolean;
  snapshot(id: number): PlayerSnapshot;
  renditionHeights(id: number): readonly number[];
  /** Height of the frames the element decodes now. */
  decodedHeight(id: number): number;
  /** Every change the engine's listener saw, in order. */
  changes(id: number): readonly PlayerSnapshot[];
  firstFrameAt(id: number): number | null;
  mountView(id: number, layout: PlayerViewLayout): void;
  disposeView(): void;
  /** Whether the stage's player view hosts the engine's element. */
  viewHostsVideo(id: number): boolean;
  stageText(): string;
  /** Streaming-library players not yet destroyed. */
  libraryPlayers(): number;
  /** Engines not yet disposed. */
  openEngines(): number;
  videoElementCount(): number;
}

export type HarnessWindow = Window & { engineHarness?: EngineHarness };
