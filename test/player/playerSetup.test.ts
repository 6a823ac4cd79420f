/*
 * Checks how a link is opened, from letting the previous engine go to the polling that follows a
 * success. `_initializePlayer` runs against a fake engine that stays unfinished until the test
 * completes or fails it, which leaves room to overtake an open or tear the page down halfway. The
 * headers, the view with its error hook, the listener, the progress poll and the success message
 * are also tested on their own, on page fields set by hand. Time is fake, so limits are checked to
 * the millisecond.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "../../src/platform/ui/animation";
import { tearDown } from "../../src/player/lifecycle";
import {
  LIVE_OPEN_TIMEOUT_MS,
  LOADING_SCREEN_DELAY_MS,
  OPEN_TIMEOUT_MS,
  _cleanupPreviousPlayer,
  _initializePlayer,
  _setupPlayerListeners,
  _showSuccessMessage,
  _startProgressTimer,
} from "../../src/player/playerSetup";
import {
  OPEN_AWAITS_PICTURE_MS,
  PAGE_ENGINE_OPTIONS,
  PROGRESS_COLORS,
  _buildHeaders,
  _setupPlayerView,
} from "../../src/player/engineOpening";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

const FILE_URL = "https://media.example/clip.mp4";
const LIVE_URL = "https://media.example/hls/index.m3u8";
/**
 * Media times are in microseconds, while the timers in these tests count milliseconds; the two
 * must not be mixed.
 */
const TEN_SECONDS_US = 10_000_000;

/**
 * Compared as a list of pairs, so the order is part of what is checked.
 */
