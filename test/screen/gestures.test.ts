/*
 * Checks what touch gestures do to the player page, and how raw pointer events become taps and
 * pans. The handler tests call the page's handlers directly, then read the page's fields and what
 * the fake engine, volume, brightness and haptics recorded. The recogniser tests feed in pointer
 * events and read back a list of callback strings. Many results depend on time, so fake timers go
 * in before a test builds its page, and the clock is often moved to 1 ms before a deadline and
 * then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _setupAnimations } from "../../src/player/animations";
import { _initializeSystemSettings } from "../../src/player/systemSettings";
import {
  _handleDoubleTapSeek,
  _handleDoubleTapToggle,
  _handleSingleTap,
  _onPanUpdate,
  _onVerticalDragEnd,
  _onVerticalDragStart,
  _onVerticalDragUpdate,
  LEVEL_APPLY_DELAY_MS,
  LEVEL_INDICATOR_HIDE_MS,
  SEEK_INDICATOR_HIDE_MS,
} from "../../src/screen/gestures";
import {
  DOUBLE_TAP_INTERVAL_MS,
  GestureRecognizer,
  PAN_SLOP_PX,
  type GestureHandlers,
} from "../../src/screen/gestureRecognizer";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createTestPage, type TestPage } from "../fakes/testPage";

/**
 * The width puts the split between the halves at x = 200. A level moves by twice the dragged
 * distance over the height, so 100 px up adds 200 / 800 = 0.25.
 */
const SCREEN = { width: 400, height: 800 };
/**
 * One second in the engine's position unit: a -10s seek from 50 * S has to land on 40 * S.
 */
const S = 1_000_000;

/**
 * Gives the page an engine that is initialised with a length of 100 s, stands at 50 s and plays.
 * The middle leaves room for a 10 s seek either way, so no target is cut off at an end.
 * Initialisation matters because a double tap seeks nothing without it.
 */
