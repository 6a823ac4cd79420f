/*
 * Checks how display modes and preferred orientations become browser requests for full screen and
 * orientation lock. `setUp` builds a fake document and screen whose requests succeed or fail as
 * asked, and hands back the spies next to the object under test. The browser may lack these
 * features or refuse them, and callers must see neither. The last group follows the other
 * direction, from the browser's full-screen event back to the app.
 */
import { describe, expect, it, vi } from "vitest";
import type { Orientation } from "../../../src/platform/device";
import { createWebSystemUi, orientationLockFor } from "../../../src/platform/web/systemUi";

function setUp({ fullScreen = false, failing = false } = {}) {
  // The promise is made anew on each call. A rejected one made up front would itself count as
  // unhandled in tests that never use it.
  const outcome = () => (failing ? Promise.reject(new Error("not allowed")) : Promise.resolve());
  const requestFullscreen = vi.fn((_?: FullscreenOptions) => outcome());
  const exitFullscreen = vi.fn(() => outcome());
  const lock = vi.fn((_: OrientationLockType) => outcome());
  const unlock = vi.fn();
  // A real event target sits behind the fake document, so adding and removing listeners works as
  // in a browser.
  const events = new EventTarget();
  // Returned to the caller so that a test can change `fullscreenElement` midway. The fake requests
  // do not update it themselves.
  const document = {
    documentElement: { requestFullscreen },
    fullscreenElement: fullScreen ? ({} as Element) : null,
    exitFullscreen,
    addEventListener: (type: "fullscreenchange", listener: () => void) =>
      events.addEventListener(type, listener),
    removeEventListener: (type: "fullscreenchange", listener: () => void) =>
      events.removeEventListener(type, listener),
  };
  const systemUi = createWebSystemUi({ document, screen: { orientation: { lock, unlock } } });
  return { systemUi, document, events, requestFullscreen, exitFullscreen, lock, unlock };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("orientationLockFor", () => {
  // One landscape side is enough for the general landscape lock, and both give the same. A mix of
  // portrait and landscape, or an empty list, has no single lock and gives null.
  it.each<{ orientations: readonly Orientation[]; lock: OrientationLockType | null }>([
    { orientations: ["landscapeLeft", "landscapeRight"], lock: "landscape" },
    { orientations: ["landscapeLeft"], lock: "landscape" },
    { orientations: ["portraitUp"], lock: "portrait-primary" },
    { orientations: ["portraitUp", "landscapeLeft"], lock: null },
    { orientations: [], lock: null },
  ])("$orientations → $lock", ({ orientations, lock }) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe("createWebSystemUi", () => {
  it("asks for full screen without the navigation UI for the immersive mode", () => {
    const { systemUi, requestFullscreen, exitFullscreen } = setUp();
    systemUi.setMode("immersiveSticky");
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: "hide" });
    // The fake never entered full screen, as `fullscreenElement` is still null, so there is
    // nothing to leave. The decision rests on the document's state, not on the mode set before.
    systemUi.setMode("edgeToEdge");
    expect(exitFullscreen).not.toHaveBeenCalled();
  });

  it("leaves full screen for edge-to-edge, and does not ask for it again while in it", () => {
    const { systemUi, requestFullscreen, exitFullscreen } = setUp({ fullScreen: true });
    systemUi.setMode("immersiveSticky");
    expect(requestFullscreen).not.toHaveBeenCalled();
    systemUi.setMode("edgeToEdge");
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it.each<{ orientations: readonly Orientation[]; lock: OrientationLockType | null }>([
    { orientations: ["landscapeLeft", "landscapeRight"], lock: "landscape" },
    { orientations: ["portraitUp"], lock: "portrait-primary" },
    { orientations: ["portraitUp", "landscapeRight"], lock: null },
  ])("preferred $orientations lock $lock or unlock", ({ orientations, lock }) => {
    const ports = setUp();
    ports.systemUi.setPreferredOrientations(orientations);
    // Null is not passed on to `lock`; it means releasing any lock, so exactly one of the two
    // calls is expected in each row.
    if (lock === null) {
      expect(ports.lock).not.toHaveBeenCalled();
      expect(ports.unlock).toHaveBeenCalledTimes(1);
    } else {
      expect(ports.lock).toHaveBeenCalledWith(lock);
      expect(ports.unlock).not.toHaveBeenCalled();
    }
  });

  it("unlocks where locking is unsupported, and does nothing without orientation support", () => {
    // This orientation object can unlock but has no `lock`, so even a wish that maps to
    // "landscape" ends in an unlock.
    const unlock = vi.fn();
    const document = {
      documentElement: {},
      fullscreenElement: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    createWebSystemUi({ document, screen: { orientation: { unlock } } }).setPreferredOrientations([
      "landscapeLeft",
    ]);
    expect(unlock).toHaveBeenCalledTimes(1);

    // Neither full-screen nor orientation methods exist here, so both calls have to pass without
    // effect.
    const bare = createWebSystemUi({ document, screen: {} });
    expect(() => {
      bare.setMode("immersiveSticky");
      bare.setPreferredOrientations(["portraitUp"]);
    }).not.toThrow();
  });

  it("swallows refused requests: nothing is thrown and no rejection is left unhandled", async () => {
    const unhandled = vi.fn();
    // A rejection nobody handles raises no error in the calling code, so it is watched for on the
    // process.
    process.on("unhandledRejection", unhandled);
    try {
      const entering = setUp({ failing: true });
      entering.systemUi.setMode("immersiveSticky");
      entering.systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
      // Leaving needs a document already in full screen, or `exitFullscreen` would never be called
      // and its refusal not tested.
      const leaving = setUp({ failing: true, fullScreen: true });
      leaving.systemUi.setMode("edgeToEdge");
      leaving.systemUi.setPreferredOrientations(["portraitUp"]);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the check has to wait for later turns.
      await flush();
      await flush();
      expect(entering.requestFullscreen).toHaveBeenCalled();
      expect(entering.lock).toHaveBeenCalled();
      expect(leaving.exitFullscreen).toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or the listener would stay on the process for
      // later tests.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("following the browser's full screen", () => {
  it("calls back when full screen ends, not when it begins, and stops when asked", () => {
    const { systemUi, document, events } = setUp({ fullScreen: true });
    const ended = vi.fn();
    const stop = systemUi.onImmersiveEnded(ended);

    // The same event announces both entering and leaving. With an element still in full screen it
    // means entering, so the callback must stay silent.
    events.dispatchEvent(new Event("fullscreenchange"));
    expect(ended).not.toHaveBeenCalled();
    document.fullscreenElement = null;
    events.dispatchEvent(new Event("fullscreenchange"));
    expect(ended).toHaveBeenCalledOnce();

    stop();
    // The element is still null, so this event would count as another ending; only the removed
    // subscription keeps the count at one.
    events.dispatchEvent(new Event("fullscreenchange"));
    expect(ended).toHaveBeenCalledOnce();
  });
});
