import type { EngineError } from "./errorText";
import { HAVE_FUTURE_DATA } from "./snapshot";

/** What a fatal error stopped, started again: the way back that play() takes. */
export type Restart = () => void;

/** The part of the element that a fatal stop reads and pauses. */
export interface StoppableElement {
  readonly paused: boolean;
  readonly readyState: number;
  pause(): void;
}

/**
 * The engine's last error and what it stopped. Nothing loads after a fatal error, so the
 * element plays out what it holds and then stops; the page's answer to a stop, play(), restarts
 * what the error ended, and the error stays until playback runs again.
 */
export class FatalStop {
  private lastError: EngineError | null = null;
  /** Set while loading is stopped by a fatal error; null when nothing waits for play(). */
  private restart: Restart | null = null;
  private recovering = false;

  constructor(private readonly element: StoppableElement) {}

  get error(): EngineError | null {
    return this.lastError;
  }

  /** An error; `restart` undoes what it stopped, null when play() cannot mend it. */
  fail(error: EngineError, restart: Restart | null, waiting: boolean): void {
    this.lastError = error;
    this.restart = restart;
    this.recovering = false;
    this.stopIfStarved(waiting);
  }

  /** play() after a fatal error: restarts what it stopped, once. */
  restartStopped(): void {
    const restart = this.restart;
    if (restart === null) return;
    this.restart = null;
    this.recovering = true;
    restart();
  }

  /** Playback runs: the error that a restart answered is over. */
  playing(): void {
    if (!this.recovering) return;
    this.recovering = false;
    this.lastError = null;
  }

  /**
   * Once the buffer has run dry after a fatal error the element is not waiting for data that
   * will come: it is paused, so that the page sees a stop. Until then it plays out what it holds.
   */
  stopIfStarved(waiting: boolean): void {
    const element = this.element;
    if (this.restart === null || element.paused) return;
    if (waiting || element.readyState < HAVE_FUTURE_DATA) element.pause();
  }
}