function withPlayingEngine(test: TestPage): FakeEngine {
  const engine = test.fakes.engines.open(new URL("https://media.test/clip.mp4"), [], null);
  engine.completeInitialize(100 * S);
  engine.emit({ position: 50 * S });
  void engine.play();
  test.page._player = engine;
  return engine;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("level drag", () => {
  // 199 and 200 lie on either side of the middle: the left half is brightness, and the middle
  // itself already belongs to volume.
  it.each([
    { x: 199, adjustsBrightness: true },
    { x: 200, adjustsBrightness: false },
    { x: 399, adjustsBrightness: false },
  ])(
    "a pan starting at x=$x adjusts brightness: $adjustsBrightness",
    ({ x, adjustsBrightness }) => {
      const { page, fakes } = createTestPage();
      // The two levels differ so that the drag value shows which one it came from, and the seek
      // indicator starts visible so that its hiding can be seen.
      page._brightness = 0.6;
      page._volume = 0.2;
      page._showSeekIndicator = true;
      _onVerticalDragStart(page, { x, y: 500 }, SCREEN);
      expect(page._isVerticalDragging).toBe(true);
      expect(page._isAdjustingBrightness).toBe(adjustsBrightness);
      expect(page._dragValue).toBe(adjustsBrightness ? 0.6 : 0.2);
      expect(page._showBrightnessIndicator).toBe(adjustsBrightness);
      expect(page._showVolumeIndicator).toBe(!adjustsBrightness);
      expect(page._showSeekIndicator).toBe(false);
      expect(fakes.haptics.impacts).toEqual(["light"]);
    },
  );

  it("dragging up half the height from 0.2 ends at 1.0 with medium haptics at the top", () => {
    const { page, fakes } = createTestPage();
    page._volume = 0.2;
    _onVerticalDragStart(page, { x: 300, y: 600 }, SCREEN);
    // Each 100 px adds 0.25. The step to 250 would give 0.95 + 0.125 = 1.075 and is held at 1; the
    // last y still follows the finger to 200.
    for (const y of [500, 400, 300, 250, 200]) _onVerticalDragUpdate(page, { x: 300, y }, SCREEN);
    expect(page._volume).toBe(1);
    expect(page._lastDragY).toBe(200);
    // 0.45, 0.7, 0.95, then 1 twice: every update at the limit gives one.
    expect(fakes.haptics.impacts).toEqual(["light", "medium", "medium"]);
    vi.advanceTimersByTime(LEVEL_APPLY_DELAY_MS);
    expect(fakes.volume.sets).toEqual([1]);
  });

  it("coalesces the device calls: one per 16 ms of quiet, with the latest level", () => {
    const { page, fakes } = createTestPage();
    page._brightness = 0.5;
    _onVerticalDragStart(page, { x: 10, y: 400 }, SCREEN);
    _onVerticalDragUpdate(page, { x: 10, y: 360 }, SCREEN);
    vi.advanceTimersByTime(10);
    _onVerticalDragUpdate(page, { x: 10, y: 320 }, SCREEN);
    // The second update restarted the wait. 25 ms have now passed since the first update, so a
    // timer left running would have fired at 16 ms; the restarted one is due at 26 ms.
    vi.advanceTimersByTime(LEVEL_APPLY_DELAY_MS - 1);
    expect(fakes.brightness.sets).toEqual([]);
    vi.advanceTimersByTime(1);
    // Two moves of 40 px add 0.1 each to 0.5, and the 0.6 in between does not reach the device.
    expect(fakes.brightness.sets).toEqual([0.7]);
    expect(fakes.volume.sets).toEqual([]);
  });

  it("routes only mostly vertical updates; an ignored update keeps the last applied y", () => {
    const { page } = createTestPage();
    page._volume = 0.5;
    _onVerticalDragStart(page, { x: 300, y: 400 }, SCREEN);
    // 40 px sideways against 20 px up counts as horizontal, so the level stays.
    _onPanUpdate(page, { x: 340, y: 380 }, { x: 40, y: -20 }, SCREEN);
    expect(page._volume).toBe(0.5);
    // The distance comes from the stored y, not from the delta: 400 - 360 = 40 px adds 0.1, where
    // the delta of -20 would add only 0.05.
    _onPanUpdate(page, { x: 340, y: 360 }, { x: 0, y: -20 }, SCREEN);
    expect(page._volume).toBeCloseTo(0.6);
  });

  it("ignores updates once the drag has ended", () => {
    const { page } = createTestPage();
    _onVerticalDragStart(page, { x: 300, y: 400 }, SCREEN);
    _onVerticalDragEnd(page);
    // 400 px up would take a running drag from 0.5 to the limit of 1, so an unchanged 0.5 shows
    // that the update was dropped.
    _onVerticalDragUpdate(page, { x: 300, y: 0 }, SCREEN);
    expect(page._volume).toBe(0.5);
  });

  it("hides the level indicators 3 s after the end and leaves the apply timer running", () => {
    const { page, fakes } = createTestPage();
    _onVerticalDragStart(page, { x: 300, y: 400 }, SCREEN);
    _onVerticalDragUpdate(page, { x: 300, y: 380 }, SCREEN);
    _onVerticalDragEnd(page);
    expect(page._isVerticalDragging).toBe(false);
    // One light impact for the start and one for the end; the update to 0.55 is away from the
    // limit and gives none.
    expect(fakes.haptics.impacts).toEqual(["light", "light"]);
    vi.advanceTimersByTime(LEVEL_APPLY_DELAY_MS);
    expect(fakes.volume.sets).toEqual([0.55]);
    // The apply delay has already used up part of the 3 s, so it is taken off: the clock stops 1
    // ms before the hide is due.
    vi.advanceTimersByTime(LEVEL_INDICATOR_HIDE_MS - LEVEL_APPLY_DELAY_MS - 1);
    expect(page._showVolumeIndicator).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page._showVolumeIndicator).toBe(false);
  });

  it("a volume change reported during a drag is ignored, after it applied", async () => {
    const { page, fakes } = createTestPage();
    await _initializeSystemSettings(page);
    expect(page._volume).toBe(0.3);
    _onVerticalDragStart(page, { x: 300, y: 400 }, SCREEN);
    // While the finger holds the level, an outside report must not pull it away.
    fakes.volume.changeExternally(0.9);
    expect(page._volume).toBe(0.3);
    _onVerticalDragEnd(page);
    fakes.volume.changeExternally(0.8);
    expect(page._volume).toBe(0.8);
  });
});