const LIVE_HEADERS = [
  ["User-Agent", "VLC/3.0.16 LibVLC/3.0.16"],
  ["Accept", "*/*"],
  ["Connection", "keep-alive"],
  ["Cache-Control", "no-cache, no-store, must-revalidate"],
  ["Pragma", "no-cache"],
  ["Expires", "0"],
  ["Range", "bytes=0-"],
];
const FILE_HEADERS = [
  ["User-Agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36"],
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens a URL and lets the engine finish initialising. */
async function openSuccessfully(
  { page, fakes }: TestPage,
  url: string,
  durationUs = TEN_SECONDS_US,
): Promise<FakeEngine> {
  // Not awaited yet, because the open cannot finish before the engine is completed below.
  const opening = _initializePlayer(page, url);
  // Lets the open get past the release of an earlier engine, so that `last` is the new engine and
  // not the old one.
  await flushMicrotasks();
  const engine = fakes.engines.last;
  engine.completeInitialize(durationUs);
  await opening;
  return engine;
}

describe("_buildHeaders", () => {
  it.each([
    [true, LIVE_HEADERS],
    [false, FILE_HEADERS],
  ])("live %s gives its headers in order", (live, headers) => {
    const { page } = createTestPage();
    // The headers follow this flag and not a URL. It is set by hand because no open has run to
    // work it out.
    page._isLiveStream = live;
    expect(_buildHeaders(page)).toEqual(headers);
  });
});

describe("_initializePlayer", () => {
  it.each([
    [LIVE_URL, true, LIVE_HEADERS],
    ["https://media.example/livestream.mp4", true, LIVE_HEADERS],
    ["https://media.example/LIVE.mp4", false, FILE_HEADERS],
  ])("opens %s with live %s and the matching headers and options", async (url, live, headers) => {
    const testPage = createTestPage();
    const engine = await openSuccessfully(testPage, url);
    // A playlist link and a file with `live` in its name both count as live, while `LIVE.mp4` does
    // not: the match depends on case.
    expect(testPage.page._isLiveStream).toBe(live);
    expect(engine.headers).toEqual(headers);
    expect(engine.options).toEqual({
      ...PAGE_ENGINE_OPTIONS,
      openTimeoutMs: live ? LIVE_OPEN_TIMEOUT_MS : OPEN_TIMEOUT_MS,
    });
    // The stream monitor belongs to live streams; a file must leave it unarmed.
    expect(testPage.page._streamMonitorTimer.armed).toBe(live);
  });

  it("with no engine to let go, starts the engine and draws the loading screen only for an open that takes a while", () => {
    const { page, fakes } = createTestPage();
    page._hasError = true;
    const before = page.version;
    void _initializePlayer(page, FILE_URL);
    expect(page._isLoading).toBe(true);
    expect(page._hasError).toBe(false);
    // No flush comes before this check: with nothing to release, the engine is created and started
    // in the same turn as the call.
    expect(fakes.engines.opened).toHaveLength(1);
    expect(fakes.engines.last.calls).toContain("initialize");
    // One millisecond short of the delay nothing has been drawn, and the next one brings the
    // redraw. A quick open therefore never flashes a loading screen.
    vi.advanceTimersByTime(LOADING_SCREEN_DELAY_MS - 1);
    expect(page.version).toBe(before);
    vi.advanceTimersByTime(1);
    expect(page.version).toBeGreaterThan(before);
  });

  it.each([
    { outcome: "opens", settle: (engine: FakeEngine) => engine.completeInitialize(TEN_SECONDS_US) },
    { outcome: "fails", settle: (engine: FakeEngine) => engine.failInitialize("HTTP 404") },
  ])("an open that $outcome sooner leaves no loading screen to come", async ({ settle }) => {
    const { page, fakes } = createTestPage();
    const opening = _initializePlayer(page, FILE_URL);
    await flushMicrotasks();
    settle(fakes.engines.last);
    await opening;
    // A timer still armed here would redraw the page for a loading screen after the open has
    // settled.
    expect(page._loadingScreenTimer.armed).toBe(false);
  });

  it("with an engine to let go, redraws the loading screen before anything waits", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    await openSuccessfully(testPage, FILE_URL);
    page._hasError = true;
    const before = page.version;
    void _initializePlayer(page, LIVE_URL);
    expect(page._isLoading).toBe(true);
    expect(page._hasError).toBe(false);
    // Read without a flush in between, so the redraw has to happen before the open first waits.
    // The count of engines is still one because the old engine is being let go at this point.
    expect(page.version).toBeGreaterThan(before);
    expect(fakes.engines.opened).toHaveLength(1);
  });

  it("keeps the URL untrimmed in _currentUrl and opens the trimmed one", async () => {
    const testPage = createTestPage();
    const engine = await openSuccessfully(testPage, `  ${FILE_URL}\t`);
    // The page keeps the text exactly as it was given, spaces and tab included; the trimming is
    // for the engine alone.
    expect(testPage.page._currentUrl).toBe(`  ${FILE_URL}\t`);
    expect(engine.url.href).toBe(FILE_URL);
  });

  it("on success builds the view, listens, polls, arms the hide timer and clears the flags", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    // Left over from earlier failures, as it were: the test needs values other than the defaults
    // to see that a success clears them.
    page._reconnectAttempts = 4;
    page._hasError = true;
    // Supplied here so that there is a controller for the open to start; the check on
    // `isAnimating` needs one.
    page._scaleAnimationController = new AnimationController(150, fakes.scheduler);
    const engine = await openSuccessfully(testPage, FILE_URL);

    expect(page._player).toBe(engine);
    expect(fakes.views.created).toHaveLength(1);
    expect(page._playerView).toBe(fakes.views.created[0]);
    expect(page._playerView?.engine).toBe(engine);
    expect(engine.listeners.has(page.engineListener)).toBe(true);
    expect(page._progressTimer.armed).toBe(true);
    expect(page._hideControlsTimer.armed).toBe(true);
    expect(page._scaleAnimationController.isAnimating).toBe(true);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(false);
    expect(page._reconnectAttempts).toBe(0);
    // Opening a file does not start it.
    expect(engine.calls).not.toContain("play");
  });

  it.each([
    ["not live", FILE_URL, 20_000],
    ["live", LIVE_URL, 45_000],
  ])("gives up on a %s open after %i ms and hands the failure on", async (_kind, url, limitMs) => {
    const { page, fakes } = createTestPage();
    page._reconnectAttempts = 2;
    const opening = _initializePlayer(page, url);
    // One millisecond before the limit the page is still loading and nothing is logged. The limits
    // are written out in the table instead of taken from the constants, so a changed constant
    // shows up here.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(page._isLoading).toBe(true);
    expect(fakes.logs).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await opening;
    // One failure writes two lines with the same reason. Comparing the whole list also shows that
    // nothing else was logged.
    expect(fakes.logs).toEqual([
      "خطأ في تهيئة المشغل: انتهت مهلة الاتصال",
      "خطأ في التهيئة: انتهت مهلة الاتصال",
    ]);
    // _handleInitializationError decides: no links, so the reconnecting screen.
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    // The failed engine stays in the field, where the cleanup of a later open can still find it
    // and release it.
    expect(page._player).toBe(fakes.engines.last);
    // Still 2: the failure neither resets the count, as a success does, nor adds to it.
    expect(page._reconnectAttempts).toBe(2);
    expect(fakes.views.created).toEqual([]);
    expect(fakes.notifier.shown).toEqual([]);
  });

  it("hands an engine failure on with its text and never rejects", async () => {
    const { page, fakes } = createTestPage();
    const opening = _initializePlayer(page, FILE_URL);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("HTTP 403 Forbidden");
    // The failure comes back as a value. Callers that start an open with `void` would otherwise
    // leave a rejection nobody handles.
    await expect(opening).resolves.toBe("failed");
    expect(fakes.logs).toEqual([
      "خطأ في تهيئة المشغل: HTTP 403 Forbidden",
      "خطأ في التهيئة: HTTP 403 Forbidden",
    ]);
    // The page's listener is attached after a successful open, so a failed engine has none to
    // remove.
    expect(fakes.engines.last.listeners.size).toBe(0);
  });

  it("sends a URL that does not parse down the failure path without opening an engine", async () => {
    const { page, fakes } = createTestPage();
    await _initializePlayer(page, "not a url");
    expect(fakes.engines.opened).toEqual([]);
    // Checks the prefix and that some reason follows, but not its wording, which comes from the
    // runtime's URL parser.
    expect(fakes.logs[0]).toMatch(/^خطأ في تهيئة المشغل: \S/);
    expect(page._hasError).toBe(true);
  });

  it("releases the previous engine and view before opening the next", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    const first = await openSuccessfully(testPage, FILE_URL);
    const firstView = fakes.views.created[0];
    const second = await openSuccessfully(testPage, "https://media.example/other.mp4");
    // The order matters: the engine is paused first and disposed last, with no call to it after
    // that.
    expect(first.calls.slice(-2)).toEqual(["pause", "dispose"]);
    expect(first.listeners.size).toBe(0);
    expect(firstView?.disposed).toBe(true);
    expect(page._player).toBe(second);
  });

  it.each([
    ["a chosen speed", 1.5, "Auto", ["setPlaybackSpeed:1.5", "limitRendition:auto"]],
    ["a chosen quality", 1.0, "480p", ["limitRendition:480"]],
    ["both", 0.75, "720p", ["setPlaybackSpeed:0.75", "limitRendition:720"]],
  ])("gives a new engine %s", async (_name, speed, quality, calls) => {
    const testPage = createTestPage();
    // Contains both chosen heights, 480 and 720. A choice missing from this list would fall back
    // to Auto, as the next table shows.
    testPage.fakes.engines.renditionHeights = [1080, 720, 480, 360];
    testPage.page._playbackSpeed = speed;
    testPage.page._selectedQuality = quality;
    const engine = await openSuccessfully(testPage, FILE_URL);
    // A speed of 1.0 needs no call, but the quality is passed on even when it is Auto: 1.5 with
    // Auto gives two calls, while 1.0 with 480p gives one.
    expect(engine.calls.filter((call) => call !== "initialize")).toEqual(calls);
  });

  it.each([
    { heights: [240, 144], chosen: "240p", options: ["Auto", "240p", "144p"], kept: "240p" },
    { heights: [240, 144], chosen: "720p", options: ["Auto", "240p", "144p"], kept: "Auto" },
    { heights: [], chosen: "480p", options: ["Auto"], kept: "Auto" },
  ])(
    "offers the stream's own heights $options, the choice $chosen becoming $kept",
    async ({ heights, chosen, options, kept }) => {
      const testPage = createTestPage();
      testPage.fakes.engines.renditionHeights = heights;
      testPage.page._selectedQuality = chosen;
      const engine = await openSuccessfully(testPage, FILE_URL);
      expect(testPage.page._qualityOptions).toEqual(options);
      // The choice survives only if the new stream offers it: with heights 240 and 144, 240p is
      // kept, while 720p becomes Auto.
      expect(testPage.page._selectedQuality).toBe(kept);
      // The cap the engine keeps is the one the dialog shows.
      const caps = engine.calls.filter((call) => call.startsWith("limitRendition:"));
      // The last cap counts, whatever was set before it. Cutting the final letter turns `240p`
      // into the 240 that the engine is given.
      expect(caps.at(-1)).toBe(
        kept === "Auto" ? "limitRendition:auto" : `limitRendition:${kept.slice(0, -1)}`,
      );
    },
  );

  describe("the open's first picture", () => {
    /** An open whose stream has answered, while its first picture is held back. */
    async function openedWithoutPicture({ page, fakes }: TestPage) {
      const opening = _initializePlayer(page, LIVE_URL);
      await flushMicrotasks();
      const engine = fakes.engines.last;
      // Must come before the engine completes, so that the open finds the stream ready but its
      // picture still missing.
      engine.holdFirstPicture();
      engine.completeInitialize(0);
      await flushMicrotasks();
      // Wrapped in an object because an async function that returned the promise itself would wait
      // for it, and the caller would never see the open still pending.
      return { opening, engine };
    }

    it("changes the screen only once the new picture is on it", async () => {
      const testPage = createTestPage();
      const { page, fakes } = testPage;
      const { opening, engine } = await openedWithoutPicture(testPage);
      const version = page.version;
      // The engine has initialised by now, yet there is no view, no listener and no end to the
      // loading until the picture arrives.
      expect(fakes.views.created).toEqual([]);
      expect(engine.listeners.size).toBe(0);
      expect(page._isLoading).toBe(true);

      engine.showFirstPicture();
      await expect(opening).resolves.toBe("opened");
      expect(fakes.views.created.map((view) => view.engine)).toEqual([engine]);
      expect(engine.listeners.has(page.engineListener)).toBe(true);
      expect(page._isLoading).toBe(false);
      expect(page.version).toBeGreaterThan(version);
    });

    it("goes on without one after 300 ms: a stream of sound alone has none", async () => {
      const testPage = createTestPage();
      const { page, fakes } = testPage;
      const { opening } = await openedWithoutPicture(testPage);
      // A missing picture delays the open but does not fail it: at the limit the view is built and
      // the result is still `opened`.
      await vi.advanceTimersByTimeAsync(OPEN_AWAITS_PICTURE_MS - 1);
      expect(fakes.views.created).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      await expect(opening).resolves.toBe("opened");
      expect(fakes.views.created).toHaveLength(1);
      expect(page._isLoading).toBe(false);
    });

    it("leaves no trace of an open overtaken while it waits for its picture", async () => {
      const testPage = createTestPage();
      const { page, fakes } = testPage;
      const { opening, engine } = await openedWithoutPicture(testPage);
      // Overtakes the first open while it waits for its picture, a later stage than waiting for
      // the engine to initialise.
      const next = _initializePlayer(page, FILE_URL);
      await flushMicrotasks();
      fakes.engines.last.completeInitialize();
      await next;

      engine.showFirstPicture();
      // The picture comes too late. The first open must notice that it was overtaken and report
      // so, without building a view or attaching the listener.
      await expect(opening).resolves.toBe("superseded");
      expect(fakes.views.created.map((view) => view.engine)).toEqual([fakes.engines.last]);
      expect(engine.listeners.size).toBe(0);
      expect(page._currentUrl).toBe(FILE_URL);
    });
  });

  describe("a later open supersedes one that still waits", () => {
    it("disposes the first engine, which never gets a listener, and keeps the second's flags", async () => {
      const { page, fakes } = createTestPage();
      const firstOpening = _initializePlayer(page, FILE_URL);
      await flushMicrotasks();
      const first = fakes.engines.last;
      // A spy is used because the engine's `listeners` set would also be empty if a listener had
      // been added and then removed again.
      const addListener = vi.spyOn(first, "addListener");

      const secondOpening = _initializePlayer(page, LIVE_URL);
      await flushMicrotasks();
      const second = fakes.engines.last;
      expect(second).not.toBe(first);
      second.completeInitialize(0);
      await secondOpening;

      first.completeInitialize();
      await firstOpening;
      // Exactly one: the second open has already released this engine, and its late completion
      // must not dispose it again.
      expect(first.calls.filter((call) => call === "dispose")).toHaveLength(1);
      expect(addListener).not.toHaveBeenCalled();
      expect(page._player).toBe(second);
      expect(page._currentUrl).toBe(LIVE_URL);
      expect(page._isLiveStream).toBe(true);
      expect(fakes.views.created.map((view) => view.engine)).toEqual([second]);
      // A single message, the one for the live stream, so the overtaken file announced nothing.
      expect(fakes.notifier.shown.map((shown) => shown.text)).toEqual(["البث المباشر متصل بنجاح!"]);
    });

    it("ignores the first open's late failure", async () => {
      const { page, fakes } = createTestPage();
      const firstOpening = _initializePlayer(page, FILE_URL);
      await flushMicrotasks();
      const first = fakes.engines.last;
      const secondOpening = _initializePlayer(page, "https://media.example/other.mp4");
      await flushMicrotasks();
      fakes.engines.last.completeInitialize();
      await secondOpening;

      // Fails after the second open has succeeded. Handled like a current failure, it would put an
      // error screen over the video that has just opened.
      first.failInitialize("late failure");
      await firstOpening;
      expect(fakes.logs).toEqual([]);
      expect(page._hasError).toBe(false);
      expect(page._isLoading).toBe(false);
    });
  });

  describe("a page torn down while opening", () => {
    it("disposes the engine once and changes nothing when it opens later", async () => {
      const { page, fakes } = createTestPage();
      const opening = _initializePlayer(page, FILE_URL);
      await flushMicrotasks();
      const engine = fakes.engines.last;
      tearDown(page);
      // Taken after the teardown, so that any redraw of the teardown itself is not counted against
      // the late completion.
      const version = page.version;

      engine.completeInitialize();
      await opening;
      expect(engine.calls.filter((call) => call === "dispose")).toHaveLength(1);
      expect(engine.listeners.size).toBe(0);
      expect(fakes.views.created).toEqual([]);
      expect(fakes.notifier.shown).toEqual([]);
      expect(page._progressTimer.armed).toBe(false);
      // The flag keeps the value it had at the teardown. A page that is gone is left as it was,
      // not brought to a finished state.
      expect(page._isLoading).toBe(true);
      expect(page.version).toBe(version);
    });

    it("opens no engine when teardown comes during the cleanup", async () => {
      const testPage = createTestPage();
      const { page, fakes } = testPage;
      await openSuccessfully(testPage, FILE_URL);
      const opening = _initializePlayer(page, "https://media.example/other.mp4");
      // No flush comes before this, so the open is still releasing the first engine. It has to
      // look again after that wait, before it creates the next one.
      tearDown(page);
      await opening;
      expect(fakes.engines.opened).toHaveLength(1);
    });
  });
});

