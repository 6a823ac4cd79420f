/*
 * Maps the app's display mode and orientation wishes onto the browser's Fullscreen and Screen
 * Orientation APIs. The document and screen come in through the options, and the object made here
 * keeps no state: it reads fullscreenElement afresh for each decision. Methods marked optional may
 * be absent, and then the request quietly does nothing.
 */
import type { Orientation, SystemUi } from "../device";

export interface SystemUiOptions {
  readonly document: {
    readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
    readonly fullscreenElement: Element | null;
    exitFullscreen?(): Promise<void>;
    addEventListener(type: "fullscreenchange", listener: () => void): void;
    removeEventListener(type: "fullscreenchange", listener: () => void): void;
  };
  readonly screen: {
    readonly orientation?: {
      lock?(orientation: OrientationLockType): Promise<void>;
      unlock?(): void;
    };
  };
}

const ignoreFailure = () => undefined;

/** What a set of preferred orientations becomes as a lock; null when no lock fits. */
export function orientationLockFor(
  orientations: readonly Orientation[],
): OrientationLockType | null {
  // An empty list has to be caught first: every() is true for it, so it would come out as
  // "landscape".
  if (orientations.length === 0) return null;
  if (orientations.every((orientation) => orientation !== "portraitUp")) return "landscape";
  if (orientations.every((orientation) => orientation === "portraitUp")) return "portrait-primary";
  return null;
}

/** Full screen stands in for hidden system bars; requests are sent, never awaited. */
export function createWebSystemUi({ document, screen }: SystemUiOptions): SystemUi {
  return {
    setMode(mode) {
      if (mode === "immersiveSticky") {
        if (document.fullscreenElement !== null) return;
        // Where the method is absent, the optional call skips the whole chain, catch included.
        document.documentElement.requestFullscreen?.({ navigationUI: "hide" }).catch(ignoreFailure);
      } else if (document.fullscreenElement !== null) {
        document.exitFullscreen?.().catch(ignoreFailure);
      }
    },
    setPreferredOrientations(orientations) {
      const orientation = screen.orientation;
      if (!orientation) return;
      const lock = orientationLockFor(orientations);
      // A mix of portraitUp and other orientations gives null, which releases any earlier lock.
      if (lock !== null && orientation.lock) orientation.lock(lock).catch(ignoreFailure);
      else orientation.unlock?.();
    },
    onImmersiveEnded(listener) {
      const onChange = () => {
        // The event fires on entering full screen too, so only a change that leaves no element
        // counts.
        if (document.fullscreenElement === null) listener();
      };
      document.addEventListener("fullscreenchange", onChange);
      return () => document.removeEventListener("fullscreenchange", onChange);
    },
  };
}
