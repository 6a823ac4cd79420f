/*
 * Checks what a player page sets in motion at start-up, what it gives back at teardown, and that
 * nothing left over can touch it afterwards. Pages run on a fake platform whose scheduler, journal
 * and logs record what happened, and spies compare the order of steps by their call numbers.
 * Timers fall into three lists: two that teardown cancels at different points, and one whose
 * callbacks must notice for themselves that the page is detached. The late-event tests rely on
 * that last group.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { BannerAd, InterstitialAd } from "../../src/platform/ads";
import type { Timer, TimerSlot } from "../../src/platform/timers";
import { AnimationController } from "../../src/platform/ui/animation";
import { _initializeAppWithAdCheck } from "../../src/ads/ads";
import { _fetchChannelLinks } from "../../src/intake/channelDirectory";
import { startUp, tearDown } from "../../src/player/lifecycle";
import { RECONNECT_STEP_MS, _reconnectStream } from "../../src/player/liveReconnection";
import { VideoReceiverPageState } from "../../src/player/pageState";
import {
  ERROR_CHECK_PERIOD_MS,
  HEALTH_CHECK_PERIOD_MS,
  _checkForPlayerErrors,
  _startLiveStreamMonitoring,
} from "../../src/player/supervision";
import { _setupAnimations } from "../../src/player/animations";
import { _toggleFullScreen } from "../../src/player/controls";
import { screenViews } from "../../src/screen/pageViews";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createFakePlatform } from "../fakes/fakePlatform";
import { FAKE_FRAME_MS, type FakeScheduler } from "../fakes/fakeScheduler";
import { LIVE_URL, SECOND_LIVE_URL, attachOpenedEngine } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

// Wraps the real function in a spy, so the ad check still does its work while the tests can count
// its calls. The rest of the module stays as it is.
vi.mock(import("../../src/ads/ads"), async (importOriginal) => {
  const actual = await importOriginal();
  return { ...actual, _initializeAppWithAdCheck: vi.fn(actual._initializeAppWithAdCheck) };
});

const INTERSTITIAL_NOT_READY = "Interstitial ad is not ready yet.";
const LONG_AFTER_MS = 120_000;

/**
 * Maps each field to its own name if it holds a TimerSlot and to never otherwise; indexing by the
 * keys then drops the never entries. A name in the lists below that is not a timer field of the
 * page therefore fails to compile.
 */
type TimerField = {
  [Field in keyof VideoReceiverPageState]: VideoReceiverPageState[Field] extends TimerSlot
    ? Field
    : never;
}[keyof VideoReceiverPageState];

/**
 * The order of this list is part of the test: its names are spread into the expected sequence
 * ahead of the engine's release.
 */
const CANCELLED_FIRST: readonly TimerField[] = [
  "_autoSwitchTimer",
  "_brightnessApplyTimer",
  "_volumeApplyTimer",
  "_indicatorHideTimer",
];
/**
 * These come after the four animation controllers are disposed and before the ads, again in
 * exactly this order.
 */
const CANCELLED_AFTER_ANIMATIONS: readonly TimerField[] = [
  "_silentSwitchTimer",
  "_bufferingTimer",
  "_hideControlsTimer",
  "_progressTimer",
];
/** Their callbacks check attachment themselves. */
const LEFT_RUNNING: readonly TimerField[] = [
  "_unexpectedPauseTimer",
  "_streamMonitorTimer",
  "_reconnectTimer",
];

/**
 * Turns an absent value into a test failure at the point of use and narrows the type for the
 * caller. Only null and undefined are refused, so 0, false and an empty string pass through.
 */
function required<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error("missing");
  return value;
}

/** The order of the first calls of the spies (or of the nth call, for `[spy, n]`). */
function inCallOrder(
  spies: Record<string, MockInstance | readonly [MockInstance, number]>,
): string[] {
  // A spy has a mock property and a tuple does not, which tells the two forms apart. The tuple
  // form exists for a spy that stands for two steps, such as the ad disposal, where call 0 is the
  // banner and call 1 the interstitial.
  const orderOf = (entry: MockInstance | readonly [MockInstance, number]) => {
    const [spy, index] = "mock" in entry ? [entry, 0] : entry;
    // Vitest numbers calls across all spies, so the numbers of different spies can be compared. A
    // step that was not called gets infinity and sorts behind those that ran.
    return spy.mock.invocationCallOrder[index] ?? Number.POSITIVE_INFINITY;
  };
  return Object.entries(spies)
    .sort(([, a], [, b]) => orderOf(a) - orderOf(b))
    .map(([label]) => label);
}

