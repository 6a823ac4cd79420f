import type { Scheduler, Timer } from "../timers";

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A CSS-style cubic Bézier from (0,0) to (1,1) through two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, a: number, b: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x is exact enough for a frame-driven value and cannot diverge.
    let low = 0;
    let high = 1;
    let mid = t;
    for (let step = 0; step < 30; step++) {
      mid = (low + high) / 2;
      if (coordinate(mid, x1, x2) < t) low = mid;
      else high = mid;
    }
    return coordinate(mid, y1, y2);
  };
}

export function elasticOut(period: number): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 1 + 2 ** (-10 * t) * Math.sin((2 * Math.PI * (t - period / 4)) / period);
  };
}

/** Runs a value between 0 and 1 over its duration, advanced by animation frames. */
export class AnimationController {
  private currentValue = 0;
  private target = 0;
  private runStartMs = 0;
  private runStartValue = 0;
  private runDurationMs = 0;
  private frame: Timer | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly scheduler: Scheduler,
  ) {}

  get value(): number {
    return this.currentValue;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Towards 1, from the present value, over the share of the duration that is left. */
  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  reset(): void {
    this.stop();
    this.setValue(0);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private runTo(target: number): void {
    if (this.disposed) return;
    this.stop();
    this.target = target;
    this.runStartValue = this.currentValue;
    this.runStartMs = this.scheduler.now();
    this.runDurationMs = Math.abs(target - this.currentValue) * this.durationMs;
    if (this.runDurationMs === 0) {
      this.setValue(target);
      return;
    }
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    const frame = this.scheduler.afterNextFrame(() => {
      const progress = Math.min(1, (this.scheduler.now() - this.runStartMs) / this.runDurationMs);
      if (progress >= 1) this.frame = null;
      // The last frame lands on the target exactly, whatever the rounding of the steps.
      this.setValue(
        progress >= 1
          ? this.target
          : this.runStartValue + (this.target - this.runStartValue) * progress,
      );
      // A listener may have started another run or disposed the controller meanwhile.
      if (this.frame === frame) this.scheduleFrame();
    });
    this.frame = frame;
  }

  private stop(): void {
    this.frame?.cancel();
    this.frame = null;
  }

  private setValue(value: number): void {
    if (value === this.currentValue) return;
    this.currentValue = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller's value mapped through a curve onto a range. */
export class Animation {
  constructor(
    readonly controller: AnimationController,
    private readonly curve: Curve,
    private readonly begin = 0,
    private readonly end = 1,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