describe("_cleanupPreviousPlayer", () => {
  it("cancels the player timers and releases engine and view without clearing the fields", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    const engine = await openSuccessfully(testPage, LIVE_URL, 0);
    // These two are armed by hand so that the cleanup has them to cancel. No fake time passes
    // afterwards, so neither could have gone by firing.
    page._reconnectTimer.after(10_000, () => undefined);
    page._bufferingTimer.after(15_000, () => undefined);
    const view = page._playerView;
    expect(page._hideControlsTimer.armed).toBe(true);

    // The stopped live stream armed its 5 s resume when the listener first ran.
    expect(page._unexpectedPauseTimer.armed).toBe(true);

    await _cleanupPreviousPlayer(page);
    // Left: the controls' auto-hide and the resume, which are not the player's timers.
    const armedFields = page.timerFields().filter(([, slot]) => slot.armed);
    expect(armedFields.map(([name]) => name).sort()).toEqual([
      "_hideControlsTimer",
      "_unexpectedPauseTimer",
    ]);
    // The scheduler is asked as well as the page's fields, so a timer still running outside those
    // fields would be noticed.
    expect(fakes.scheduler.armed.size).toBe(2);
    expect(engine.calls.slice(-2)).toEqual(["pause", "dispose"]);
    expect(engine.listeners.size).toBe(0);
    expect(view?.engine).toBe(engine);
    expect(fakes.views.created[0]?.disposed).toBe(true);
    // Released but still referenced: the fields go on holding the old engine and view, so code
    // that runs before the next open replaces them must not take a filled field for a usable
    // player.
    expect(page._player).toBe(engine);
    expect(page._playerView).toBe(view);
  });

  it("does nothing harmful without engine or view", async () => {
    const { page, fakes } = createTestPage();
    await _cleanupPreviousPlayer(page);
    expect(fakes.engines.opened).toEqual([]);
    expect(page._player).toBeNull();
  });
});

