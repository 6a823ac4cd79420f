/*
 * Exercises a keep-screen-on switch against a fake Wake Lock API and a fake document. Enables are
 * counted: the first one asks for a lock, and the lock goes once each has been matched by a
 * disable. Requests stay pending until a test grants or rejects them, which lets a disable fall
 * between asking and getting. Visibility events then show when a lock lost to the browser is asked
 * for again. Promise continuations need a settle() before their effects can be checked.
 */
import { describe, expect, it } from "vitest";
import { createWakeLockKeepScreenOn } from "../../../src/platform/web/wakeLock";

class FakeSentinel extends EventTarget implements WakeLockSentinel {
  readonly type = "screen";
  released = false;
  onrelease: ((this: WakeLockSentinel, ev: Event) => unknown) | null = null;
  releaseCalls = 0;

  release(): Promise<void> {
    // Counts every call, even on a sentinel already released, so that a double release shows up
    // although drop() ignores it.
    this.releaseCalls++;
    this.drop();
    return Promise.resolve();
  }

  /** The browser lets go, as it does when the page is hidden. */
  drop(): void {
    // A sentinel is released once and never comes back, so the event fires a single time. The flag
    // is set before dispatching so that listeners see the final state.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

class FakeWakeLock {
  /**
   * Requests not yet answered. Each keeps its promise's resolve and reject for the test to call at
   * a moment of its choosing.
   */
  readonly requests: { resolve: () => void; reject: (reason: Error) => void }[] = [];
  readonly granted: FakeSentinel[] = [];

  request(): Promise<WakeLockSentinel> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        resolve: () => {
          // The sentinel is made on granting, not on asking, so granted lists only locks that were
          // really handed out.
          const sentinel = new FakeSentinel();
          this.granted.push(sentinel);
          resolve(sentinel);
        },
        reject,
      });
    });
  }

  get held(): FakeSentinel[] {
    return this.granted.filter((sentinel) => !sentinel.released);
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because a listener reads visibilityState to
    // learn which way the page went.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * A zero timeout runs after the promise continuations already queued, including those they queue
 * in turn.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Passing null gives a navigator without a wakeLock property, as in a browser that lacks the API.
 */
function setUp(wakeLock: FakeWakeLock | null) {
  const document = new FakeDocument();
  const lines: string[] = [];
  const keepScreenOn = createWakeLockKeepScreenOn({
    navigator: wakeLock ? { wakeLock } : {},
    document,
    logLine: (line) => lines.push(line),
  });
  return { keepScreenOn, document, lines };
}

async function grantAll(wakeLock: FakeWakeLock): Promise<void> {
  // splice(0) removes the answered requests, so a later length check counts only those made since.
  for (const request of wakeLock.requests.splice(0)) request.resolve();
  await settle();
}

describe("createWakeLockKeepScreenOn", () => {
  it("takes one screen lock, also when enabled by two pages", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, lines } = setUp(wakeLock);
    keepScreenOn.enable();
    // The first request is still unanswered here, so a pending request has to count as much as a
    // held lock. The enable after grantAll covers the held case.
    keepScreenOn.enable();
    expect(wakeLock.requests).toHaveLength(1);
    await grantAll(wakeLock);
    keepScreenOn.enable();
    expect(wakeLock.requests).toHaveLength(0);
    expect(wakeLock.held).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it("takes the lock again when the page is shown after the browser dropped it", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, document } = setUp(wakeLock);
    keepScreenOn.enable();
    await grantAll(wakeLock);

    // The browser's release alone must not trigger a request, nor must hiding the page; only the
    // return to "visible" does.
    wakeLock.granted[0]?.drop();
    document.show("hidden");
    expect(wakeLock.requests).toHaveLength(0);
    document.show("visible");
    expect(wakeLock.requests).toHaveLength(1);
    await grantAll(wakeLock);
    expect(wakeLock.held).toHaveLength(1);
  });

  it("does not ask again on showing while the lock is still held", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, document } = setUp(wakeLock);
    keepScreenOn.enable();
    await grantAll(wakeLock);
    document.show("visible");
    expect(wakeLock.requests).toHaveLength(0);
  });

  it("waits for the page to be shown when enabled while hidden", () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, document } = setUp(wakeLock);
    // Set directly, without an event, so the page is already hidden when enable looks at it.
    document.visibilityState = "hidden";
    keepScreenOn.enable();
    expect(wakeLock.requests).toHaveLength(0);
    document.show("visible");
    expect(wakeLock.requests).toHaveLength(1);
  });

  it("releases the lock on disable and stops taking it again", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, document } = setUp(wakeLock);
    keepScreenOn.enable();
    await grantAll(wakeLock);

    keepScreenOn.disable();
    // One disable more than there were enables. It must neither release the sentinel again nor
    // leave the count below zero.
    keepScreenOn.disable();
    expect(wakeLock.granted[0]?.releaseCalls).toBe(1);
    expect(wakeLock.held).toHaveLength(0);
    document.show("hidden");
    document.show("visible");
    expect(wakeLock.requests).toHaveLength(0);
  });

  it("keeps the lock while another page still holds it", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn } = setUp(wakeLock);
    // The home page, then a page opened over it.
    keepScreenOn.enable();
    keepScreenOn.enable();
    await grantAll(wakeLock);

    // Two enables minus one disable leaves one page wanting the screen on, so the lock stays until
    // the second disable.
    keepScreenOn.disable();
    expect(wakeLock.held).toHaveLength(1);
    keepScreenOn.disable();
    expect(wakeLock.held).toHaveLength(0);
  });

  it("lets go of a lock granted after disable", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn } = setUp(wakeLock);
    keepScreenOn.enable();
    // The request is already out and is still granted afterwards. The late sentinel must be
    // released on arrival, hence one granted and none held.
    keepScreenOn.disable();
    await grantAll(wakeLock);
    expect(wakeLock.granted).toHaveLength(1);
    expect(wakeLock.held).toHaveLength(0);
  });

  it("writes one console line for a refusal and throws nothing", async () => {
    const wakeLock = new FakeWakeLock();
    const { keepScreenOn, lines } = setUp(wakeLock);
    expect(() => keepScreenOn.enable()).not.toThrow();
    // enable has long returned by now, so the refusal can only surface as a logged line, with the
    // error's message after the prefix.
    wakeLock.requests[0]?.reject(new Error("Wake Lock permission request denied"));
    await settle();
    expect(lines).toEqual(["Keep-screen-on refused: Wake Lock permission request denied"]);
  });

  it("writes one console line when the API is missing, and none on later showings", () => {
    const { keepScreenOn, document, lines } = setUp(null);
    keepScreenOn.enable();
    // Showing the page is when a lock would be asked for again, so this cycle checks that the
    // complaint is not repeated.
    document.show("hidden");
    document.show("visible");
    expect(lines).toEqual(["Keep-screen-on refused: the Screen Wake Lock API is not available"]);
  });
});
