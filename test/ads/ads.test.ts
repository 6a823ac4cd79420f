/*
 * Checks the advertising flow on a test page with fake ports: requests are recorded instead of
 * sent, and the tests fire the load, failure and dismissal callbacks by hand. The flow runs from
 * the start-up check through the interstitial request and the gate's button to the shown ad and
 * its dismissal, with banners tested beside it. Fake timers make the delays exact. Where a
 * callback must have no effect, the tests compare snapshots of the page's underscore fields and
 * count its redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  BANNER_SIZE,
  GATE_TO_INTERSTITIAL_MS,
  _initializeAfterAd,
  _initializeAppWithAdCheck,
  _loadBannerAd,
  _loadInterstitialAd,
  _showInterstitialAd,
} from "../../src/ads/ads";
import { tearDown } from "../../src/player/lifecycle";
import type { VideoReceiverPageState } from "../../src/player/pageState";
import type {
  BannerLoadRequest,
  InterstitialAd,
  InterstitialLoadRequest,
} from "../../src/platform/ads";
import { AnimationController } from "../../src/platform/ui/animation";
import { _setupAnimations } from "../../src/player/animations";
import { FAKE_AD_UNITS } from "../fakes/fakePorts";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * The log texts are spelled out here rather than imported, so a changed wording in the source
 * makes these tests fail.
 */
const BANNER_FAILURE_PREFIX = "Failed to load a banner ad: ";
const INTERSTITIAL_NOT_READY = "Interstitial ad is not ready yet.";
/**
 * Far beyond the gate's delay, so that a step wrongly left pending would have run by then.
 */
const LONG_AFTER_MS = 120_000;
const ANIMATIONS_DONE_MS = 1_000;

// The fake clock is installed before a test creates its page, so the page's timers land on it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restores the real clock even after a failed test, so that the fake one does not leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fails at the point where a value is missing instead of later on an undefined one. Only null and
 * undefined count as missing; 0, false and "" pass.
 */
function required<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error("missing");
  return value;
}

/**
 * Takes the newest request, since one test can cause several: start-up, loadedInterstitial and
 * teardown each ask for an interstitial.
 */
function lastInterstitialRequest(test: TestPage): InterstitialLoadRequest {
  return required(test.fakes.ads.interstitialRequests.at(-1));
}

function lastBannerRequest(test: TestPage): BannerLoadRequest {
  return required(test.fakes.ads.bannerRequests.at(-1));
}

/** A page whose gate is shown, as start-up leaves it about a frame in. */
async function pageWithGate(): Promise<TestPage> {
  // The request made during start-up is left unanswered, so each test decides whether an ad
  // arrives, fails or never comes.
  const test = createTestPage();
  _setupAnimations(test.page);
  // Past the fade-ins, so that later redraws are the ads' own.
  await vi.advanceTimersByTimeAsync(ANIMATIONS_DONE_MS);
  await _initializeAppWithAdCheck(test.page);
  // A check of the precondition: without a gate the callers would fail later, when they press its
  // button.
  expect(test.fakes.adGate.shown).toHaveLength(1);
  return test;
}

/** Loads an interstitial through the page's own request and hands it back. */
async function loadedInterstitial(test: TestPage): Promise<InterstitialAd> {
  // The request must be made first, because the ad is delivered through the callback of the newest
  // one. A new object is made each time, since the tests tell ads apart by identity.
  await _loadInterstitialAd(test.page);
  const ad: InterstitialAd = { kind: "interstitial" };
  lastInterstitialRequest(test).onLoaded(ad);
  return ad;
}

/**
 * The callback is looked up by the ad itself, so this throws for an ad that the page did not
 * receive and start to watch.
 */
function dismiss(test: TestPage, ad: InterstitialAd): void {
  required(test.fakes.ads.dismissedCallbacks.get(ad))(ad);
}

/** The labels of the spies, in the order of their first calls. */
function inCallOrder(spies: Record<string, MockInstance>): string[] {
  // Vitest numbers calls across all mocks, which makes the first calls of different spies
  // comparable. With first calls 7 and 4 the second label comes first, and a spy that was not
  // called sorts last.
  const firstCall = (spy: MockInstance) =>
    spy.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY;
  return Object.entries(spies)
    .sort(([, a], [, b]) => firstCall(a) - firstCall(b))
    .map(([label]) => label);
}

