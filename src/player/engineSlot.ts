import type { PlaybackEngine } from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";

/** How the engine being replaced is let go. */
export interface ReleaseRule {
  /** Takes the page's listener off first, so the engine reports nothing on its way out. */
  readonly detachListener: boolean;
  /** Pauses just before disposing, so nothing plays on while the next engine opens. */
  readonly pauseFirst: boolean;
  /** Waits for the disposal before the view goes; teardown does not wait. */
  readonly awaitDisposal: boolean;
}

/** True until the next replacement of the engine starts or the page is torn down. */
export type StillCurrent = () => boolean;

export interface Replacement {
  readonly engine: PlaybackEngine;
  readonly stillCurrent: StillCurrent;
}

/**
 * The one owner of `_player` and `_playerView`: every replacement of the engine goes through
 * here, and work that may be overtaken by a later one holds a `StillCurrent` check.
 */
export class EngineSlot {
  private replacements = 0;
  /** The engine last let go, while `_player` still holds it. */
  private released: PlaybackEngine | null = null;

  constructor(private readonly page: VideoReceiverPageState) {}

  /** A check for work on the engine that is installed now. */
  claim(): StillCurrent {
    const at = this.replacements;
    return () => this.page.attached && this.replacements === at;
  }

  /** Starts a replacement: work on the engine installed so far is overtaken from now on. */
  begin(): StillCurrent {
    this.replacements++;
    return this.claim();
  }

  /**
   * Releases the page's engine and view, then installs the engine that `open` makes; null
   * when a later replacement started while the old engine was being released. A caller that
   * must know its replacement before this runs passes the check `begin` gave it.
   */
  async replace(
    rule: ReleaseRule,
    open: () => PlaybackEngine,
    stillCurrent: StillCurrent = this.begin(),
  ): Promise<Replacement | null> {
    await this.release(rule);
    if (!stillCurrent()) return null;
    return { engine: this.install(open()), stillCurrent };
  }

  /** Installs an engine once the previous one has been released. */
  install(engine: PlaybackEngine): PlaybackEngine {
    this.page._player = engine;
    this.released = null;
    this.page.engineInstalled();
    return engine;
  }

  /** `_player` holds an engine that has not been let go: one whose reports mean something. */
  holdsRunningEngine(): boolean {
    return this.page._player !== null && this.page._player !== this.released;
  }

  /** The running engine plays: one let go keeps its last report until the next is installed. */
  runningEnginePlays(): boolean {
    return this.holdsRunningEngine() && this.page._player?.value.isPlaying === true;
  }

  /** Teardown's release: every later continuation finds itself overtaken. */
  releaseAtTeardown(): void {
    this.replacements++;
    void this.release({ detachListener: true, pauseFirst: false, awaitDisposal: false });
  }

  /** Lets the page's engine and view go; the fields keep them until the next install. */
  async release(rule: ReleaseRule): Promise<void> {
    const engine = this.page._player;
    this.released = engine;
    if (engine) {
      if (rule.detachListener) engine.removeListener(this.page.engineListener);
      // Asked for, not waited on: the old engine's teardown runs now, before the next engine
      // starts to open, rather than in the middle of that open's first segments.
      if (rule.pauseFirst) void engine.pause();
      const disposal = engine.dispose();
      if (rule.awaitDisposal) await disposal;
      else void disposal;
    }
    this.page._playerView?.dispose();
  }
}
