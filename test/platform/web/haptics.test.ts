/*
 * Checks that each impact strength becomes one vibration pulse of a fixed length, and that a
 * device without vibration is left alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { HapticImpact } from "../../../src/platform/device";
import { createVibrationHaptics } from "../../../src/platform/web/haptics";

describe("createVibrationHaptics", () => {
  it.each<{ strength: HapticImpact; pulseMs: number }>([
    { strength: "light", pulseMs: 10 },
    { strength: "medium", pulseMs: 20 },
    { strength: "heavy", pulseMs: 40 },
  ])("a $strength impact is a $pulseMs ms pulse", ({ strength, pulseMs }) => {
    const vibrate = vi.fn((_: VibratePattern) => true);
    createVibrationHaptics({ vibrate }).impact(strength);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(pulseMs);
  });

  it("calls vibrate on the navigator itself, as browsers require", () => {
    const navigator = {
      calls: 0,
      // The counter lives on the receiver: called detached from its object, `this` would be
      // undefined in module code and the increment would throw.
      vibrate(this: { calls: number }, _: VibratePattern): boolean {
        this.calls++;
        return true;
      },
    };
    createVibrationHaptics(navigator).impact("light");
    expect(navigator.calls).toBe(1);
  });

  it("does nothing where the device cannot vibrate", () => {
    // An empty object stands for a navigator that has no `vibrate` method.
    expect(() => createVibrationHaptics({}).impact("heavy")).not.toThrow();
  });
});
