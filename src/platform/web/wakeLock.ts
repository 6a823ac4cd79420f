import type { KeepScreenOn } from "../device";
import { failureText, type LogLine } from "../log";

export interface WakeLockOptions {
  /** The Screen Wake Lock API is missing from some browsers. */
  readonly navigator: { readonly wakeLock?: Pick<WakeLock, "request"> };
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly logLine: LogLine;
}

/** Keeps the screen on through a 'screen' wake lock, taken again whenever the page is shown. */
export function createWakeLockKeepScreenOn({
  navigator,
  document,
  logLine,
}: WakeLockOptions): KeepScreenOn {
  let enabled = false;
  /** Pages that hold the screen on: a covering page's teardown leaves the others' hold. */
  let holders = 0;
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;

  const onReleased = (event: Event) => {
    // The browser lets go of the lock when the page is hidden.
    if (event.target === sentinel) sentinel = null;
  };

  const acquire = () => {
    if (!enabled || sentinel !== null || requesting) return;
    if (document.visibilityState !== "visible") return;
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    requesting = true;
    wakeLock.request("screen").then(
      (granted) => {
        requesting = false;
        if (!enabled) {
          granted.release().catch(() => undefined);
          return;
        }
        sentinel = granted;
        granted.addEventListener("release", onReleased);
      },
      (reason: unknown) => {
        requesting = false;
        logLine(`Keep-screen-on refused: ${failureText(reason)}`);
      },
    );
  };

  const onVisibilityChange = () => {
    if (document.visibilityState === "visible") acquire();
  };

  return {
    enable() {
      holders += 1;
      if (enabled) return;
      enabled = true;
      if (!navigator.wakeLock) {
        logLine("Keep-screen-on refused: the Screen Wake Lock API is not available");
        return;
      }
      document.addEventListener("visibilitychange", onVisibilityChange);
      acquire();
    },
    disable() {
      if (holders > 0) holders -= 1;
      if (!enabled || holders > 0) return;
      enabled = false;
      document.removeEventListener("visibilitychange", onVisibilityChange);
      const held = sentinel;
      sentinel = null;
      if (held) {
        held.removeEventListener("release", onReleased);
        held.release().catch(() => undefined);
      }
    },
  };
}
