/*
 * Checks the player's controls: time and speed labels, seeking, the auto-hide timer, the play
 * button, progress dragging and full screen. Each test builds its own page on fake devices and,
 * where playback matters, puts a fake engine into it. It then calls the control functions directly
 * and reads the result from the page's fields, the engine's call list and the device records.
 * Times are in microseconds for media positions but in milliseconds for timers, which run on a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _setupAnimations } from "../../src/player/animations";
import {
  _onProgressDragEnd,
  _onProgressDragStart,
  _onProgressDragUpdate,
  _playVideo,
  _seekVideo,
  _startHideControlsTimer,
  _toggleControls,
  _toggleFullScreen,
  HIDE_CONTROLS_DELAY_MS,
} from "../../src/player/controls";
import {
  _formatDuration,
  formatSpeedLabel,
  progressFraction,
} from "../../src/screen/controlsDisplay";
import { _onPlayPausePressed } from "../../src/screen/controlsOverlay";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createTestPage, type TestPage } from "../fakes/testPage";

/**
 * Media times are counted in microseconds, so this is one second and `MS` below is one
 * millisecond.
 */
const S = 1_000_000;
const MS = 1_000;

/**
 * Puts a ready engine straight into the page without going through the page's own set-up. Tests
 * that depend on `_totalDuration` or `_currentPosition` therefore set those fields themselves.
 */