/** The one timer that `arm` adds to the scheduler. */
function armedBy(scheduler: FakeScheduler, arm: () => void): Timer {
  // A copy is needed, because the scheduler's own set changes as soon as arm runs.
  const before = new Set(scheduler.armed);
  arm();
  const added = [...scheduler.armed].filter((timer) => !before.has(timer));
  expect(added).toHaveLength(1);
  return required(added[0]);
}

/**
 * Takes only the page's own fields whose names start with an underscore, so attached and
 * lastFailure are not covered. Values are held by reference: a replaced array shows up as a
 * change, an array altered in place does not.
 */
function fieldValues(page: VideoReceiverPageState): Map<string, unknown> {
  return new Map(Object.entries(page).filter(([key]) => key.startsWith("_")));
}

function changedFields(before: Map<string, unknown>, page: VideoReceiverPageState): string[] {
  return [...fieldValues(page)]
    .filter(([key, value]) => !Object.is(before.get(key), value))
    .map(([key]) => key);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls but keeps the wrapped implementation, so each test counts from zero.
  vi.mocked(_initializeAppWithAdCheck).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("startUp", () => {
  it("runs its steps in order and asks the host for a launch video last", async () => {
    const fakes = createFakePlatform();
    const page = new VideoReceiverPageState(fakes.platform, null, screenViews);
    // The keys are written in the order the steps must run. Object.keys returns them in that
    // order, which makes this object both the set of spies and the expected result.
    const spies = {
      periodicErrorCheck: vi.spyOn(fakes.scheduler, "every"),
      adGateAfterFrame: vi.spyOn(fakes.scheduler, "afterNextFrame"),
      hostHandler: vi.spyOn(fakes.host, "setMethodCallHandler"),
      animations: vi.spyOn(AnimationController.prototype, "forward"),
      brightnessRead: vi.spyOn(fakes.brightness, "read"),
      keepScreenOn: vi.spyOn(fakes.keepScreenOn, "enable"),
      bannerLoad: vi.spyOn(fakes.ads, "createAndLoadBanner"),
      interstitialLoad: vi.spyOn(fakes.ads, "loadInterstitial"),
      launchQuery: vi.spyOn(fakes.host, "invoke"),
    };

    startUp(page);

    // Sorting the labels by first call must reproduce the order in which they were written above.
    expect(inCallOrder(spies)).toEqual(Object.keys(spies));
    expect(page.attached).toBe(true);
    expect(spies.periodicErrorCheck).toHaveBeenCalledWith(
      ERROR_CHECK_PERIOD_MS,
      expect.any(Function),
    );
    expect(fakes.host.registrations).toBe(1);
    expect(page._controlsAnimationController).not.toBeNull();
    expect(page._gestureAnimationController).not.toBeNull();
    expect(fakes.keepScreenOn.enabled).toBe(true);
    expect(fakes.ads.bannerRequests).toHaveLength(1);
    expect(fakes.ads.interstitialRequests).toHaveLength(1);
    expect(fakes.host.invocations).toEqual([{ method: "getInitialVideoData", args: null }]);
    // The ad check is only scheduled so far; it runs after the next frame, which fake time has not
    // reached yet.
    expect(_initializeAppWithAdCheck).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS);
    expect(_initializeAppWithAdCheck).toHaveBeenCalledExactlyOnceWith(page);
    expect(page._brightness).toBe(fakes.brightness.level);
    expect(page._volume).toBe(fakes.volume.level);
    // Two more minutes pass to show that the ad check does not repeat, unlike the periodic error
    // check.
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);
    expect(_initializeAppWithAdCheck).toHaveBeenCalledOnce();
  });

  it("a page opened with a URL still asks the host and plays nothing by itself", async () => {
    const fakes = createFakePlatform();
    const page = new VideoReceiverPageState(fakes.platform, LIVE_URL, screenViews);

    startUp(page);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    // The address given to the constructor makes no difference to start-up: the host is still
    // asked once, no engine is opened, and _currentUrl stays null even after two minutes.
    expect(fakes.host.invocations).toEqual([{ method: "getInitialVideoData", args: null }]);
    expect(fakes.engines.opened).toEqual([]);
    expect(page._currentUrl).toBeNull();
  });
});

