/*
 * Checks the frame-driven AnimationController, the easing curves, and the Animation that maps a
 * controller's value through a curve onto a range. Frames come from a fake scheduler at a fixed
 * spacing, so advancing the fake clock moves a run by a known number of frames, and an empty armed
 * set proves that no frame is still asked for. The curves are plain functions of time and are
 * tested by themselves; the last case joins them to a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Animation,
  AnimationController,
  cubicBezier,
  elasticOut,
} from "../../../src/platform/ui/animation";
import { FAKE_FRAME_MS, FakeScheduler } from "../../fakes/fakeScheduler";

// A duration of 20 frames keeps every frame on an exact share of the run.
const DURATION_MS = 20 * FAKE_FRAME_MS;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rounding removes floating-point error from the division; for DURATION_MS the result is 20.
 */
function framesFor(ms: number): number {
  return Math.round(ms / FAKE_FRAME_MS);
}

describe("AnimationController", () => {
  it("runs forward from 0 to 1 over its duration, one step per frame", () => {
    const scheduler = new FakeScheduler();
    const controller = new AnimationController(DURATION_MS, scheduler);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));

    controller.forward();
    expect(controller.isAnimating).toBe(true);
    vi.advanceTimersByTime(DURATION_MS / 2);
    expect(controller.value).toBeCloseTo(0.5, 10);
    vi.advanceTimersByTime(DURATION_MS / 2);

    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    // Twenty calls for twenty frames: neither starting nor finishing tells the listeners an extra
    // time.
    expect(seen).toHaveLength(framesFor(DURATION_MS));
    expect(scheduler.armed.size).toBe(0);
  });

  it.each([
    { name: "forward from a quarter", startFrames: 5, run: "forward", target: 1 },
    { name: "reverse from three quarters", startFrames: 15, run: "reverse", target: 0 },
    { name: "reverse from a quarter", startFrames: 5, run: "reverse", target: 0 },
    { name: "forward from three quarters", startFrames: 15, run: "forward", target: 1 },
  ] as const)(
    "$name takes only the share of the duration that is left",
    ({ startFrames, run, target }) => {
      const scheduler = new FakeScheduler();
      const controller = new AnimationController(DURATION_MS, scheduler);
      controller.forward();
      // Brings the controller to its starting value by a forward run that is left unfinished: 5 of
      // 20 frames give 0.25. The run under test then takes over in the middle of it.
      vi.advanceTimersByTime(startFrames * FAKE_FRAME_MS);
      const start = controller.value;
      expect(start).toBeCloseTo((startFrames * FAKE_FRAME_MS) / DURATION_MS, 10);

      controller[run]();
      // The time left is proportional to the distance: from 0.25 to 1 it is 0.75 of the duration,
      // or 15 frames, and from 0.25 back to 0 it is 5.
      const remainingMs = Math.abs(target - start) * DURATION_MS;
      // Fifteen frames have no middle frame, so the clock stops on a whole one near it. At the
      // eighth, for example, the value expected is 0.25 + 0.75 * 8 / 15 = 0.65, which is why the
      // share is worked out below and not taken as a half.
      const halfwayMs = FAKE_FRAME_MS * Math.round(remainingMs / FAKE_FRAME_MS / 2);
      vi.advanceTimersByTime(halfwayMs);
      expect(controller.value).toBeCloseTo(
        start + (target - start) * (halfwayMs / remainingMs),
        10,
      );

      // Stops one frame short of the end. Together with the last step this fixes the run's length
      // to the frame: it may end neither earlier nor later.
      vi.advanceTimersByTime(remainingMs - halfwayMs - FAKE_FRAME_MS);
      expect(controller.value).not.toBe(target);
      expect(controller.isAnimating).toBe(true);

      vi.advanceTimersByTime(FAKE_FRAME_MS);
      expect(controller.value).toBe(target);
      expect(controller.isAnimating).toBe(false);
    },
  );

  it.each([
    { name: "forward at 1", prepare: "forward", run: "forward", value: 1 },
    { name: "reverse at 0", prepare: "none", run: "reverse", value: 0 },
  ] as const)("$name changes nothing and asks for no frame", ({ prepare, run, value }) => {
    const scheduler = new FakeScheduler();
    const controller = new AnimationController(DURATION_MS, scheduler);
    if (prepare === "forward") {
      controller.forward();
      vi.advanceTimersByTime(DURATION_MS);
    }
    const listener = vi.fn();
    // Added after the preparing run, so only calls made by the run under test are counted.
    controller.addListener(listener);

    controller[run]();

    expect(controller.value).toBe(value);
    expect(controller.isAnimating).toBe(false);
    expect(scheduler.armed.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it("reset stops a run and goes back to 0", () => {
    const scheduler = new FakeScheduler();
    const controller = new AnimationController(DURATION_MS, scheduler);
    controller.forward();
    vi.advanceTimersByTime(4 * FAKE_FRAME_MS);

    controller.reset();
    // A whole duration passes after the reset, so a frame left over from the old run would have
    // time to move the value.
    vi.advanceTimersByTime(DURATION_MS);

    expect(controller.value).toBe(0);
    expect(scheduler.armed.size).toBe(0);
  });

  it("a disposed controller asks for no more frames, tells nobody and ignores runs", () => {
    const scheduler = new FakeScheduler();
    const controller = new AnimationController(DURATION_MS, scheduler);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.forward();
    vi.advanceTimersByTime(FAKE_FRAME_MS);
    // The first frame rightly told the listener; clearing the mock leaves only calls made after
    // disposal.
    listener.mockClear();

    controller.dispose();
    controller.forward();
    vi.advanceTimersByTime(DURATION_MS);

    expect(scheduler.armed.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    // The value stays where the single frame left it, at 1/20 = 0.05; disposing does not set it
    // back to 0.
    expect(controller.value).toBeCloseTo(FAKE_FRAME_MS / DURATION_MS, 10);
  });

  it.each([
    { name: "turns the run around", action: (c: AnimationController) => c.reverse(), end: 0 },
    { name: "restarts the run", action: (c: AnimationController) => c.forward(), end: 1 },
    {
      name: "disposes the controller",
      action: (c: AnimationController) => c.dispose(),
      end: FAKE_FRAME_MS / DURATION_MS,
    },
  ])("a listener that $name during a frame leaves one frame loop at most", ({ action, end }) => {
    const scheduler = new FakeScheduler();
    const controller = new AnimationController(DURATION_MS, scheduler);
    let acted = false;
    // Acts once, during the first frame at value 0.05. At that moment the interrupted run and the
    // new one could both ask for the next frame, which would leave two loops running side by side.
    controller.addListener(() => {
      if (acted) return;
      acted = true;
      action(controller);
    });
    controller.forward();

    // Forty frames are twice a full run, enough for each action to finish. Checking after every
    // frame also catches a second loop that lives only briefly.
    for (let frame = 0; frame < 2 * framesFor(DURATION_MS); frame++) {
      vi.advanceTimersByTime(FAKE_FRAME_MS);
      expect(scheduler.armed.size).toBeLessThanOrEqual(1);
    }
    expect(scheduler.armed.size).toBe(0);
    expect(controller.value).toBeCloseTo(end, 10);
  });
});

/** A point of the Bézier curve by its parameter, to check the curve against. */
function bezierPoint(
  u: number,
  [x1, y1, x2, y2]: readonly [number, number, number, number],
): { x: number; y: number } {
  // One coordinate of a cubic curve whose ends are fixed at 0 and 1, so the first end adds no
  // term. With a = 0.42, b = 0.58 and u = 0.5 it gives 0.1575 + 0.2175 + 0.125 = 0.5.
  const at = (a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  return { x: at(x1, x2), y: at(y1, y2) };
}

describe("cubicBezier", () => {
  type ControlPoints = readonly [x1: number, y1: number, x2: number, y2: number];
  const curves: readonly { name: string; points: ControlPoints }[] = [
    { name: "cubic ease-in-out", points: [0.645, 0.045, 0.355, 1.0] },
    { name: "ease-in-out", points: [0.42, 0.0, 0.58, 1.0] },
    { name: "ease-out", points: [0.0, 0.0, 0.58, 1.0] },
  ];
  const curveOf = ([x1, y1, x2, y2]: ControlPoints) => cubicBezier(x1, y1, x2, y2);

  it.each(curves)("$name starts at 0 and ends at 1, also past its ends", ({ points }) => {
    const curve = curveOf(points);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // Times outside 0 to 1 take the value of the nearer end and are not extrapolated.
    expect(curve(-0.5)).toBe(0);
    expect(curve(1.5)).toBe(1);
  });

  it.each(curves)("$name passes through its own points", ({ points }) => {
    const curve = curveOf(points);
    for (const u of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      // The parameter u is not the time: x is the time given to the curve, and y the progress
      // expected back. The curve has to find the point from x alone, so the check allows a small
      // error.
      const { x, y } = bezierPoint(u, points);
      expect(curve(x)).toBeCloseTo(y, 6);
    }
  });

  it("ease-out is ahead of linear time and the symmetric curve is even at the middle", () => {
    // At half time this curve has already reached about 0.68. The second one maps onto itself when
    // turned by 180 degrees about its middle, which puts it at one half there.
    expect(cubicBezier(0.0, 0.0, 0.58, 1.0)(0.5)).toBeGreaterThan(0.6);
    expect(cubicBezier(0.42, 0.0, 0.58, 1.0)(0.5)).toBeCloseTo(0.5, 6);
  });
});

describe("elasticOut", () => {
  const spring = elasticOut(0.4);

  // The inner rows fit 1 + 2^(-10t) * sin((t - 0.1) * 2π / 0.4): at 0.1 the sine is 0, and at 0.2
  // it is 1 while 2^-2 adds 0.25. At t = 1 that formula would leave about 1.001, so the exact 1
  // demanded there has to come from treating the end separately.
  it.each([
    { t: -1, value: 0 },
    { t: 0, value: 0 },
    { t: 0.1, value: 1 },
    { t: 0.2, value: 1.25 },
    { t: 1, value: 1 },
    { t: 2, value: 1 },
  ])("f($t) = $value", ({ t, value }) => {
    expect(spring(t)).toBeCloseTo(value, 10);
  });

  it("overshoots 1 by about a quarter early on and then settles within a hundredth", () => {
    // Samples are 0.01 apart, so index 20 stands for t = 0.2. The decay pulls the peak slightly
    // ahead of that point, where the value is 1.25, and index 70 starts the settled part.
    const samples = Array.from({ length: 101 }, (_, index) => spring(index / 100));
    const peak = Math.max(...samples);
    expect(peak).toBeGreaterThan(1.25);
    expect(peak).toBeLessThan(1.3);
    expect(samples.indexOf(peak)).toBeLessThan(20);
    expect(samples.slice(70).every((value) => Math.abs(value - 1) < 0.01)).toBe(true);
  });

  it("drives the play button's scale from 0.9 past full size back to 1", () => {
    vi.useFakeTimers();
    const controller = new AnimationController(150, new FakeScheduler());
    const scale = new Animation(controller, spring, 0.9, 1.0);
    // At time 0 the spring gives 0, which maps to the lower end of the range.
    expect(scale.value).toBeCloseTo(0.9, 10);
    controller.forward();
    vi.advanceTimersByTime(2 * FAKE_FRAME_MS);
    // A spring value above 1 carries the scale beyond its upper end; 1.25, for instance, would
    // give 0.9 + 0.1 * 1.25 = 1.025.
    expect(scale.value).toBeGreaterThan(1);
    // A full 150 ms on top of the two frames takes the clock past the end of the run, where the
    // scale must be exactly 1.
    vi.advanceTimersByTime(150);
    expect(scale.value).toBe(1);
  });
});