function withEngine(test: TestPage, durationUs = 100 * S): FakeEngine {
  const engine = test.fakes.engines.open(new URL("https://media.test/clip.mp4"), [], null);
  engine.completeInitialize(durationUs);
  test.page._player = engine;
  return engine;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("_formatDuration", () => {
  // Hours appear from 3600 s on and are not limited to two digits or wrapped at a day, as
  // 100:00:00 shows. Parts of a second are cut, not rounded: 65.999999 s still reads 01:05.
  it.each([
    [0, "00:00"],
    [65 * S, "01:05"],
    [(59 * 60 + 59) * S, "59:59"],
    [3600 * S, "01:00:00"],
    [(3600 + 2 * 60 + 5) * S, "01:02:05"],
    [100 * 3600 * S, "100:00:00"],
    [65 * S + 999_999, "01:05"],
  ])("%d µs reads %s", (duration, text) => {
    const { page } = createTestPage();
    // The path contains "live" but not ".m3u8", so the plain time is shown.
    page._currentUrl = "https://media.test/live/clip.mp4";
    expect(_formatDuration(page, duration)).toBe(text);
  });

  it("reads the live word for any URL holding .m3u8, also in a query", () => {
    const { page } = createTestPage();
    page._currentUrl = "https://media.test/play?src=index.m3u8";
    expect(_formatDuration(page, 65 * S)).toBe("مباشر");
    // The search for ".m3u8" respects case, so an upper-case address gets the ordinary time.
    page._currentUrl = "https://media.test/INDEX.M3U8";
    expect(_formatDuration(page, 65 * S)).toBe("01:05");
  });
});

describe("formatSpeedLabel", () => {
  // Whole speeds keep one decimal: plain number formatting would turn 1.0 into "1". Quarter steps
  // keep both of theirs.
  it.each([
    [1.0, "1.0x"],
    [0.25, "0.25x"],
    [0.5, "0.5x"],
    [0.75, "0.75x"],
    [1.25, "1.25x"],
    [1.5, "1.5x"],
    [1.75, "1.75x"],
    [2.0, "2.0x"],
  ])("%d reads %s", (speed, label) => {
    expect(formatSpeedLabel(speed)).toBe(label);
  });
});

describe("_seekVideo", () => {
  // The position is cut to whole seconds before the step is added: 30.7 s becomes 30, and 10 more
  // gives 40. The result is held between 0 and the duration, itself cut to seconds: 95.5 s gives
  // 105, held to 100 although the video lasts 100.2 s. An unknown duration of 0 sends each seek to
  // 0.
  it.each([
    { positionUs: 4.9 * S, durationUs: 100 * S, seconds: -10, targetUs: 0 },
    { positionUs: 95.5 * S, durationUs: 100.2 * S, seconds: 10, targetUs: 100 * S },
    { positionUs: 30.7 * S, durationUs: 100 * S, seconds: 10, targetUs: 40 * S },
    { positionUs: 30.7 * S, durationUs: 100 * S, seconds: -10, targetUs: 20 * S },
    { positionUs: 12 * S, durationUs: 0, seconds: 10, targetUs: 0 },
  ])("$seconds s from $positionUs µs of $durationUs µs goes to $targetUs µs", (row) => {
    const test = createTestPage();
    const engine = withEngine(test, row.durationUs);
    engine.emit({ position: row.positionUs });
    _seekVideo(test.page, row.seconds);
    expect(engine.calls.at(-1)).toBe(`seekTo:${row.targetUs}`);
    expect(test.fakes.haptics.impacts).toEqual(["medium"]);
  });

  // Live seeks keep the fraction: 25.25 s plus 10 gives 35.25. The limits are the ends of the
  // window and not zero and the duration: 11.5 s less 10 would be 1.5, which lies before the
  // window and becomes 4.
  it.each([
    // position, window start and end, step, target: the window bounds a live stream's seek
    { positionUs: 11.5 * S, startUs: 4 * S, endUs: 40 * S, seconds: -10, targetUs: 4 * S },
    { positionUs: 30 * S, startUs: 4 * S, endUs: 40 * S, seconds: -10, targetUs: 20 * S },
    { positionUs: 30 * S, startUs: 4 * S, endUs: 40 * S, seconds: 10, targetUs: 40 * S },
    { positionUs: 25.25 * S, startUs: 4 * S, endUs: 40 * S, seconds: 10, targetUs: 35.25 * S },
  ])("live: $seconds s from $positionUs µs in [$startUs, $endUs] goes to $targetUs µs", (row) => {
    const test = createTestPage();
    // A duration of 0 would force the target to 0 in an ordinary seek, so these rows show that the
    // live window takes precedence.
    const engine = withEngine(test, 0);
    engine.emit({ position: row.positionUs, liveWindow: { start: row.startUs, end: row.endUs } });
    _seekVideo(test.page, row.seconds);
    expect(engine.calls.at(-1)).toBe(`seekTo:${row.targetUs}`);
    expect(test.fakes.haptics.impacts).toEqual(["medium"]);
  });

  it("does nothing without an engine, not even a haptic", () => {
    const test = createTestPage();
    _seekVideo(test.page, 10);
    expect(test.fakes.haptics.impacts).toEqual([]);
  });
});

describe("auto-hide of the controls", () => {
  it("hides the controls 3 s after arming only while the video plays", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    void engine.play();
    _startHideControlsTimer(test.page);
    // Stops one millisecond short, so the two checks together pin the delay exactly.
    vi.advanceTimersByTime(HIDE_CONTROLS_DELAY_MS - 1);
    expect(test.page._showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(test.page._showControls).toBe(false);
    expect(test.page._uiVisible).toBe(false);
    expect(test.page._hideControlsTimer.armed).toBe(false);
  });

  it("leaves paused controls shown and does not re-arm", () => {
    const test = createTestPage();
    // The engine is ready but was never started, so the timer fires and finds a paused video.
    withEngine(test);
    _startHideControlsTimer(test.page);
    vi.advanceTimersByTime(HIDE_CONTROLS_DELAY_MS);
    expect(test.page._showControls).toBe(true);
    expect(test.fakes.scheduler.armed.size).toBe(0);
  });

  it("does nothing when the page is detached before it fires", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    void engine.play();
    _startHideControlsTimer(test.page);
    // The timer is still armed and does fire. The callback itself has to notice that the page is
    // gone and leave its state alone.
    test.page.attached = false;
    vi.advanceTimersByTime(HIDE_CONTROLS_DELAY_MS);
    expect(test.page._showControls).toBe(true);
  });

  it("is not extended by a seek", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    void engine.play();
    _startHideControlsTimer(test.page);
    vi.advanceTimersByTime(2000);
    _seekVideo(test.page, 10);
    // 2000 ms before the seek and 1000 after make up the original 3 s. Had the seek started the
    // timer anew, the controls would stay until 5 s.
    vi.advanceTimersByTime(1000);
    expect(test.page._showControls).toBe(false);
  });

  it("is re-armed by _playVideo", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    _startHideControlsTimer(test.page);
    vi.advanceTimersByTime(2000);
    test.page._pausedByUser = true;
    _playVideo(test.page);
    expect(engine.calls).toContain("play");
    expect(test.page._pausedByUser).toBe(false);
    expect(test.fakes.logs).toEqual(["تم تشغيل الفيديو بواسطة المستخدم"]);
    // This is 3 s after the first arming but 1 s after `_playVideo`, so the controls are still
    // shown. They hide 2 s later, a full delay after the play.
    vi.advanceTimersByTime(1000);
    expect(test.page._showControls).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(test.page._showControls).toBe(false);
  });

  it("is cancelled by the start of a progress drag and re-armed at its end", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    void engine.play();
    _startHideControlsTimer(test.page);
    vi.advanceTimersByTime(2000);
    _onProgressDragStart(test.page);
    // Longer than the whole delay: a finger resting on the bar must not lose the controls beneath
    // it.
    vi.advanceTimersByTime(5000);
    expect(test.page._showControls).toBe(true);
    _onProgressDragEnd(test.page);
    vi.advanceTimersByTime(HIDE_CONTROLS_DELAY_MS - 1);
    expect(test.page._showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(test.page._showControls).toBe(false);
  });

  it("re-arms when a tap shows the controls again and cancels when they hide", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    void engine.play();
    // The page starts with its controls shown, so the first tap hides them and the second shows
    // them and arms the timer.
    _toggleControls(test.page);
    expect(test.page._hideControlsTimer.armed).toBe(false);
    _toggleControls(test.page);
    expect(test.page._uiVisible).toBe(true);
    vi.advanceTimersByTime(HIDE_CONTROLS_DELAY_MS);
    expect(test.page._showControls).toBe(false);
  });
});