describe("double tap", () => {
  it.each([
    { x: 100, text: "-10s", target: 40 * S },
    { x: 200, text: "+10s", target: 60 * S },
  ])("at x=$x seeks and shows $text for 2 s", ({ x, text, target }) => {
    const test = createTestPage();
    const engine = withPlayingEngine(test);
    _setupAnimations(test.page);
    _handleDoubleTapSeek(test.page, x, SCREEN);
    expect(engine.calls.at(-1)).toBe(`seekTo:${target}`);
    expect(test.page._seekIndicatorText).toBe(text);
    expect(test.page._showSeekIndicator).toBe(true);
    vi.advanceTimersByTime(SEEK_INDICATOR_HIDE_MS - 1);
    expect(test.page._showSeekIndicator).toBe(true);
    vi.advanceTimersByTime(1);
    expect(test.page._showSeekIndicator).toBe(false);
    // The optional read gives undefined on a page without a gesture animation, so this also checks
    // that one exists.
    expect(test.page._gestureAnimation?.value).toBe(1);
  });

  it("drops a pending level application", () => {
    const test = createTestPage();
    withPlayingEngine(test);
    _onVerticalDragStart(test.page, { x: 300, y: 400 }, SCREEN);
    _onVerticalDragUpdate(test.page, { x: 300, y: 380 }, SCREEN);
    // The level is still waiting out its 16 ms here. The double tap has to cancel that timer, and
    // 100 ms is well past the point where it would have fired.
    _handleDoubleTapSeek(test.page, 300, SCREEN);
    vi.advanceTimersByTime(100);
    expect(test.fakes.volume.sets).toEqual([]);
  });

  it("seeks nothing on an engine that is not initialised", () => {
    const test = createTestPage();
    test.page._player = test.fakes.engines.open(new URL("https://media.test/a.mp4"), [], null);
    _handleDoubleTapSeek(test.page, 100, SCREEN);
    expect(test.page._showSeekIndicator).toBe(false);
    expect(test.fakes.haptics.impacts).toEqual([]);
  });

  // The rule behind the rows: pause if the stream was playing, or was buffering without the user
  // having paused it; otherwise play. The first and third rows show that the state must be
  // remembered from the seek: at the toggle both report not playing and buffering with the pause
  // flag off, yet they expect opposite calls.
  it.each([
    {
      name: "a playing stream",
      seen: { isPlaying: true, isBuffering: false },
      paused: false,
      call: "pause",
    },
    // The seek's wait for unbuffered data is not a stop: the user saw it play.
    {
      name: "a stream waiting for data",
      seen: { isPlaying: false, isBuffering: true },
      paused: false,
      call: "pause",
    },
    {
      name: "a stopped stream",
      seen: { isPlaying: false, isBuffering: false },
      paused: false,
      call: "play",
    },
    {
      name: "a stream the user paused",
      seen: { isPlaying: false, isBuffering: true },
      paused: true,
      call: "play",
    },
  ])("toggles $name by what the first tap saw: $call", ({ seen, paused, call }) => {
    const test = createTestPage();
    const engine = withPlayingEngine(test);
    engine.emit(seen);
    test.page._pausedByUser = paused;
    _handleDoubleTapSeek(test.page, 300, SCREEN);
    // The seek lands where nothing is buffered yet: the engine waits.
    engine.emit({ isPlaying: false, isBuffering: true });
    // Forgets the set-up calls and the seek, so that the list holds just what the toggle does.
    engine.calls.length = 0;
    _handleDoubleTapToggle(test.page);
    expect(engine.calls).toEqual([call]);
  });

  it("toggles the engine directly, leaving the user's pause flag and the log alone", () => {
    const test = createTestPage();
    const engine = withPlayingEngine(test);
    // No seek came before this toggle, so it goes by the engine's present state.
    _handleDoubleTapToggle(test.page);
    expect(engine.value.isPlaying).toBe(false);
    test.page._pausedByUser = true;
    _handleDoubleTapToggle(test.page);
    expect(engine.calls.slice(-2)).toEqual(["pause", "play"]);
    expect(test.page._pausedByUser).toBe(true);
    expect(test.fakes.logs).toEqual([]);
    expect(test.fakes.haptics.impacts).toEqual(["medium", "medium"]);
  });
});

