// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebScheduler } from "../../../src/platform/web/scheduler";

// Fake timers advance animation frames every 16 ms.
const FRAME_MS = 16;

// The fakes go in before a test creates its scheduler. `Date` is among them so that the wall clock
// moves together with the timers.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "Date",
    ],
  });
});

// Puts the real timers back, which also drops whatever a test left pending.
afterEach(() => {
  vi.useRealTimers();
});

describe("createWebScheduler", () => {
  it("runs a one-shot timer once, after its delay", () => {
    const callback = vi.fn();
    createWebScheduler(window).after(500, callback);
    // One millisecond short of the delay nothing may run; the next one reaches 500, and 5,000 more
    // show that the timer does not repeat.
    vi.advanceTimersByTime(499);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("runs a periodic timer every period and hands it its own timer to cancel", () => {
    let ticks = 0;
    // The callback stops the timer through its own argument. It ticks at 1,000, 2,000 and 3,000 ms
    // and cancels in the third tick, so the remaining seven seconds add nothing.
    createWebScheduler(window).every(1000, (self) => {
      ticks++;
      if (ticks === 3) self.cancel();
    });
    vi.advanceTimersByTime(10_000);
    expect(ticks).toBe(3);
  });

  // Each row starts one kind of timer through the same shape, so a single test body holds all
  // three to the same rule for cancelling.
  it.each([
    {
      kind: "one-shot",
      start: (callback: () => void) => createWebScheduler(window).after(100, callback),
    },
    {
      kind: "periodic",
      start: (callback: () => void) => createWebScheduler(window).every(100, callback),
    },
    {
      kind: "frame",
      start: (callback: () => void) => createWebScheduler(window).afterNextFrame(callback),
    },
  ])("a cancelled $kind timer never runs, and cancelling again is harmless", ({ start }) => {
    const callback = vi.fn();
    const timer = start(callback);
    timer.cancel();
    // The second cancel finds nothing left to stop and must not throw.
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
  });

  it("runs a frame callback after the next animation frame, not within it", () => {
    const order: string[] = [];
    const scheduler = createWebScheduler(window);
    scheduler.afterNextFrame(() => order.push("after frame"));
    // Asked for after the scheduler's callback, yet expected first: a scheduler that ran its
    // callback directly inside the frame would give the opposite order.
    window.requestAnimationFrame(() => order.push("frame"));
    vi.advanceTimersByTime(FRAME_MS);
    // The frame alone is not enough; this extra millisecond lets the follow-up run.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["frame", "after frame"]);
  });

  it("cancelling between the frame and its follow-up still stops the callback", () => {
    const callback = vi.fn();
    const timer = createWebScheduler(window).afterNextFrame(callback);
    // Stops right after the frame, while the follow-up is still pending. Cancelling only the frame
    // request would come too late here, so `cancel` must cover the second stage as well.
    vi.advanceTimersToNextFrame();
    timer.cancel();
    vi.advanceTimersByTime(100);
    expect(callback).not.toHaveBeenCalled();
  });

  it("cancelling a timer that already ran is harmless", () => {
    const callback = vi.fn();
    const timer = createWebScheduler(window).after(10, callback);
    vi.advanceTimersByTime(10);
    expect(() => timer.cancel()).not.toThrow();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("tells the wall-clock time", () => {
    // Moves the faked clock without running any timers.
    vi.setSystemTime(new Date("2025-03-01T10:00:00Z"));
    const scheduler = createWebScheduler(window);
    expect(scheduler.now()).toBe(Date.parse("2025-03-01T10:00:00Z"));
    // Advancing the timers moves the faked date by the same 1,500 ms, so `now` must read the clock
    // on each call instead of keeping its first value.
    vi.advanceTimersByTime(1500);
    expect(scheduler.now()).toBe(Date.parse("2025-03-01T10:00:01.500Z"));
  });
});