describe("_playVideo", () => {
  it("does nothing while already playing or without an engine", () => {
    const test = createTestPage();
    _playVideo(test.page);
    const engine = withEngine(test);
    void engine.play();
    _playVideo(test.page);
    // The single "play" is the test's own call above; `_playVideo` added none, and no log line
    // either.
    expect(engine.calls.filter((call) => call === "play")).toHaveLength(1);
    expect(test.fakes.logs).toEqual([]);
  });
});

describe("the play/pause press", () => {
  it("springs the button from 90% and gives a medium haptic", () => {
    const test = createTestPage();
    withEngine(test);
    _setupAnimations(test.page);
    _onPlayPausePressed(test.page);
    // The scale drops to 0.9 at the press itself, before any time has passed, and is back at
    // exactly 1 within 200 ms.
    expect(test.page._scaleAnimation?.value).toBeCloseTo(0.9);
    vi.advanceTimersByTime(200);
    expect(test.page._scaleAnimation?.value).toBe(1);
    expect(test.fakes.haptics.impacts).toEqual(["medium"]);
  });
});

describe("progress drag", () => {
  // The position is the touch point's share of the width, held between 0 and 1, times the total:
  // 180 of 360 on 100 s gives 50 s, and -20 gives 0. It is worked out in whole milliseconds: half
  // of 1001 ms is 500.5, which becomes 501.
  it.each([
    { name: "middle of the page", pageX: 180, width: 360, totalUs: 100 * S, positionUs: 50 * S },
    { name: "left of the page", pageX: -20, width: 360, totalUs: 100 * S, positionUs: 0 },
    { name: "right of the page", pageX: 400, width: 360, totalUs: 100 * S, positionUs: 100 * S },
    {
      name: "a half millisecond rounds up",
      pageX: 1,
      width: 2,
      totalUs: 1001 * MS,
      positionUs: 501 * MS,
    },
    {
      name: "sub-millisecond total is dropped",
      pageX: 1,
      width: 2,
      totalUs: 1001 * MS + 700,
      positionUs: 501 * MS,
    },
  ])("$name", (row) => {
    const test = createTestPage();
    test.page._totalDuration = row.totalUs;
    // Differs from the expected position in each row, so an update that did nothing would fail,
    // even where the target is 0.
    test.page._currentPosition = 7 * S;
    _onProgressDragStart(test.page);
    _onProgressDragUpdate(test.page, row.pageX, row.width);
    expect(test.page._isSeeking).toBe(true);
    expect(test.page._currentPosition).toBe(row.positionUs);
  });

  it("touches the engine only at the end", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    test.page._totalDuration = 100 * S;
    _onProgressDragStart(test.page);
    _onProgressDragUpdate(test.page, 90, 360);
    // The first update stands for 25 s and this one for 75 s. The page follows both, but the
    // engine is sent just the last one, once the drag ends.
    _onProgressDragUpdate(test.page, 270, 360);
    expect(engine.calls.some((call) => call.startsWith("seekTo"))).toBe(false);
    _onProgressDragEnd(test.page);
    expect(test.page._isSeeking).toBe(false);
    expect(engine.calls.at(-1)).toBe(`seekTo:${75 * S}`);
  });

  it("ignores updates of a zero total and still seeks to the unchanged position", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    test.page._totalDuration = 0;
    test.page._currentPosition = 3 * S;
    _onProgressDragStart(test.page);
    // With a total of 0 there is no scale to place the touch on, so the position stays at 3 s and
    // the bar's fraction is 0 rather than NaN.
    _onProgressDragUpdate(test.page, 180, 360);
    expect(test.page._currentPosition).toBe(3 * S);
    expect(progressFraction(test.page)).toBe(0);
    _onProgressDragEnd(test.page);
    expect(engine.calls.at(-1)).toBe(`seekTo:${3 * S}`);
  });

  it("with the live look neither moves the position nor seeks", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    // The ".m3u8" in the address alone gives the live look. The total is set to 100 s on purpose,
    // so that a zero total cannot be the reason why the drag has no effect.
    test.page._currentUrl = "https://media.test/live/index.m3u8";
    test.page._totalDuration = 100 * S;
    test.page._currentPosition = 3 * S;
    _onProgressDragStart(test.page);
    expect(test.page._isSeeking).toBe(true);
    _onProgressDragUpdate(test.page, 180, 360);
    _onProgressDragEnd(test.page);
    expect(test.page._currentPosition).toBe(3 * S);
    expect(engine.calls.some((call) => call.startsWith("seekTo"))).toBe(false);
  });
});

