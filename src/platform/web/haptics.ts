import type { HapticImpact, Haptics } from "../device";

export const PULSE_MS: Readonly<Record<HapticImpact, number>> = {
  light: 10,
  medium: 20,
  heavy: 40,
};

/** Impacts as vibration pulses of growing length; silent where the device cannot vibrate. */
export function createVibrationHaptics(navigator: {
  vibrate?(pattern: VibratePattern): boolean;
}): Haptics {
  return {
    impact(strength) {
      navigator.vibrate?.(PULSE_MS[strength]);
    },
  };
}