/**
 * A shallow copy of the fields whose names start with an underscore. An object changed in place
 * still looks the same in it, and other fields are left out.
 */
function fieldValues(page: VideoReceiverPageState): Map<string, unknown> {
  return new Map(Object.entries(page).filter(([key]) => key.startsWith("_")));
}

/**
 * Compares by identity, so a field that received a new but equal object counts as changed.
 */
function changedFields(before: Map<string, unknown>, page: VideoReceiverPageState): string[] {
  return [...fieldValues(page)]
    .filter(([key, value]) => !Object.is(before.get(key), value))
    .map(([key]) => key);
}

/**
 * Returns the live counter rather than a number, so a test can read it after acting. Only redraws
 * after this call are counted, which is why it is set up just before the step under test.
 */
function countRedraws(page: VideoReceiverPageState): { readonly count: number } {
  const counter = { count: 0 };
  page.subscribe(() => counter.count++);
  return counter;
}

describe("_initializeAppWithAdCheck", () => {
  it("asks for an interstitial of the configured unit, then shows the gate", async () => {
    const test = createTestPage();
    // A placeholder until the mocked request runs and puts its promise's resolve function here.
    // That keeps the request pending for as long as the test needs, so acceptance can be told
    // apart from the ad's arrival.
    let accept = (): void => undefined;
    vi.spyOn(test.fakes.ads, "loadInterstitial").mockImplementation((request) => {
      test.fakes.ads.interstitialRequests.push(request);
      return new Promise((resolve) => (accept = resolve));
    });

    const run = _initializeAppWithAdCheck(test.page);
    // Lets the run get as far as the pending request. Awaiting the run itself here would hang, as
    // it cannot end before accept is called.
    await flushMicrotasks();
    expect(lastInterstitialRequest(test).adUnitId).toBe(FAKE_AD_UNITS.interstitial);
    // Shown once the request is accepted, not when an ad arrives.
    expect(test.fakes.adGate.shown).toHaveLength(0);
    accept();
    await run;

    expect(test.fakes.adGate.shown).toHaveLength(1);
    // No load callback has fired, so the gate is up while the page still holds no ad.
    expect(test.page._interstitialAd).toBeNull();
    expect(test.page._adWatched).toBe(false);
  });

  it("with the ad already watched, re-registers the host handler instead of a gate", async () => {
    const test = createTestPage();
    // Setting the flag by hand leads to the branch that registers the host handler and creates the
    // animation controllers, without going through a real dismissal.
    test.page._adWatched = true;

    await _initializeAppWithAdCheck(test.page);

    expect(test.fakes.adGate.shown).toHaveLength(0);
    expect(test.fakes.host.registrations).toBe(1);
    expect(test.page._controlsAnimationController).not.toBeNull();
  });

  it("ends without a gate and without a line when the service refuses the request", async () => {
    const test = createTestPage();
    vi.spyOn(test.fakes.ads, "loadInterstitial").mockRejectedValue(new Error("refused"));

    await expect(_initializeAppWithAdCheck(test.page)).resolves.toBeUndefined();

    expect(test.fakes.adGate.shown).toHaveLength(0);
    expect(test.fakes.logs).toEqual([]);
  });

  it("shows no gate for a page torn down before the request was accepted", async () => {
    const test = createTestPage();
    // Collects the resolve function of each request, because teardown asks for an interstitial of
    // its own. Keeping only the last one would leave the first request, and with it the run,
    // pending.
    const accepts: (() => void)[] = [];
    vi.spyOn(test.fakes.ads, "loadInterstitial").mockImplementation(
      () => new Promise((resolve) => accepts.push(resolve)),
    );
    const run = _initializeAppWithAdCheck(test.page);
    tearDown(test.page);
    for (const accept of accepts) accept();
    await run;

    expect(test.fakes.adGate.shown).toHaveLength(0);
  });
});