describe("_setupPlayerView", () => {
  // Builds a page with a finished engine and its first view, without running an open. No progress
  // poll or hide timer is started by an open this way, which lets the tests of the error hook
  // count the scheduler's timers.
  function pageWithEngine(fullScreen: boolean) {
    const testPage = createTestPage();
    const engine = testPage.fakes.engines.open(new URL(FILE_URL), [], null);
    engine.completeInitialize(TEN_SECONDS_US, { width: 1280, height: 720 });
    testPage.page._player = engine;
    testPage.page._isFullScreen = fullScreen;
    testPage.page._channelLinks = ["https://a.example/1.m3u8", "https://a.example/2.m3u8"];
    _setupPlayerView(testPage.page);
    const view = testPage.fakes.views.created[0];
    // Stops at once if no view was built, and lets callers use `view` without a check of their
    // own.
    if (!view) throw new Error("no view built");
    return { ...testPage, engine, view };
  }

  it.each([
    [false, 1280 / 720],
    [true, null],
  ])("full screen %s gives aspect ratio %s", (fullScreen, aspectRatio) => {
    const { page, view } = pageWithEngine(fullScreen);
    // The ratio comes from the engine's picture size, 1280 / 720 or about 1.78. In full screen it
    // is null, whatever the size.
    expect(view.options.aspectRatio).toBe(aspectRatio);
    expect(view.options.progressColors).toEqual(PROGRESS_COLORS);
    expect(page._playerView).toBe(view);
  });

  it("does not dispose the view it replaces", () => {
    const { page, fakes, view } = pageWithEngine(false);
    _setupPlayerView(page);
    expect(fakes.views.created).toHaveLength(2);
    // Releasing the old view is left to `_cleanupPreviousPlayer`, which an open runs before it
    // gets here.
    expect(view.disposed).toBe(false);
  });

  it("error hook logs, shows black and starts the silent switch 500 ms later", async () => {
    const { page, fakes, view } = pageWithEngine(false);
    // The hook both returns what to show in place of the picture and starts the recovery: the log
    // line is written at once, the switch waits for its timer.
    const shown = view.options.errorBuilder("Source error 404");
    expect(fakes.logs).toEqual(["خطأ في التشغيل: Source error 404 - بدء التبديل التلقائي"]);
    expect(renderToStaticMarkup(shown)).toContain("background:#000");

    await vi.advanceTimersByTimeAsync(499);
    expect(page._isSilentSwitching).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page._isSilentSwitching).toBe(true);
    expect(fakes.logs).toContain("بدء التبديل التلقائي الخفي بسبب أخطاء متتالية");
  });

  it("error hook answers each error once however often the page redraws", async () => {
    const { page, fakes, view } = pageWithEngine(false);
    // The view asks its hook at every render while its engine is in error.
    const shown = new Set<unknown>();
    // Calls the hook again on every redraw, as a rendering view would. Collecting the results in a
    // set shows whether the very same element comes back each time.
    page.subscribe(() => shown.add(view.options.errorBuilder("Media error: decode")));
    for (let redraw = 0; redraw < 60; redraw++) page.redraw();

    expect(shown.size).toBe(1);
    expect(fakes.logs).toEqual(["خطأ في التشغيل: Media error: decode - بدء التبديل التلقائي"]);
    // Sixty calls leave one timer. Rearming it at each call would also end with one, but steady
    // redraws would then keep pushing the switch back.
    expect(fakes.scheduler.armed.size).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(
      fakes.logs.filter((line) => line === "بدء التبديل التلقائي الخفي بسبب أخطاء متتالية"),
    ).toHaveLength(1);
  });

  it("error hook acts on each new error text", async () => {
    const { fakes, view } = pageWithEngine(false);
    view.options.errorBuilder("first");
    view.options.errorBuilder("second");
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.logs.filter((line) => line.startsWith("خطأ في التشغيل: "))).toHaveLength(2);
    // The second start finds the first one running and stands aside.
    expect(
      fakes.logs.filter((line) => line === "بدء التبديل التلقائي الخفي بسبب أخطاء متتالية"),
    ).toHaveLength(1);
  });

  it.each([
    [
      "a silent switch already runs",
      (testPage: TestPage) => (testPage.page._isSilentSwitching = true),
    ],
    ["the page is detached", (testPage: TestPage) => (testPage.page.attached = false)],
  ])("error hook starts no switch when %s", async (_name, arrange) => {
    const testPage = pageWithEngine(false);
    testPage.view.options.errorBuilder("boom");
    // Arranged after the hook has run, so the condition must be looked at when the 500 ms are over
    // and not just when the error comes in.
    arrange(testPage);
    await vi.advanceTimersByTimeAsync(500);
    expect(testPage.fakes.logs).not.toContain("بدء التبديل التلقائي الخفي بسبب أخطاء متتالية");
    expect(testPage.page._silentSwitchTimer.armed).toBe(false);
  });
});

