/*
 * Checks TimerSlot, which holds one cancellable run at a time, and two helpers that put work off
 * until the current task is over. The fake scheduler runs on Vitest's fake clock, so time moves
 * only when a case advances it, and its armed set shows the timers still outstanding. Arming a
 * slot replaces the run it held, except through afterKeepingEarlier, which leaves the earlier run
 * to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterCurrentTask, currentTaskEnded, TimerSlot } from "../../src/platform/timers";
import { FakeScheduler } from "../fakes/fakeScheduler";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The slot takes a function that yields the scheduler. The scheduler is handed back as well, so
 * that a case can count its armed timers.
 */
function slotOnFakeClock() {
  const scheduler = new FakeScheduler();
  return { scheduler, slot: new TimerSlot(() => scheduler) };
}

describe("TimerSlot", () => {
  it("holds one run: arming again cancels the run it held", () => {
    const { scheduler, slot } = slotOnFakeClock();
    const first = vi.fn();
    const second = vi.fn();
    slot.after(1_000, first);
    slot.after(1_000, second);
    // One armed timer shows that the first was really taken off the scheduler and not just ignored
    // when due.
    expect(scheduler.armed.size).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it("says truly whether its run is still to come", () => {
    const { slot } = slotOnFakeClock();
    expect(slot.armed).toBe(false);
    let armedInside: boolean | null = null;
    // Reads the flag from within the run: by then the slot must already count as empty.
    slot.after(500, () => (armedInside = slot.armed));
    expect(slot.armed).toBe(true);
    vi.advanceTimersByTime(500);
    expect(armedInside).toBe(false);
    expect(slot.armed).toBe(false);
    slot.after(500, () => undefined);
    slot.cancel();
    // The second cancel finds nothing to cancel and must leave the slot as it is.
    slot.cancel();
    expect(slot.armed).toBe(false);
  });

  it("lets a run armed from its own callback stay armed", () => {
    const { slot } = slotOnFakeClock();
    const ticks = vi.fn();
    const rearm = () => {
      ticks();
      // If the slot emptied itself after the callback instead of before it, it would forget the
      // run armed here.
      slot.after(100, rearm);
    };
    slot.after(100, rearm);
    // Runs fall at 100, 200 and 300 ms, so at 350 the fourth is still waiting for 400.
    vi.advanceTimersByTime(350);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(slot.armed).toBe(true);
  });

  it("repeats with every until cancelled, from inside its callback too", () => {
    const { scheduler, slot } = slotOnFakeClock();
    let ticks = 0;
    slot.every(200, () => {
      ticks++;
      if (ticks === 3) slot.cancel();
    });
    // Room for ten ticks of 200 ms, though the cancel in the third, at 600 ms, must stop the rest.
    vi.advanceTimersByTime(2_000);
    expect(ticks).toBe(3);
    expect(slot.armed).toBe(false);
    expect(scheduler.armed.size).toBe(0);
  });

  it("keeps an earlier run firing when asked to, and cancels only the newest", () => {
    const { slot } = slotOnFakeClock();
    const earlier = vi.fn();
    const newest = vi.fn();
    slot.after(1_000, earlier);
    slot.afterKeepingEarlier(2_000, newest);
    // The slot now holds just the run due at 2,000 ms. The one due at 1,000 is out of its reach
    // and still fires.
    slot.cancel();
    vi.advanceTimersByTime(5_000);
    expect(earlier).toHaveBeenCalledOnce();
    expect(newest).not.toHaveBeenCalled();
  });
});

describe("the step after the current task", () => {
  it("runs once the current task and the promise jobs it queued have run, not before", async () => {
    const scheduler = new FakeScheduler();
    const order: string[] = [];
    // Queued before the promise job yet expected after it, so running the step as a microtask
    // would fail the order.
    afterCurrentTask(scheduler, () => order.push("after the task"));
    void Promise.resolve().then(() => order.push("promise job"));
    order.push("the task's own work");
    await Promise.resolve();
    expect(order).toEqual(["the task's own work", "promise job"]);
    // Advancing by zero fires what is due now: the step waits for a new task, not for time to
    // pass.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(["the task's own work", "promise job", "after the task"]);
  });

  it("does not run once its timer is cancelled", () => {
    const scheduler = new FakeScheduler();
    const step = vi.fn();
    afterCurrentTask(scheduler, step).cancel();
    vi.advanceTimersByTime(1_000);
    expect(step).not.toHaveBeenCalled();
    expect(scheduler.armed.size).toBe(0);
  });

  it("in its awaited form, resumes only in a later task", async () => {
    const scheduler = new FakeScheduler();
    let resumed = false;
    void currentTaskEnded(scheduler).then(() => (resumed = true));
    await Promise.resolve();
    expect(resumed).toBe(false);
    // The async form also lets promise jobs run, which the then callback needs after the timer has
    // fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toBe(true);
  });
});