describe("tearDown", () => {
  function pageToTearDown(): TestPage & { engine: FakeEngine } {
    const test = createTestPage();
    const engine = attachOpenedEngine(test);
    // Creates the four animation controllers that the ordered test fetches through required, which
    // would throw without this step.
    _setupAnimations(test.page);
    return { ...test, engine };
  }

  it("releases everything in its order and restores the device", () => {
    const { page, fakes, engine } = pageToTearDown();
    const banner: BannerAd = { kind: "banner" };
    const interstitial: InterstitialAd = { kind: "interstitial" };
    page._bannerAd = banner;
    page._interstitialAd = interstitial;
    const timerSpies: Record<string, MockInstance> = {};
    for (const field of [...CANCELLED_FIRST, ...CANCELLED_AFTER_ANIMATIONS]) {
      // Each slot is armed with an empty callback before its cancel is spied on, so only what
      // happens after arming is recorded.
      page[field].after(LONG_AFTER_MS, () => undefined);
      timerSpies[field] = vi.spyOn(page[field], "cancel");
    }
    const disposeAd = vi.spyOn(fakes.ads, "dispose");
    // The spreads place the timer lists at their points in the sequence, so the key order spells
    // out the whole teardown: first timers, engine, view, animations, remaining timers, ads,
    // device settings, and last the request for a new interstitial.
    const spies = {
      ...Object.fromEntries(CANCELLED_FIRST.map((field) => [field, required(timerSpies[field])])),
      removeListener: vi.spyOn(engine, "removeListener"),
      disposeEngine: vi.spyOn(engine, "dispose"),
      disposeView: vi.spyOn(required(page._playerView), "dispose"),
      controlsAnimation: vi.spyOn(required(page._controlsAnimationController), "dispose"),
      scaleAnimation: vi.spyOn(required(page._scaleAnimationController), "dispose"),
      uiAnimation: vi.spyOn(required(page._uiAnimationController), "dispose"),
      gestureAnimation: vi.spyOn(required(page._gestureAnimationController), "dispose"),
      ...Object.fromEntries(
        CANCELLED_AFTER_ANIMATIONS.map((field) => [field, required(timerSpies[field])]),
      ),
      disposeBanner: [disposeAd, 0] as const,
      disposeInterstitial: [disposeAd, 1] as const,
      keepScreenOnOff: vi.spyOn(fakes.keepScreenOn, "disable"),
      edgeToEdge: vi.spyOn(fakes.systemUi, "setMode"),
      portraitUp: vi.spyOn(fakes.systemUi, "setPreferredOrientations"),
      interstitialRequest: vi.spyOn(fakes.ads, "loadInterstitial"),
    };

    tearDown(page);

    expect(inCallOrder(spies)).toEqual(Object.keys(spies));
    expect(engine.listeners.size).toBe(0);
    expect(engine.disposed).toBe(true);
    expect(disposeAd.mock.calls).toEqual([[banner], [interstitial]]);
    // The journal keeps the device changes in the order they were made, and the exact comparison
    // also rules out further ones.
    expect(fakes.journal.entries).toEqual([
      "keepScreenOn:off",
      "systemUi:edgeToEdge",
      "orientations:portraitUp",
    ]);
    expect(fakes.logs).toEqual([INTERSTITIAL_NOT_READY]);
    expect(page.attached).toBe(false);
  });

  it.each([{ fullScreen: false }, { fullScreen: true }])(
    "leaves the device in portrait-up with the system bars shown (full screen: $fullScreen)",
    ({ fullScreen }) => {
      const { page, fakes } = pageToTearDown();
      if (fullScreen) {
        // Full screen is set up by hand on both the page and the fake device, so the test depends
        // on teardown alone and not on the full-screen toggle. Both rows must end in the same
        // state.
        page._isFullScreen = true;
        fakes.systemUi.setMode("immersiveSticky");
        fakes.systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
      }

      tearDown(page);

      expect(fakes.systemUi.mode).toBe("edgeToEdge");
      expect(fakes.systemUi.orientations).toEqual(["portraitUp"]);
      expect(fakes.keepScreenOn.enabled).toBe(false);
      expect(fakes.logs.filter((line) => line === INTERSTITIAL_NOT_READY)).toHaveLength(1);
    },
  );

  it("without engine, view or ads still runs every remaining step", () => {
    // No engine is attached here and no ads are set, so those steps find nothing to release. The
    // steps after them must run all the same, down to the interstitial request.
    const { page, fakes } = createTestPage();
    _setupAnimations(page);
    const controllers = [
      page._controlsAnimationController,
      page._scaleAnimationController,
      page._uiAnimationController,
      page._gestureAnimationController,
    ].map((controller) => vi.spyOn(required(controller), "dispose"));

    tearDown(page);

    for (const dispose of controllers) expect(dispose).toHaveBeenCalledOnce();
    expect(fakes.ads.disposed).toEqual([]);
    expect(fakes.journal.entries).toEqual([
      "keepScreenOn:off",
      "systemUi:edgeToEdge",
      "orientations:portraitUp",
    ]);
    expect(fakes.logs).toEqual([INTERSTITIAL_NOT_READY]);
    expect(fakes.ads.interstitialRequests).toHaveLength(1);
    expect(fakes.scheduler.armed.size).toBe(0);
  });

  it("cancels every timer it owns and leaves exactly those that check attachment themselves", () => {
    const { page, fakes } = pageToTearDown();
    const { scheduler } = fakes;
    // Every timer field of the record, so one added later is covered too.
    const fields = page.timerFields();
    expect(fields.length).toBeGreaterThanOrEqual(
      CANCELLED_FIRST.length + CANCELLED_AFTER_ANIMATIONS.length + LEFT_RUNNING.length,
    );
    // Arms every slot the page reports, not just the listed ones. A new timer field that teardown
    // leaves running then breaks the counts below until it is cancelled or added to LEFT_RUNNING.
    for (const [, slot] of fields) slot.after(LONG_AFTER_MS, () => undefined);
    // This timer belongs to no slot, so it has to be caught by comparing the scheduler before and
    // after.
    const periodicErrorCheck = armedBy(scheduler, () => _checkForPlayerErrors(page));

    tearDown(page);

    // Three slots are left running plus the periodic error check, which makes four timers.
    expect(scheduler.armed.size).toBe(LEFT_RUNNING.length + 1);
    expect(scheduler.armed.has(periodicErrorCheck)).toBe(true);
    const stillArmed = fields.filter(([, slot]) => slot.armed).map(([name]) => name);
    // Both sides are sorted because only membership matters here; the constant is copied first,
    // since sort works in place.
    expect(stillArmed.sort()).toEqual([...LEFT_RUNNING].sort());
  });
});

