import type { OpenOutcome } from "../../../test/contracts/engineContract";
import type {
  EngineOptions,
  Microseconds,
  PlayerSnapshot,
  PlayerViewLayout,
  RequestHeaders,
} from "../../../src/platform/playback";

/** What the engine harness page offers to the browser tests, by engine id. */
export interface EngineHarness {
  open(url: string, headers: RequestHeaders, options: EngineOptions | null): number;
  /** Resolves with the failure text instead of rejecting, so it crosses to the test intact. */
  initialize(id: number): Promise<string | null>;
  /** Calls initialize without waiting; `outcomes` tells how each call ended. */
  beginInitialize(id: number): void;
  outcomes(id: number): readonly OpenOutcome[];
  play(id: number): Promise<void>;
  pause(id: number): Promise<void>;
  dispose(id: number): Promise<void>;
  limitRendition(id: number, maxHeight: number | null): void;
  seekTo(id: number, position: Microseconds): Promise<void>;
  setPlaybackSpeed(id: number, speed: number): Promise<void>;
  setLooping(id: number, looping: boolean): Promise<void>;
  /** The element's loop flag. */
  loops(id: number): boolean;
  snapshot(id: number): PlayerSnapshot;
  renditionHeights(id: number): readonly number[];
  /** Height of the frames the element decodes now. */
  decodedHeight(id: number): number;
  /** Every change the engine's listener saw, in order. */
  changes(id: number): readonly PlayerSnapshot[];
  /** Adds a listener that records each snapshot it is called with; returns the listener's id. */
  listen(id: number): number;
  heard(listener: number): readonly PlayerSnapshot[];
  unlisten(id: number, listener: number): void;
  /** Removes a callback the engine never had. */
  removeUnknownListener(id: number): void;
  firstFrameAt(id: number): number | null;
  /** The engine's promise of its first picture has settled. */
  firstPictureTold(id: number): boolean;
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
