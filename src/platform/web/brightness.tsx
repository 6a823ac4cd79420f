import { useSyncExternalStore, type ReactElement } from "react";
import type { BrightnessControl } from "../device";
import { clampLevel } from "./volume";

/** The darkest the layer gets at level 0, so the picture never goes fully black. */
export const MAX_DIMMING_OPACITY = 0.85;

/**
 * The web cannot set the screen's brightness; a level below 1 darkens the app's own surface
 * instead. As an app's own brightness on a phone, it lasts while the app is open: each visit
 * starts at the device's level, so a page never opens dark before there is anything to undo
 * it with.
 */
export class DimmingBrightness implements BrightnessControl {
  private current = 1;
  private readonly listeners = new Set<() => void>();

  get level(): number {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.current;

  read(): Promise<number> {
    return Promise.resolve(this.current);
  }

  set(level: number): Promise<void> {
    if (!Number.isNaN(level)) {
      const clamped = clampLevel(level);
      if (clamped !== this.current) {
        this.current = clamped;
        for (const listener of [...this.listeners]) listener();
      }
    }
    return Promise.resolve();
  }
}

export function dimmingOpacity(level: number): number {
  return (1 - level) * MAX_DIMMING_OPACITY;
}

export function DimmingLayer({ brightness }: { brightness: DimmingBrightness }): ReactElement {
  const level = useSyncExternalStore(brightness.subscribe, brightness.getSnapshot);
  return (
    <div
      aria-hidden="true"
      data-testid="dimming-layer"
      style={{
        position: "fixed",
        inset: 0,
        background: "black",
        opacity: dimmingOpacity(level),
        pointerEvents: "none",
      }}
    />
  );
}