describe("_setupPlayerListeners", () => {
  it("attaches the page's listener once and starts the poll", () => {
    const { page, fakes } = createTestPage();
    const engine = fakes.engines.open(new URL(FILE_URL), [], null);
    page._player = engine;
    _setupPlayerListeners(page);
    // Spread into a list, the set shows both that the listener is the page's own and that nothing
    // else was attached.
    expect([...engine.listeners]).toEqual([page.engineListener]);
    expect(page._progressTimer.armed).toBe(true);
  });
});

describe("_startProgressTimer", () => {
  type Arrange = (testPage: TestPage, engine: FakeEngine) => void;
  const noChange: Arrange = () => undefined;

  // Starts the poll after `arrange` has changed the page or engine, so the very first tick already
  // meets the condition under test.
  function pollingPage(arrange: Arrange) {
    const testPage = createTestPage();
    const engine = testPage.fakes.engines.open(new URL(FILE_URL), [], null);
    engine.completeInitialize(TEN_SECONDS_US);
    // Set without notifying, so only the poll can copy it.
    engine.value = { ...engine.value, position: 3_500_000 };
    testPage.page._player = engine;
    arrange(testPage, engine);
    _startProgressTimer(testPage.page);
    return { ...testPage, engine };
  }

  it("copies position and duration every 250 ms: a new length redraws the page, a move only the bar", async () => {
    const { page, engine } = pollingPage(noChange);
    let moves = 0;
    page.subscribePosition(() => moves++);
    const versionBefore = page.version;
    // The first copy comes after a full interval, not at the start: at 249 ms the position is
    // still 0.
    await vi.advanceTimersByTimeAsync(249);
    expect(page._currentPosition).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page._currentPosition).toBe(3_500_000);
    expect(page._totalDuration).toBe(TEN_SECONDS_US);
    // The first tick finds a new length, 0 becoming ten seconds, and redraws the page once for it.
    expect(page.version).toBe(versionBefore + 1);
    const version = page.version;
    engine.value = { ...engine.value, position: 4_000_000 };
    await vi.advanceTimersByTimeAsync(250);
    expect(page._currentPosition).toBe(4_000_000);
    expect(page.version).toBe(version);
    // One move after two ticks: the first tick reached the screen through the redraw, and the
    // second, from 3.5 s to 4 s, went to the position's subscribers without one.
    expect(moves).toBe(1);
  });

  it.each<[string, Arrange]>([
    [
      "not initialised",
      (_testPage, engine) => (engine.value = { ...engine.value, isInitialized: false }),
    ],
    ["seeking", (testPage) => (testPage.page._isSeeking = true)],
    ["detached", (testPage) => (testPage.page.attached = false)],
    [
      "duration below 1 s",
      (_testPage, engine) => (engine.value = { ...engine.value, duration: 999_999 }),
    ],
    ["no engine", (testPage) => (testPage.page._player = null)],
  ])("does nothing while %s, and keeps polling", async (_name, arrange) => {
    const { page, engine } = pollingPage(arrange);
    const version = page.version;
    // Four intervals, so the condition is met at several ticks and not just at the first.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page._currentPosition).toBe(0);
    expect(page._totalDuration).toBe(0);
    expect(page.version).toBe(version);

    // Undoes every arranged condition, whichever this case had set. A single interval is then
    // enough to show that the skipped ticks did not end the poll.
    page._player = engine;
    page._isSeeking = false;
    page.attached = true;
    engine.value = { ...engine.value, isInitialized: true, duration: TEN_SECONDS_US };
    await vi.advanceTimersByTimeAsync(250);
    expect(page._currentPosition).toBe(3_500_000);
  });

  it("replaces a running poll", () => {
    const { page, fakes } = pollingPage(noChange);
    _startProgressTimer(page);
    expect(page._progressTimer.armed).toBe(true);
    // One timer for two starts: the second start has cancelled the first, otherwise two polls
    // would run side by side.
    expect(fakes.scheduler.armed.size).toBe(1);
  });
});

