import type { Scheduler, Timer } from "../timers";

export type SchedulerWindow = Pick<
  Window,
  | "setTimeout"
  | "clearTimeout"
  | "setInterval"
  | "clearInterval"
  | "requestAnimationFrame"
  | "cancelAnimationFrame"
>;

/** The page's clock on the browser's own timers and frames. */
export function createWebScheduler(target: SchedulerWindow): Scheduler {
  return {
    after(delayMs, callback) {
      const handle = target.setTimeout(callback, delayMs);
      return { cancel: () => target.clearTimeout(handle) };
    },

    every(periodMs, callback) {
      const timer: Timer = { cancel: () => target.clearInterval(handle) };
      const handle = target.setInterval(() => callback(timer), periodMs);
      return timer;
    },

    afterNextFrame(callback) {
      // A frame callback runs before that frame is painted; the task queued from it runs after.
      let timeoutHandle: number | null = null;
      const frameHandle = target.requestAnimationFrame(() => {
        timeoutHandle = target.setTimeout(callback, 0);
      });
      return {
        cancel: () => {
          target.cancelAnimationFrame(frameHandle);
          if (timeoutHandle !== null) target.clearTimeout(timeoutHandle);
        },
      };
    },

    now: () => Date.now(),
  };
}