describe("_loadInterstitialAd", () => {
  it("keeps the last loaded ad, clears the watched flag without a redraw and waits for its dismissal", async () => {
    const test = createTestPage();
    const redraws = countRedraws(test.page);
    // Set by hand so that the clearing can be seen; the flag would otherwise be false already.
    test.page._adWatched = true;
    const first = await loadedInterstitial(test);
    const second = await loadedInterstitial(test);

    expect(test.page._interstitialAd).toBe(second);
    expect(test.page._adWatched).toBe(false);
    expect(redraws.count).toBe(0);
    // The replaced first ad keeps its dismissal callback, so both ads are present, in the order
    // they loaded.
    expect([...test.fakes.ads.dismissedCallbacks.keys()]).toEqual([first, second]);
  });

  it("ignores a failed load: no line, no field changed", async () => {
    const test = createTestPage();
    const earlier = await loadedInterstitial(test);
    await _loadInterstitialAd(test.page);
    // Taken after the second request, so that only the effect of the failure is compared.
    const before = fieldValues(test.page);

    lastInterstitialRequest(test).onFailed({ message: "No fill." });

    expect(changedFields(before, test.page)).toEqual([]);
    expect(test.page._interstitialAd).toBe(earlier);
    expect(test.fakes.logs).toEqual([]);
  });
});

describe("the gate's button", () => {
  it("closes the gate, gives a heavy haptic and shows the loaded interstitial 1 s later", async () => {
    const test = await pageWithGate();
    const ad = await loadedInterstitial(test);
    // One journal for the gate, the haptics and the ads, so that their order is checked across all
    // three.
    const journal: string[] = [];
    vi.spyOn(test.fakes.haptics, "impact").mockImplementation((strength) => {
      journal.push(`haptic:${strength}`);
    });
    vi.spyOn(test.fakes.ads, "show").mockImplementation((shown) => {
      journal.push(shown === ad ? "show:loaded ad" : "show:other ad");
    });

    test.fakes.adGate.press(() => journal.push("close gate"));
    expect(journal).toEqual(["close gate", "haptic:heavy"]);
    // One millisecond short of the delay nothing may have happened yet; the next millisecond
    // completes it. Together the two steps pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(GATE_TO_INTERSTITIAL_MS - 1);
    expect(journal).toEqual(["close gate", "haptic:heavy"]);
    await vi.advanceTimersByTimeAsync(1);

    expect(journal).toEqual(["close gate", "haptic:heavy", "show:loaded ad"]);
  });

  it("with no interstitial loaded closes the gate and nothing else happens 1 s later", async () => {
    const test = await pageWithGate();
    lastInterstitialRequest(test).onFailed({ message: "No fill." });
    const closeGate = vi.fn();
    const redraws = countRedraws(test.page);

    test.fakes.adGate.press(closeGate);
    // Taken after the press, so that only what the delayed step does is compared.
    const before = fieldValues(test.page);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    expect(closeGate).toHaveBeenCalledOnce();
    expect(test.fakes.haptics.impacts).toEqual(["heavy"]);
    expect(test.fakes.ads.shown).toEqual([]);
    expect(test.fakes.adGate.shown).toHaveLength(1);
    expect(changedFields(before, test.page)).toEqual([]);
    expect(test.page._adWatched).toBe(false);
    expect(redraws.count).toBe(0);
    // The empty log also shows that this path does not write the not-ready line that
    // _showInterstitialAd writes when it has no ad.
    expect(test.fakes.logs).toEqual([]);
  });

  it("shows nothing when the page is torn down within the second", async () => {
    const test = await pageWithGate();
    await loadedInterstitial(test);

    test.fakes.adGate.press();
    // Teardown falls between the press and the end of the delay, so the step is already scheduled
    // and must come to nothing.
    tearDown(test.page);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    expect(test.fakes.ads.shown).toEqual([]);
  });
});