describe("after teardown", () => {
  // In each row arrange runs on the live page and late runs after teardown. The expectations
  // inside arrange prove that something really was pending, as otherwise the row would pass
  // without testing anything.
  it.each<{
    name: string;
    arrange: (test: TestPage, engine: FakeEngine) => unknown;
    late: (test: TestPage, engine: FakeEngine) => unknown;
  }>([
    {
      name: "the live health check's tick",
      arrange: ({ page }) => _startLiveStreamMonitoring(page),
      late: () => vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS),
    },
    {
      name: "a reconnect retry",
      arrange: async ({ page }, engine) => {
        // A refused pause makes the reconnect attempt fail, which is what arms the retry timer.
        // One reconnect step of fake time brings it that far.
        vi.spyOn(engine, "pause").mockRejectedValue(new Error("pause refused"));
        _reconnectStream(page);
        await vi.advanceTimersByTimeAsync(RECONNECT_STEP_MS);
        expect(page._reconnectTimer.armed).toBe(true);
      },
      late: () => vi.advanceTimersByTimeAsync(LONG_AFTER_MS),
    },
    {
      name: "the unexpected-pause resume",
      arrange: ({ page }, engine) => {
        engine.emit({ position: 1_000_000 });
        expect(page._unexpectedPauseTimer.armed).toBe(true);
      },
      late: () => vi.advanceTimersByTimeAsync(LONG_AFTER_MS),
    },
    {
      name: "the periodic error check",
      arrange: ({ page }, engine) => {
        // The error is in place before teardown, so the tick that follows has something it would
        // act on if the page were still attached.
        engine.value = { ...engine.value, errorDescription: "HTTP 500" };
        _checkForPlayerErrors(page);
      },
      late: () => vi.advanceTimersByTimeAsync(ERROR_CHECK_PERIOD_MS),
    },
    {
      name: "a late engine notification",
      arrange: () => undefined,
      late: ({ page }, engine) => {
        engine.emit({
          isPlaying: true,
          isBuffering: true,
          errorDescription: "HTTP 500",
          position: 9,
        });
        // Teardown has taken the listener off the engine, so the emit above no longer reaches the
        // page. The direct call covers a notification that was already on its way.
        page.engineListener();
      },
    },
    {
      name: "a late channel lookup",
      arrange: async ({ page, fakes }) => {
        // An empty list makes the store hold its reads back, so the lookup is still open when the
        // page is torn down. The document it would deliver has a different link list, so applying
        // it would show as a change.
        fakes.store.pending = [];
        fakes.store.documents = [{ channel_id: "news", links: [SECOND_LIVE_URL] }];
        void _fetchChannelLinks(page, "news");
        await flushMicrotasks();
        expect(fakes.store.pending).toHaveLength(1);
      },
      late: async ({ fakes }) => {
        for (const read of fakes.store.pending ?? []) read.resolve();
        await flushMicrotasks();
      },
    },
  ])("$name changes nothing and redraws nothing", async ({ arrange, late }) => {
    const test = createTestPage();
    const { page, fakes } = test;
    const engine = attachOpenedEngine(test);
    // Two links give a late recovery somewhere to switch to, so a missed attachment check would
    // show up as an opened engine.
    page._channelLinks = [LIVE_URL, SECOND_LIVE_URL];
    await arrange(test, engine);
    tearDown(page);
    // The snapshots are taken after teardown, so its own changes and log lines do not count. The
    // engine's calls are copied because that list can keep growing.
    const before = fieldValues(page);
    const logLines = fakes.logs.length;
    const engineCalls = [...engine.calls];
    let redraws = 0;
    page.subscribe(() => redraws++);

    await late(test, engine);
    // Leaves two minutes for anything the late event might have scheduled in turn.
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    expect(changedFields(before, page)).toEqual([]);
    expect(redraws).toBe(0);
    expect(fakes.logs).toHaveLength(logLines);
    expect(engine.calls).toEqual(engineCalls);
    // The list still holds just the engine attached at the beginning, so no late event opened
    // another.
    expect(fakes.engines.opened).toEqual([engine]);
    // The periodic timers have cancelled themselves; nothing is left running.
    expect(fakes.scheduler.armed.size).toBe(0);
  });
});