describe("_showSuccessMessage", () => {
  const RED = "rgba(219, 26, 12, 0.9)";
  const GREEN = "rgba(51, 117, 54, 0.9)";

  it.each([
    [
      "a live stream",
      LIVE_URL,
      [],
      0,
      { text: "البث المباشر متصل بنجاح!", background: RED, icon: "liveTv" },
    ],
    [
      "a channel's second link",
      FILE_URL,
      ["https://a.example/1.mp4", "https://a.example/2.mp4"],
      1,
      { text: "تم تحميل الرابط 2 بنجاح!", background: GREEN, icon: "checkCircle" },
    ],
    [
      "a lone video",
      FILE_URL,
      [],
      0,
      { text: "تم تحميل الفيديو بنجاح!", background: GREEN, icon: "checkCircle" },
    ],
  ])("after opening %s", async (_name, url, links, index, expected) => {
    const testPage = createTestPage();
    testPage.page._channelLinks = links;
    testPage.page._currentLinkIndex = index;
    await openSuccessfully(testPage, url);
    // Index 1 is announced as link 2, since people count from one. The number appears for a
    // channel's links; a lone video and a live stream have texts of their own.
    expect(testPage.fakes.notifier.shown).toEqual([{ durationMs: 3_000, ...expected }]);
  });

  it.each([
    ["a link switch runs", (testPage: TestPage) => (testPage.page._isSwitchingLink = true)],
    ["the page is detached", (testPage: TestPage) => (testPage.page.attached = false)],
  ])("shows nothing while %s", (_name, arrange) => {
    const testPage = createTestPage();
    arrange(testPage);
    _showSuccessMessage(testPage.page);
    expect(testPage.fakes.notifier.shown).toEqual([]);
  });

  it("is not shown by an open during a user-chosen switch", async () => {
    const testPage = createTestPage();
    testPage.page._isSwitchingLink = true;
    await openSuccessfully(testPage, FILE_URL);
    expect(testPage.fakes.notifier.shown).toEqual([]);
    // The switch silences the message and nothing else: the open itself still ends the loading.
    expect(testPage.page._isLoading).toBe(false);
  });
});

