import type { Scheduler, Timer } from "../../src/platform/timers";

export const FAKE_FRAME_MS = 16;

/**
 * A scheduler on the global timer functions, so Vitest's fake timers drive it; it also
 * keeps the set of timers still armed, for leak assertions.
 */
export class FakeScheduler implements Scheduler {
  readonly armed = new Set<Timer>();

  after(delayMs: number, callback: () => void): Timer {
    const timer: Timer = {
      cancel: () => {
        clearTimeout(handle);
        this.armed.delete(timer);
      },
    };
    const handle = setTimeout(() => {
      this.armed.delete(timer);
      callback();
    }, delayMs);
    this.armed.add(timer);
    return timer;
  }

  every(periodMs: number, callback: (self: Timer) => void): Timer {
    const timer: Timer = {
      cancel: () => {
        clearInterval(handle);
        this.armed.delete(timer);
      },
    };
    const handle = setInterval(() => callback(timer), periodMs);
    this.armed.add(timer);
    return timer;
  }

  afterNextFrame(callback: () => void): Timer {
    return this.after(FAKE_FRAME_MS, callback);
  }

  now(): number {
    return Date.now();
  }
}