describe("a dismissed interstitial", () => {
  it("marks the ad watched, registers the host handler again, makes new animations, disposes the ad and redraws, in that order", async () => {
    const test = await pageWithGate();
    const { page, fakes } = test;
    const ad = await loadedInterstitial(test);
    // Kept for comparison by identity: the dismissal must create new controllers, not restart
    // these.
    const oldControllers = [
      page._controlsAnimationController,
      page._scaleAnimationController,
      page._uiAnimationController,
      page._gestureAnimationController,
    ];
    // Recorded at the moment of registration, because a look at the flag afterwards could not tell
    // whether it was set before or after the handler.
    let watchedAtRegistration: boolean | null = null;
    // Bound before the spy replaces the method; calling it through the object inside the mock
    // would make the mock call itself.
    const registerHandler = fakes.host.setMethodCallHandler.bind(fakes.host);
    // The labels stand in the expected order of the calls, and their keys are what the order is
    // compared with. The animation spy sits on the prototype because the new controllers do not
    // exist yet.
    const spies = {
      hostHandler: vi.spyOn(fakes.host, "setMethodCallHandler").mockImplementation((handler) => {
        watchedAtRegistration = page._adWatched;
        registerHandler(handler);
      }),
      animations: vi.spyOn(AnimationController.prototype, "forward"),
      disposeAd: vi.spyOn(fakes.ads, "dispose"),
      redraw: vi.spyOn(page, "redraw"),
    };

    dismiss(test, ad);

    expect(inCallOrder(spies)).toEqual(Object.keys(spies));
    expect(watchedAtRegistration).toBe(true);
    expect(spies.disposeAd.mock.calls).toEqual([[ad]]);
    expect(page._adWatched).toBe(true);
    // Disposal does not clear the field: the page still refers to the dismissed ad.
    expect(page._interstitialAd).toBe(ad);
    const newControllers = [
      page._controlsAnimationController,
      page._scaleAnimationController,
      page._uiAnimationController,
      page._gestureAnimationController,
    ];
    for (const [index, controller] of newControllers.entries()) {
      expect(controller).not.toBeNull();
      expect(controller).not.toBe(oldControllers[index]);
    }
    // Exactly one registration, since start-up stopped at the gate without registering, and the
    // gate count stays at 1 because the watched flag now leads past it.
    expect(fakes.host.registrations).toBe(1);
    expect(fakes.adGate.shown).toHaveLength(1);
  });

  it("leaves a handler that takes the host's calls", async () => {
    const test = await pageWithGate();
    const ad = await loadedInterstitial(test);
    dismiss(test, ad);

    // Goes through the registered handler, so its two log lines prove that it receives the call
    // and not merely that it was set.
    await test.fakes.host.call("someOtherMethod", null);

    expect(test.fakes.logs).toEqual([
      "=== تم استلام استدعاء الطريقة ===",
      "الطريقة: someOtherMethod",
    ]);
  });
});

describe("_initializeAfterAd", () => {
  it("shows the gate while the ad has not been watched", () => {
    const test = createTestPage();

    // Nothing is awaited: the gate must be there as soon as the call returns.
    _initializeAfterAd(test.page);

    expect(test.fakes.adGate.shown).toHaveLength(1);
    expect(test.fakes.host.registrations).toBe(0);
    expect(test.page._controlsAnimationController).toBeNull();
  });
});

describe("_loadBannerAd", () => {
  it("stores the banner at once and shows it when it loads", () => {
    const test = createTestPage();
    const redraws = countRedraws(test.page);

    _loadBannerAd(test.page);
    const banner = required(test.page._bannerAd);
    expect(lastBannerRequest(test)).toMatchObject({
      adUnitId: FAKE_AD_UNITS.banner,
      size: BANNER_SIZE,
    });
    // The banner object is stored while its load is still pending, so _bannerAd alone does not
    // mean that there is something to show.
    expect(test.page._isBannerAdLoaded).toBe(false);
    lastBannerRequest(test).onLoaded(banner);

    expect(test.page._isBannerAdLoaded).toBe(true);
    expect(redraws.count).toBe(1);
  });

  it("writes exactly one line for a failed banner, disposes it and keeps it, without a redraw", () => {
    const test = createTestPage();
    const redraws = countRedraws(test.page);
    _loadBannerAd(test.page);
    const banner = required(test.page._bannerAd);

    lastBannerRequest(test).onFailed(banner, { message: "Network error." });

    expect(test.fakes.logs).toEqual([`${BANNER_FAILURE_PREFIX}Network error.`]);
    expect(test.page._isBannerAdLoaded).toBe(false);
    expect(test.fakes.ads.disposed).toEqual([banner]);
    // The disposed banner stays in the field, and the loaded flag, still false, is what tells it
    // from a usable one.
    expect(test.page._bannerAd).toBe(banner);
    expect(redraws.count).toBe(0);
  });
});