describe("single tap", () => {
  it("shows the hidden controls with a light haptic", () => {
    const { page, fakes } = createTestPage();
    page._showControls = false;
    page._uiVisible = false;
    _handleSingleTap(page);
    expect(page._showControls).toBe(true);
    expect(page._uiVisible).toBe(true);
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });
});

describe("GestureRecognizer", () => {
  // Builds a recogniser whose callbacks write to one list, so that a test checks the order of
  // events as well as their values. A pan update is written as the point's y and the change in y:
  // pan:60/-10 is a move to 60, 10 px up.
  function recognize() {
    const seen: string[] = [];
    const test = createTestPage();
    const handlers: GestureHandlers = {
      onSingleTap: () => seen.push("tap"),
      onDoubleTapDown: (point) => seen.push(`doubleDown:${point.x}`),
      onDoubleTap: () => seen.push("double"),
      onPanStart: (point) => seen.push(`panStart:${point.x},${point.y}`),
      onPanUpdate: (point, delta) => seen.push(`pan:${point.y}/${delta.y}`),
      onPanEnd: () => seen.push("panEnd"),
    };
    return { seen, recognizer: new GestureRecognizer(test.fakes.scheduler, handlers) };
  }

  it("reports a single tap only after the double-tap interval", () => {
    const { seen, recognizer } = recognize();
    recognizer.down(1, { x: 10, y: 10 });
    recognizer.up(1);
    vi.advanceTimersByTime(DOUBLE_TAP_INTERVAL_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["tap"]);
  });

  it("reports a double tap at the second touch-down and its release, and no single tap", () => {
    const { seen, recognizer } = recognize();
    recognizer.down(1, { x: 10, y: 10 });
    recognizer.up(1);
    vi.advanceTimersByTime(200);
    // The second touch may have another pointer id and another place: about 22 px away still
    // counts, and the reported x is its own.
    recognizer.down(2, { x: 30, y: 20 });
    expect(seen).toEqual(["doubleDown:30"]);
    recognizer.up(2);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["doubleDown:30", "double"]);
  });

  it("turns a touch that moves beyond the slop into a pan from where it is recognised", () => {
    const { seen, recognizer } = recognize();
    recognizer.down(1, { x: 50, y: 100 });
    recognizer.move(1, { x: 50, y: 100 - PAN_SLOP_PX });
    expect(seen).toEqual([]);
    // 30 px from the touch-down is beyond the slop, so the pan starts here and the next move
    // reports 60 - 70 = -10.
    recognizer.move(1, { x: 50, y: 70 });
    recognizer.move(1, { x: 50, y: 60 });
    // Pointer 7 never went down, so its move is ignored even while a pan runs.
    recognizer.move(7, { x: 50, y: 0 });
    recognizer.up(1);
    vi.advanceTimersByTime(1000);
    // The slop travelled before recognition is no update: the level starts where the pan does.
    expect(seen).toEqual(["panStart:50,70", "pan:60/-10", "panEnd"]);
  });

  it("ends a pan whose pointer is cancelled", () => {
    const { seen, recognizer } = recognize();
    recognizer.down(1, { x: 50, y: 100 });
    recognizer.move(1, { x: 50, y: 40 });
    // A cancelled touch gets no release, so the cancel itself has to report the end of the pan.
    recognizer.cancel(1);
    expect(seen.at(-1)).toBe("panEnd");
  });

  it("drops a pending tap when disposed", () => {
    const { seen, recognizer } = recognize();
    recognizer.down(1, { x: 10, y: 10 });
    recognizer.up(1);
    recognizer.dispose();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
