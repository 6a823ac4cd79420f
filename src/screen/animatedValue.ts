import { useSyncExternalStore } from "react";
import type { VideoReceiverPageState } from "../player/pageState";

/**
 * A value of the page's animation set as it is now: the caller is drawn again at every frame
 * of an animation, the rest of the page only when its fields change. `read` looks the
 * animation up each time, so a set that `_setupAnimations` replaced is followed at once.
 */
export function useAnimatedValue(page: VideoReceiverPageState, read: () => number): number {
  return useSyncExternalStore(page.subscribeAnimations, read);
}

/**
 * What the caller shows of the playing position, `show` reading it off the page: the caller
 * is drawn again when that changes, and not for moves too small to show.
 */
export function useShownPosition(page: VideoReceiverPageState, show: () => string): string {
  return useSyncExternalStore(page.subscribePosition, show);
}
