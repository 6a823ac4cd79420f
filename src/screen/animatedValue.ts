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
