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
