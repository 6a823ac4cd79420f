import type { Scheduler, Timer } from "../platform/timers";
import type { ScreenPoint } from "./gestures";

/** Close to the usual touch platforms' double-tap timeout, distance and pan slop. */
export const DOUBLE_TAP_INTERVAL_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 100;
export const PAN_SLOP_PX = 18;

export interface GestureHandlers {
  onSingleTap(): void;
  onDoubleTapDown(point: ScreenPoint): void;
  onDoubleTap(): void;
  onPanStart(point: ScreenPoint): void;
  onPanUpdate(point: ScreenPoint, delta: ScreenPoint): void;
  onPanEnd(): void;
}

interface TrackedPointer {
  readonly id: number;
  readonly start: ScreenPoint;
  last: ScreenPoint;
  panning: boolean;
  readonly secondTap: boolean;
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Tells a single tap, a double tap and a pan apart for one finger at a time. A tap counts
 * as single only once no second tap has followed within the double-tap interval.
 */
export class GestureRecognizer {
  private pointer: TrackedPointer | null = null;
  private pendingTap: { readonly at: ScreenPoint; readonly timer: Timer } | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly handlers: GestureHandlers,
  ) {}

  down(id: number, point: ScreenPoint): void {
    if (this.pointer) return;
    let secondTap = false;
    const pending = this.pendingTap;
    if (pending) {
      pending.timer.cancel();
      this.pendingTap = null;
      if (distance(pending.at, point) <= DOUBLE_TAP_SLOP_PX) {
        secondTap = true;
        this.handlers.onDoubleTapDown(point);
      } else {
        // Too far away to pair: the first tap stands alone.
        this.handlers.onSingleTap();
      }
    }
    this.pointer = { id, start: point, last: point, panning: false, secondTap };
  }

  move(id: number, point: ScreenPoint): void {
    const pointer = this.pointer;
    if (pointer?.id !== id) return;
    if (!pointer.panning) {
      if (distance(pointer.start, point) <= PAN_SLOP_PX) return;
      // The pan starts where it is recognised; only movement after that updates it.
      pointer.panning = true;
      pointer.last = point;
      this.handlers.onPanStart(point);
      return;
    }
    const delta = { x: point.x - pointer.last.x, y: point.y - pointer.last.y };
    pointer.last = point;
    this.handlers.onPanUpdate(point, delta);
  }

  up(id: number): void {
    const pointer = this.pointer;
    if (pointer?.id !== id) return;
    this.pointer = null;
    if (pointer.panning) {
      this.handlers.onPanEnd();
    } else if (pointer.secondTap) {
      this.handlers.onDoubleTap();
    } else {
      const timer = this.scheduler.after(DOUBLE_TAP_INTERVAL_MS, () => {
        this.pendingTap = null;
        this.handlers.onSingleTap();
      });
      this.pendingTap = { at: pointer.start, timer };
    }
  }

  cancel(id: number): void {
    const pointer = this.pointer;
    if (pointer?.id !== id) return;
    this.pointer = null;
    if (pointer.panning) this.handlers.onPanEnd();
  }

  dispose(): void {
    this.pendingTap?.timer.cancel();
    this.pendingTap = null;
    this.pointer = null;
  }
}