describe("what start-up subscribes to", () => {
  it("follows full screen left by the system, and lets go of it and the volume at teardown", async () => {
    const fakes = createFakePlatform();
    const page = new VideoReceiverPageState(fakes.platform, null, screenViews);
    startUp(page);
    // Lets promise callbacks from start-up run before the listeners are counted.
    await flushMicrotasks();
    expect(fakes.systemUi.immersiveEndedListeners.size).toBe(1);
    expect(fakes.volume.listeners.size).toBe(1);

    _toggleFullScreen(page);
    expect(fakes.systemUi.orientations).toEqual(["landscapeLeft", "landscapeRight"]);
    // Stands for the system ending full screen without the page asking. The page must follow by
    // clearing its flag and going back to portrait, just as if the user had left.
    fakes.systemUi.endImmersiveBySystem();
    expect(page._isFullScreen).toBe(false);
    expect(fakes.systemUi.orientations).toEqual(["portraitUp"]);
    // A second notice changes nothing: the page is already out of full screen.
    const entries = fakes.journal.entries.length;
    // The journal length is compared because a repeated notice that reset the orientation would
    // leave the same state and differ only by an extra entry.
    fakes.systemUi.endImmersiveBySystem();
    expect(fakes.journal.entries).toHaveLength(entries);

    tearDown(page);
    expect(fakes.systemUi.immersiveEndedListeners.size).toBe(0);
    expect(fakes.volume.listeners.size).toBe(0);
  });
});

describe("host calls across pages", () => {
  it("reach the page beneath once the page above is torn down", async () => {
    const fakes = createFakePlatform();
    const below = new VideoReceiverPageState(fakes.platform, null, screenViews);
    const above = new VideoReceiverPageState(fakes.platform, "https://cdn.test/x.mp4", screenViews);
    startUp(below);
    // The later start takes over the host's calls, so the order of these two lines decides which
    // page is on top.
    startUp(above);
    await fakes.host.call("onVideoUrlReceived", "https://cdn.test/one.mp4");
    expect(above._currentUrl).toBe("https://cdn.test/one.mp4");

    tearDown(above);
    // Once the upper page is gone the same host method must arrive at the lower one, while the
    // torn-down page keeps the last address it received.
    await fakes.host.call("onVideoUrlReceived", "https://cdn.test/two.mp4");
    expect(below._currentUrl).toBe("https://cdn.test/two.mp4");
    expect(above._currentUrl).toBe("https://cdn.test/one.mp4");
    tearDown(below);
    // With the last page gone no handler may remain, or host calls would still reach a detached
    // page.
    expect(fakes.host.handler).toBeNull();
  });
});
