/** A running one-shot or periodic timer; cancelling twice is harmless. */
export interface Timer {
  cancel(): void;
}

/** The page's clock: timers of the UI loop, animation frames and the wall clock. */
export interface Scheduler {
  after(delayMs: number, callback: () => void): Timer;
  every(periodMs: number, callback: (self: Timer) => void): Timer;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): Timer;
  /** Local wall-clock time in milliseconds. */
  now(): number;
}

export function delay(scheduler: Scheduler, delayMs: number): Promise<void> {
  return new Promise((resolve) => scheduler.after(delayMs, resolve));
}

/**
 * Runs the callback in a task of its own, after the current one. After a tap the browser holds
 * a video's load until its next frame; work that would make that frame heavier (a render, a
 * closing dialog, a redraw) comes after the current task's own work, the load's start.
 */
export function afterCurrentTask(scheduler: Scheduler, callback: () => void): Timer {
  return scheduler.after(0, callback);
}

/** The awaited form of `afterCurrentTask`. */
export function currentTaskEnded(scheduler: Scheduler): Promise<void> {
  return new Promise((resolve) => afterCurrentTask(scheduler, resolve));
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * Settles with the task, or fails with a TimeoutError carrying `message` once `limitMs` has
 * passed; a late result of the task is ignored.
 */
export function withTimeout<T>(
  scheduler: Scheduler,
  task: Promise<T>,
  limitMs: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.after(limitMs, () => reject(new TimeoutError(message)));
    task.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (reason: unknown) => {
        timer.cancel();
        reject(reason instanceof Error ? reason : new Error(String(reason)));
      },
    );
  });
}

/**
 * A field that holds at most one running timer: arming it cancels the run it held, and
 * `armed` says whether that run is still to come.
 */
export class TimerSlot {
  private current: Timer | null = null;

  /** The scheduler is looked up at each arming, so a slot can be made before its owner is. */
  constructor(private readonly schedulerOf: () => Scheduler) {}

  get armed(): boolean {
    return this.current !== null;
  }

  after(delayMs: number, callback: () => void): void {
    this.cancel();
    this.arm(delayMs, callback);
  }

  /**
   * Arms a run without cancelling the one held: the earlier run still fires, but the slot no
   * longer holds it, so `cancel` reaches only the newest.
   */
  afterKeepingEarlier(delayMs: number, callback: () => void): void {
    this.arm(delayMs, callback);
  }

  every(periodMs: number, callback: () => void): void {
    this.cancel();
    const timer = this.schedulerOf().every(periodMs, () => callback());
    this.current = timer;
  }

  cancel(): void {
    this.current?.cancel();
    this.current = null;
  }

  private arm(delayMs: number, callback: () => void): void {
    const timer = this.schedulerOf().after(delayMs, () => {
      if (this.current === timer) this.current = null;
      callback();
    });
    this.current = timer;
  }
}