describe("_toggleFullScreen", () => {
  it("switches the device and rebuilds the view without progress colours", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    // The old view is given a ratio and colours, so the null values checked later show that the
    // rebuilt view does not take them over.
    const oldView = test.fakes.views.create(engine, {
      aspectRatio: 16 / 9,
      errorBuilder: () => {
        throw new Error("unused");
      },
      progressColors: { played: "red", buffered: "grey", handle: "red", background: "black" },
    });
    test.page._playerView = oldView;

    _toggleFullScreen(test.page);
    expect(test.page._isFullScreen).toBe(true);
    // The journal keeps the order of device calls: the system bars change first, then the
    // orientation.
    expect(test.fakes.journal.entries).toEqual([
      "systemUi:immersiveSticky",
      "orientations:landscapeLeft,landscapeRight",
    ]);
    expect(oldView.disposed).toBe(true);
    const fullView = test.fakes.views.created.at(-1);
    expect(test.page._playerView).toBe(fullView);
    expect(fullView?.engine).toBe(engine);
    // Full screen leaves the ratio open. Back on the page the view gets the video's own 640 to 360
    // again, while the progress colours stay null both ways.
    expect(fullView?.options.aspectRatio).toBeNull();
    expect(fullView?.options.progressColors).toBeNull();

    _toggleFullScreen(test.page);
    expect(test.page._isFullScreen).toBe(false);
    // The first two entries belong to entering full screen, so this leaves those of the way back.
    expect(test.fakes.journal.entries.slice(2)).toEqual([
      "systemUi:edgeToEdge",
      "orientations:portraitUp",
    ]);
    expect(fullView?.disposed).toBe(true);
    expect(test.page._playerView?.options.aspectRatio).toBeCloseTo(640 / 360);
    expect(test.page._playerView?.options.progressColors).toBeNull();
  });

  it("without an engine switches the mode and the device but builds no view", () => {
    const test = createTestPage();
    // The mode has to change even before a video is open. The view depends on an engine and is not
    // built here.
    _toggleFullScreen(test.page);
    expect(test.page._isFullScreen).toBe(true);
    expect(test.fakes.systemUi.mode).toBe("immersiveSticky");
    expect(test.fakes.views.created).toEqual([]);
    expect(test.page._playerView).toBeNull();
  });
});
