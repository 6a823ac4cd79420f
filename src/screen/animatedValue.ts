import { useCallback, useSyncExternalStore } from "react";
import type { Animation } from "../platform/ui/animation";

/**
 * The current value of an animation, re-rendering only the caller at each frame: a fade
 * should not rebuild the whole page sixty times a second.
 */
export function useAnimationValue(animation: Animation | null, fallback: number): number {
  const controller = animation?.controller ?? null;
  const subscribe = useCallback(
    (onFrame: () => void) => {
      if (!controller) return () => undefined;
      controller.addListener(onFrame);
      return () => controller.removeListener(onFrame);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => animation?.value ?? fallback);
}