describe("after the engine settled while the page was not yet listening", () => {
  it("a live stream that stays stopped is resumed 5 s after the open, without another report", async () => {
    const testPage = createTestPage();
    const engine = await openSuccessfully(testPage, LIVE_URL, 0);
    // The engine reports nothing more: it stays initialised and stopped.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(testPage.fakes.logs).toContain("توقف غير متوقع - محاولة الإعادة");
    // No `emit` and no call to `play` is made in this test, so the resume has to come from the
    // page itself.
    expect(engine.calls).toContain("play");
  });

  it("a file is left alone", async () => {
    const testPage = createTestPage();
    const engine = await openSuccessfully(testPage, FILE_URL);
    // Four times the delay after which a stopped live stream is resumed, and a file must still not
    // have been started.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.calls).not.toContain("play");
  });
});

describe("the error hook of a replaced view", () => {
  it("does not switch away from the engine that replaced its own", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    // A second link gives a switch somewhere to go, so its absence further down cannot be put down
    // to a channel without alternatives.
    page._channelLinks = [LIVE_URL, "https://media.example/hls/backup.m3u8"];
    await openSuccessfully(testPage, LIVE_URL, 0);
    const oldView = page._playerView;
    // The view asks its hook while its engine is in error, then a new engine takes over.
    oldView?.options.errorBuilder("Media error: decode");
    // The same URL again, so the link cannot tell the two views apart; the engine has to. No fake
    // time passes during this open, so the old hook's 500 ms are still running when the new engine
    // takes over.
    await openSuccessfully(testPage, LIVE_URL, 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(page._isSilentSwitching).toBe(false);
    expect(fakes.logs).not.toContain("بدء التبديل التلقائي الخفي بسبب أخطاء متتالية");

    // The current view's hook still switches.
    page._playerView?.options.errorBuilder("Media error: decode");
    await vi.advanceTimersByTimeAsync(500);
    // Even the same error text counts again when it comes from the new view, so what the old hook
    // has already answered must not silence this one.
    expect(page._isSilentSwitching).toBe(true);
  });
});