describe("_showInterstitialAd", () => {
  it("writes its line once and asks for a new interstitial", () => {
    const test = createTestPage();

    _showInterstitialAd(test.page);

    // The line and the new request are both checked without awaiting, so they must happen within
    // the call itself.
    expect(test.fakes.logs).toEqual([INTERSTITIAL_NOT_READY]);
    expect(lastInterstitialRequest(test).adUnitId).toBe(FAKE_AD_UNITS.interstitial);
    expect(test.fakes.ads.shown).toEqual([]);
  });

  it("lets a refused request end quietly", async () => {
    const test = createTestPage();
    vi.spyOn(test.fakes.ads, "loadInterstitial").mockRejectedValue(new Error("refused"));

    _showInterstitialAd(test.page);
    // Gives the rejection time to settle. Left unhandled, it would be reported by Vitest as an
    // error of the run.
    await flushMicrotasks();

    expect(test.fakes.logs).toEqual([INTERSTITIAL_NOT_READY]);
  });
});

describe("ad callbacks after teardown", () => {
  const lateAd: InterstitialAd = { kind: "interstitial" };
  // Index 0 is the request made before teardown. Teardown adds another at the end, so the newest
  // one would be the wrong one here.
  const firstInterstitialRequest = (test: TestPage) =>
    required(test.fakes.ads.interstitialRequests[0]);

  // In each row arrange runs on the live page and late fires its callback after teardown.
  // releasesLateAd tells whether lateAd is expected among the disposed ads.
  it.each<{
    name: string;
    arrange: (test: TestPage) => Promise<void> | void;
    late: (test: TestPage) => void;
    releasesLateAd: boolean;
  }>([
    {
      name: "an interstitial that arrives after teardown",
      arrange: async ({ page }) => _loadInterstitialAd(page),
      late: (test) => firstInterstitialRequest(test).onLoaded(lateAd),
      releasesLateAd: true,
    },
    {
      name: "the interstitial that teardown asked for",
      // Nothing is requested beforehand, so the newest request is the one teardown made.
      arrange: () => undefined,
      late: (test) => lastInterstitialRequest(test).onLoaded(lateAd),
      releasesLateAd: true,
    },
    {
      name: "a failed interstitial",
      arrange: async ({ page }) => _loadInterstitialAd(page),
      late: (test) => firstInterstitialRequest(test).onFailed({ message: "No fill." }),
      releasesLateAd: false,
    },
    {
      name: "a dismissed interstitial",
      arrange: async (test) => {
        await loadedInterstitial(test);
      },
      // Works after teardown because the page still holds the ad and the fake still has its
      // callback.
      late: (test) => dismiss(test, required(test.page._interstitialAd)),
      releasesLateAd: false,
    },
    {
      name: "a loaded banner",
      arrange: ({ page }) => _loadBannerAd(page),
      late: (test) => lastBannerRequest(test).onLoaded(required(test.page._bannerAd)),
      releasesLateAd: false,
    },
    {
      name: "a failed banner",
      arrange: ({ page }) => _loadBannerAd(page),
      late: (test) =>
        lastBannerRequest(test).onFailed(required(test.page._bannerAd), {
          message: "Network error.",
        }),
      releasesLateAd: false,
    },
    {
      name: "the gate's delayed step",
      // Leaves the gate pressed and an ad loaded with the delay still running, so teardown meets a
      // pending step that would otherwise show the ad.
      arrange: async (test) => {
        await _initializeAppWithAdCheck(test.page);
        lastInterstitialRequest(test).onLoaded({ kind: "interstitial" });
        test.fakes.adGate.press();
      },
      late: () => vi.advanceTimersByTime(GATE_TO_INTERSTITIAL_MS),
      releasesLateAd: false,
    },
  ])("$name touches nothing", async ({ arrange, late, releasesLateAd }) => {
    const test = createTestPage();
    _setupAnimations(test.page);
    await arrange(test);
    tearDown(test.page);
    // These snapshots are taken after teardown, so what teardown itself changes, logs or disposes
    // is not blamed on the late callback.
    const before = fieldValues(test.page);
    const logLines = [...test.fakes.logs];
    const disposedAtTeardown = [...test.fakes.ads.disposed];
    const redraws = countRedraws(test.page);

    late(test);
    // Time runs on after the callback, so that a timer it might have started would also be caught.
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    expect(changedFields(before, test.page)).toEqual([]);
    expect(redraws.count).toBe(0);
    expect(test.fakes.logs).toEqual(logLines);
    expect(test.fakes.ads.shown).toEqual([]);
    expect(test.fakes.host.registrations).toBe(0);
    // Only an ad that arrives to nobody is released, so that it is not left open.
    expect(test.fakes.ads.disposed).toEqual(
      releasesLateAd ? [...disposedAtTeardown, lateAd] : disposedAtTeardown,
    );
  });
});
