/*
 * Drives the health check, the stepwise reconnect and the full rebuild of a live stream against
 * fake engines, views and log, on a clock the tests move by hand. The checked path starts with a
 * health check that reports a problem and asks for a reconnect. That attempt waits, pauses, plays
 * and lets the engine settle, and rebuilds the engine if playback has not come back. A failed
 * attempt arms a retry until the fifth, after which the page moves to its next link. The attempt
 * counter and the reconnecting flag on the page tie these steps together, so most tests check
 * both. The last group opens another link in the middle of an attempt and checks that the older
 * work gives way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot } from "../../src/platform/playback";
import {
  FULL_RECONNECT_TIMEOUT_MS,
  FULL_RECONNECT_TIMEOUT_TEXT,
  RECONNECT_PAUSE_MS,
  RECONNECT_RETRY_MS,
  RECONNECT_SETTLE_MS,
  RECONNECT_STEP_MS,
  _fullReconnect,
  _reconnectStream,
} from "../../src/player/liveReconnection";
import {
  HEALTH_CHECK_PERIOD_MS,
  _checkStreamHealth,
  _startLiveStreamMonitoring,
} from "../../src/player/supervision";
import type { VideoReceiverPageState } from "../../src/player/pageState";
import { PAGE_ENGINE_OPTIONS, _buildHeaders } from "../../src/player/engineOpening";
import { _initializePlayer } from "../../src/player/playerSetup";
import { failureOf, statusFailure } from "../fakes/failures";
import type { FakeEngine } from "../fakes/fakeEngine";
import { LIVE_URL, SECOND_LIVE_URL, attachOpenedEngine } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * These are the exact log texts the tests compare against. Those ending in a space are prefixes,
 * completed in the test by an attempt number or an error message, so the first attempt is logged
 * as ATTEMPT followed by 1. A problem line is prefix, reason and suffix joined.
 */
const PROBLEM_PREFIX = "مشكلة في البث: ";
const PROBLEM_SUFFIX = " - محاولة إعادة الاتصال";
const PLAYER_ERROR = "خطأ في المشغل";
const UNEXPECTED_STOP = "توقف غير متوقع";
const EXCESSIVE_BUFFERING = "تحميل مفرط";
const SKIPPED_BY_USER = "تم تخطي إعادة الاتصال - الفيديو موقوف بواسطة المستخدم";
const BROKEN_LINK = "⚠️ تخطي إعادة الاتصال - الرابط معطل (404)";
const LIMIT_REACHED = "تم الوصول للحد الأقصى من محاولات إعادة الاتصال";
const ATTEMPT = "محاولة إعادة الاتصال رقم ";
const RECONNECTED = "تم إعادة الاتصال بنجاح";
const REBUILD_START = "محاولة إعادة تهيئة كاملة";
const REBUILD_DONE = "إعادة التهيئة الكاملة نجحت";
const REBUILD_FAILED = "فشل في إعادة التهيئة الكاملة: ";
const RECONNECT_FAILED = "فشل في إعادة الاتصال: ";
const SILENT_SWITCH_START = "بدء التبديل التلقائي الخفي بسبب أخطاء متتالية";

/**
 * Assigned to autoInitialize, this lets later engines finish initializing on their own, so a test
 * need not complete each rebuild by hand.
 */
const OPENED = { size: { width: 1280, height: 720 }, duration: 0 };

/** Milliseconds from the start of attempt n to its pause. */
const delayBeforePauseMs = (attempt: number) => attempt * RECONNECT_STEP_MS;
/** Milliseconds from the start of attempt n to the moment it decides on a rebuild. */
const untilRebuildMs = (attempt: number) =>
  delayBeforePauseMs(attempt) + RECONNECT_PAUSE_MS + RECONNECT_SETTLE_MS;

/**
 * Merges the change into the current snapshot, so fields that are not named keep their values.
 */
function setSnapshot(engine: FakeEngine, change: Partial<PlayerSnapshot>): void {
  // Scripted without a notification: these tests look at what a timer or call reads.
  engine.value = { ...engine.value, ...change };
}

/**
 * Builds a page whose engine for LIVE_URL is already open and flattens the fakes into one object
 * for destructuring. That first engine counts in engines.opened, so a length of 1 means no rebuild
 * took place. The links are copied, which keeps a page from changing the shared default array.
 */
function livePage(links: readonly string[] = [LIVE_URL]) {
  const test = createTestPage();
  const engine = attachOpenedEngine(test, LIVE_URL);
  test.page._channelLinks = [...links];
  return { ...test, ...test.fakes, engine };
}

function countOf(calls: readonly string[], call: string): number {
  return calls.filter((made) => made === call).length;
}

// The fake clock must be in place before a page is built, since the tests expect its timers to
// fire only when the clock is advanced. It also freezes Date.now, which allows exact comparisons
// with _lastReconnectTime.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("_checkStreamHealth", () => {
  // The rows fix the order of precedence: error first, then an unexplained stop, then excessive
  // buffering. Seeking excuses a stop but not excessive buffering. The limit lies between five and
  // six episodes, and it applies only if _wasBuffering is set; a snapshot that says isBuffering is
  // not enough.
  it.each<{
    name: string;
    snapshot: Partial<PlayerSnapshot>;
    seeking?: boolean;
    wasBuffering?: boolean;
    bufferingCount?: number;
    problem: string | null;
  }>([
    {
      name: "an error while playing",
      snapshot: { isPlaying: true, errorDescription: "HTTP 500" },
      problem: PLAYER_ERROR,
    },
    {
      name: "an error outranks a stop and excessive buffering",
      snapshot: { errorDescription: "HTTP 500" },
      wasBuffering: true,
      bufferingCount: 9,
      problem: PLAYER_ERROR,
    },
    { name: "a stop without reason", snapshot: {}, problem: UNEXPECTED_STOP },
    {
      name: "a stop outranks excessive buffering",
      snapshot: {},
      wasBuffering: true,
      bufferingCount: 6,
      problem: UNEXPECTED_STOP,
    },
    { name: "a stop while the user seeks", snapshot: {}, seeking: true, problem: null },
    {
      name: "six episodes while buffering, even when seeking",
      snapshot: {},
      seeking: true,
      wasBuffering: true,
      bufferingCount: 6,
      problem: EXCESSIVE_BUFFERING,
    },
    {
      name: "six episodes while buffering",
      snapshot: { isPlaying: true },
      wasBuffering: true,
      bufferingCount: 6,
      problem: EXCESSIVE_BUFFERING,
    },
    {
      name: "five episodes while buffering",
      snapshot: { isPlaying: true },
      wasBuffering: true,
      bufferingCount: 5,
      problem: null,
    },
    {
      name: "six episodes, but not buffering at the previous notification",
      snapshot: { isBuffering: true },
      bufferingCount: 6,
      problem: null,
    },
    { name: "healthy playback", snapshot: { isPlaying: true }, problem: null },
  ])("$name: $problem", ({ snapshot, seeking, wasBuffering, bufferingCount, problem }) => {
    const { page, engine, logs } = livePage();
    // An empty change leaves the opened engine not playing and without an error, which is what the
    // rows with an empty snapshot rely on to describe a stop.
    setSnapshot(engine, snapshot);
    page._isSeeking = seeking ?? false;
    page._wasBuffering = wasBuffering ?? false;
    page._bufferingCount = bufferingCount ?? 0;

    _checkStreamHealth(page);

    if (problem === null) {
      expect(logs).toEqual([]);
      expect(page._isReconnecting).toBe(false);
    } else {
      // Both lines are there without advancing the clock, because the check calls the reconnect
      // directly and the attempt logs its number and sets its flag before its first wait.
      expect(logs).toEqual([`${PROBLEM_PREFIX}${problem}${PROBLEM_SUFFIX}`, `${ATTEMPT}1`]);
      expect(page._isReconnecting).toBe(true);
    }
  });

  it.each<{ name: string; arrange: (page: VideoReceiverPageState) => void }>([
    { name: "no engine", arrange: (page) => (page._player = null) },
    { name: "a URL that is not live", arrange: (page) => (page._isLiveStream = false) },
    { name: "a reconnect already running", arrange: (page) => (page._isReconnecting = true) },
  ])("does nothing with $name", ({ arrange }) => {
    const { page, engine, logs, scheduler } = livePage();
    // With this error the check would report a problem, so an empty log can only come from the
    // guard under test.
    setSnapshot(engine, { errorDescription: "HTTP 500" });
    arrange(page);

    _checkStreamHealth(page);

    expect(logs).toEqual([]);
    expect(page._reconnectAttempts).toBe(0);
    // No armed timer means that no attempt was started quietly either.
    expect(scheduler.armed.size).toBe(0);
  });
});

describe("_startLiveStreamMonitoring", () => {
  it("reports a user's pause every 20 s, and the reconnect skips it", async () => {
    const { page, engine, logs } = livePage();
    page._pausedByUser = true;
    // One tick writes two lines: the check sees an engine that is not playing and reports a stop,
    // then the reconnect finds the user's pause and declines.
    const tickLines = [`${PROBLEM_PREFIX}${UNEXPECTED_STOP}${PROBLEM_SUFFIX}`, SKIPPED_BY_USER];

    _startLiveStreamMonitoring(page);
    // Stopping 1 ms short of the period shows that there is no check at the start and that the
    // first one comes exactly one full period later.
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS - 1);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs).toEqual(tickLines);
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS);
    expect(logs).toEqual([...tickLines, ...tickLines]);

    // A skipped reconnect leaves the engine untouched and is not counted, so a long pause cannot
    // use up the five attempts.
    expect(engine.calls).toEqual([]);
    expect(page._isReconnecting).toBe(false);
    expect(page._reconnectAttempts).toBe(0);
  });

  it("replaces a health check that is already running", async () => {
    const { page, scheduler, logs } = livePage();
    _startLiveStreamMonitoring(page);
    _startLiveStreamMonitoring(page);

    expect(page._streamMonitorTimer.armed).toBe(true);
    expect(scheduler.armed.size).toBe(1);
    // The user's pause makes each tick write exactly two lines and start no attempt. Two checks
    // running side by side would write four.
    page._pausedByUser = true;
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS);
    expect(logs).toHaveLength(2);
  });

  // Each row takes away something the check needs and later gives it back, to tell a cancelled
  // timer from one that merely skips a tick.
  it.each<{
    name: string;
    lose: (page: VideoReceiverPageState) => void;
    restore: (page: VideoReceiverPageState, engine: FakeEngine) => void;
  }>([
    {
      name: "a detached page",
      lose: (page) => (page.attached = false),
      restore: (page) => (page.attached = true),
    },
    {
      name: "a page without engine",
      lose: (page) => (page._player = null),
      restore: (page, engine) => (page._player = engine),
    },
  ])("cancels itself for good on $name", async ({ lose, restore }) => {
    const { page, engine, logs, scheduler } = livePage();
    _startLiveStreamMonitoring(page);
    lose(page);

    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS);
    expect(scheduler.armed.size).toBe(0);

    // The restored engine is still not playing, so a surviving check would report a stop within
    // these three periods.
    restore(page, engine);
    await vi.advanceTimersByTimeAsync(3 * HEALTH_CHECK_PERIOD_MS);
    expect(logs).toEqual([]);
    expect(page._isReconnecting).toBe(false);
  });
});

describe("_reconnectStream", () => {
  it("waits 2, 4, 6, 8 and 10 s before the pauses of five rebuilt attempts; the sixth call moves on", async () => {
    const { page, engines, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    // Set after the first engine was attached, this applies to the engines that the rebuilds open.
    engines.autoInitialize = OPENED;

    for (let attempt = 1; attempt <= 5; attempt++) {
      const engine = engines.last;
      // Has to be repeated in each round, because every rebuild puts a new engine in place. A play
      // that brought playback back would end the attempt without a rebuild and reset the count.
      engine.playStartsPlayback = false;
      const startedAt = Date.now();
      _reconnectStream(page);
      expect(page._isReconnecting).toBe(true);
      expect(page._lastReconnectTime).toBe(startedAt);

      // The wait grows by one step per attempt: with the 2 s step, attempt 3 pauses at 6 s, so
      // nothing may be paused at 5,999 ms.
      await vi.advanceTimersByTimeAsync(delayBeforePauseMs(attempt) - 1);
      expect(engine.calls).not.toContain("pause");
      await vi.advanceTimersByTimeAsync(1);
      expect(engine.calls.at(-1)).toBe("pause");

      await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS + RECONNECT_SETTLE_MS);
      // Only the last three calls are compared, since a rebuilt engine already has calls from its
      // own opening in the list. The dispose at the end is the rebuild releasing the engine it
      // replaces.
      expect(engine.calls.slice(-3)).toEqual(["pause", "play", "dispose"]);
      expect(page._player).toBe(engines.last);
      // The engine from the setup counts too, so after attempt 3 four engines have been opened.
      expect(engines.opened).toHaveLength(attempt + 1);
      expect(page._isReconnecting).toBe(false);
      // A successful rebuild does not reset the count. That is why a stream that needs a rebuild
      // each time still reaches the limit.
      expect(page._reconnectAttempts).toBe(attempt);
    }
    expect(logs).toEqual(
      [1, 2, 3, 4, 5].flatMap((attempt) => [`${ATTEMPT}${attempt}`, REBUILD_START, REBUILD_DONE]),
    );

    // Emptied in place, because the page keeps writing to this same array; a new array would miss
    // the following lines.
    logs.length = 0;
    _reconnectStream(page);
    expect(logs).toEqual([LIMIT_REACHED]);
    expect(page._isReconnecting).toBe(false);
    expect(page._reconnectAttempts).toBe(5);
    // The link index moves within the call itself, while the engine for that link appears only
    // after the pending promises have run.
    expect(page._currentLinkIndex).toBe(1);

    await flushMicrotasks();
    expect(engines.last.url.href).toBe(SECOND_LIVE_URL);
    // Only the successful open of the next link starts the count again.
    expect(page._reconnectAttempts).toBe(0);
  });

  it("a play that brings playback back resets the count, so the next attempt waits 2 s again", async () => {
    const { page, engine, engines, logs } = livePage();
    // Two counted attempts make the next one number 3, so its pause comes after three steps, which
    // is 6 s.
    page._reconnectAttempts = 2;
    const redrawn: { reconnecting: boolean; attempts: number }[] = [];
    // Records both values at the moment of each redraw, which shows the order of the two changes
    // and not just their final result.
    page.subscribe(() =>
      redrawn.push({ reconnecting: page._isReconnecting, attempts: page._reconnectAttempts }),
    );

    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(delayBeforePauseMs(3) + RECONNECT_PAUSE_MS);
    expect(engine.calls).toEqual(["pause", "play"]);
    // Playing again is not enough to end the attempt: the flag stays set until the settle time has
    // fully passed.
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS - 1);
    expect(page._isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    expect(logs).toEqual([`${ATTEMPT}3`, RECONNECTED]);
    expect(page._isReconnecting).toBe(false);
    expect(page._hasError).toBe(false);
    expect(page._reconnectAttempts).toBe(0);
    // The count is reset after the redraw that ends the attempt.
    expect(redrawn.at(-1)).toEqual({ reconnecting: false, attempts: 3 });
    // Still the engine from the setup, so the play alone was enough and nothing was rebuilt.
    expect(engines.opened).toHaveLength(1);

    engine.emit({ isPlaying: false });
    _reconnectStream(page);
    expect(logs.at(-1)).toBe(`${ATTEMPT}1`);
    // With the count back at 0 the next attempt is number 1 and waits a single step. Without the
    // reset it would be number 4 and wait 8 s.
    await vi.advanceTimersByTimeAsync(delayBeforePauseMs(1) - 1);
    expect(countOf(engine.calls, "pause")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(countOf(engine.calls, "pause")).toBe(2);
  });

  // The rows that combine a user's pause with another condition expect the skip line, while the
  // other guards return without a word. The user's pause therefore has to be tested before the
  // guards for a running attempt and a URL that is not live.
  it.each<{ name: string; arrange: (test: ReturnType<typeof livePage>) => void; logs: string[] }>([
    {
      name: "paused by the user, on a URL that is not live",
      arrange: ({ page }) => {
        page._pausedByUser = true;
        page._isLiveStream = false;
      },
      logs: [SKIPPED_BY_USER],
    },
    {
      name: "paused by the user, before the attempt guard",
      arrange: ({ page }) => {
        page._pausedByUser = true;
        page._isReconnecting = true;
      },
      logs: [SKIPPED_BY_USER],
    },
    {
      name: "paused by the user, before the broken-link rule",
      arrange: ({ page, engine }) => {
        page._pausedByUser = true;
        setSnapshot(engine, { errorDescription: "HTTP 404" });
      },
      logs: [SKIPPED_BY_USER],
    },
    {
      name: "an attempt already running",
      arrange: ({ page }) => (page._isReconnecting = true),
      logs: [],
    },
    {
      name: "a URL that is not live",
      arrange: ({ page }) => (page._isLiveStream = false),
      logs: [],
    },
    { name: "no current URL", arrange: ({ page }) => (page._currentUrl = null), logs: [] },
    { name: "a detached page", arrange: ({ page }) => (page.attached = false), logs: [] },
  ])("stops at its guards: $name", async ({ arrange, logs: expected }) => {
    const test = livePage([LIVE_URL, SECOND_LIVE_URL]);
    const { page, engine, logs, scheduler, engines } = test;
    arrange(test);

    _reconnectStream(page);
    // Far longer than the 2 s delay of a first attempt and the 10 s retry, so work left waiting
    // behind a guard would show up here.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(logs).toEqual(expected);
    expect(page._reconnectAttempts).toBe(0);
    expect(page._lastReconnectTime).toBeNull();
    expect(page._isSilentSwitching).toBe(false);
    expect(scheduler.armed.size).toBe(0);
    expect(engine.calls).toEqual([]);
    expect(engines.opened).toHaveLength(1);
  });

  it("a second call during an attempt changes nothing and logs nothing", async () => {
    const { page, engine, logs } = livePage();
    _reconnectStream(page);

    _reconnectStream(page);
    // Reaches the moment of the first attempt's pause. A second attempt would have added a log
    // line, raised the count to 2 and paused again.
    await vi.advanceTimersByTimeAsync(delayBeforePauseMs(1));

    expect(logs).toEqual([`${ATTEMPT}1`]);
    expect(page._reconnectAttempts).toBe(1);
    expect(engine.calls).toEqual(["pause"]);
  });

  // These three statuses mark the link itself as broken, so another attempt on it is passed over
  // in favour of the next link. The same log line is written for all three.
  it.each([404, 410, 403])(
    "skips a broken link (HTTP %i) for a silent switch, leaving the counters alone",
    (status) => {
      const { page, engine, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
      setSnapshot(engine, {
        errorDescription: `Source error: InvalidResponseCode ${status} (${LIVE_URL})`,
        failure: statusFailure(status),
      });
      page._reconnectAttempts = 2;
      // A time 40 s in the past differs from the current clock value, so overwriting the stored
      // time would be noticed.
      const earlier = Date.now() - 40_000;
      page._lastReconnectTime = earlier;

      _reconnectStream(page);

      expect(logs).toEqual([BROKEN_LINK, SILENT_SWITCH_START]);
      expect(page._isSilentSwitching).toBe(true);
      expect(page._isReconnecting).toBe(false);
      expect(page._reconnectAttempts).toBe(2);
      expect(page._lastReconnectTime).toBe(earlier);
      expect(engine.calls).toEqual([]);
    },
  );

  // The decision rests on the structured failure and not on the text. In the last row the text
  // names 404 but the failure is null, and the page still reconnects.
  it.each([
    { text: "Source error: connection failed (x)", failure: failureOf("connection") },
    // The link's own text names "404"; what failed was a time-out.
    {
      text: "Source error: timeout (https://cdn.test/ch1404/index.m3u8)",
      failure: failureOf("timeout", "https://cdn.test/ch1404/index.m3u8"),
    },
    { text: "Source error: InvalidResponseCode 404 (x)", failure: null },
  ])("treats other failures ($text) as reasons to reconnect", ({ text, failure }) => {
    const { page, engine, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    setSnapshot(engine, { errorDescription: text, failure });

    _reconnectStream(page);

    expect(logs).toEqual([`${ATTEMPT}1`]);
    expect(page._isSilentSwitching).toBe(false);
  });

  it("shows and supervises an engine whose rebuild failed once a later play brings it back", async () => {
    const { page, engine, engines, views } = livePage();
    engine.playStartsPlayback = false;
    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(untilRebuildMs(1));
    const rebuilt = engines.last;
    rebuilt.failInitialize("Source error: connection failed (x)");
    await flushMicrotasks();
    // The page keeps the engine whose initialization failed, although the view does not show it
    // yet. The retry needs that engine to call play on.
    expect(page._player).toBe(rebuilt);
    expect(page._playerView?.engine).not.toBe(rebuilt);

    // The server is back: the retry's play restarts the engine whose open failed.
    await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_MS + untilRebuildMs(2) - RECONNECT_SETTLE_MS);
    expect(page._player).toBe(rebuilt);
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS);

    expect(page._isReconnecting).toBe(false);
    expect(page._playerView?.engine).toBe(rebuilt);
    expect(views.created.at(-1)?.engine).toBe(rebuilt);
    // Without this listener the page would show the engine but hear nothing of its later stops or
    // errors.
    expect(rebuilt.listeners.has(page.engineListener)).toBe(true);
  });

  it("logs a failed rebuild twice and stores a 10 s retry without cancelling an earlier one", async () => {
    const { page, engine, engines, logs, scheduler } = livePage();
    engine.playStartsPlayback = false;
    const earlierRetry = vi.fn();
    // Stands for a retry left over from before, due at 15 s on the same timer the failed rebuild
    // will use.
    page._reconnectTimer.after(15_000, earlierRetry);
    const armedBefore = scheduler.armed.size;

    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(untilRebuildMs(1));
    expect(engines.opened).toHaveLength(2);
    engines.last.failInitialize("HTTP 503");
    await flushMicrotasks();

    // The same error appears twice because the rebuild logs it and passes it on, and the attempt
    // that started the rebuild then logs it as its own failure.
    expect(logs).toEqual([
      `${ATTEMPT}1`,
      REBUILD_START,
      `${REBUILD_FAILED}HTTP 503`,
      `${RECONNECT_FAILED}HTTP 503`,
    ]);
    expect(page._isReconnecting).toBe(false);
    // The new retry is armed beside the earlier one, which still fires.
    expect(page._reconnectTimer.armed).toBe(true);
    expect(scheduler.armed.size).toBeGreaterThan(armedBefore);

    // Part of the 15 s has already gone by, so only the rest is advanced. The earlier retry fires
    // here while the new one is not yet due, hence still four lines.
    await vi.advanceTimersByTimeAsync(15_000 - untilRebuildMs(1));
    expect(earlierRetry).toHaveBeenCalledOnce();
    expect(logs).toHaveLength(4);
    // The new retry counts from the failure, so the time spent since then is taken off its 10 s.
    await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_MS - (15_000 - untilRebuildMs(1)));
    expect(logs.at(-1)).toBe(`${ATTEMPT}2`);
  });

  // The pause comes right after the delay and the play one pause length later, which gives the
  // moment at which each rejection surfaces.
  it.each<{ step: "pause" | "play"; failsAtMs: number }>([
    { step: "pause", failsAtMs: delayBeforePauseMs(1) },
    { step: "play", failsAtMs: delayBeforePauseMs(1) + RECONNECT_PAUSE_MS },
  ])("retries 10 s after the $step fails, without a rebuild", async ({ step, failsAtMs }) => {
    const { page, engine, engines, logs } = livePage();
    vi.spyOn(engine, step).mockRejectedValue(new Error(`${step} refused`));

    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(failsAtMs);

    expect(logs).toEqual([`${ATTEMPT}1`, `${RECONNECT_FAILED}${step} refused`]);
    // A rejected pause or play ends the attempt before the check that decides on a rebuild, so no
    // second engine is opened.
    expect(engines.opened).toHaveLength(1);
    expect(page._isReconnecting).toBe(false);
    expect(page._reconnectAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_MS - 1);
    expect(logs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.at(-1)).toBe(`${ATTEMPT}2`);
  });

  it("moves to the next link instead of a retry when the fifth attempt fails", async () => {
    const { page, engine, engines, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    // Four attempts are already counted, so this call is the fifth and waits five steps, which is
    // 10 s.
    page._reconnectAttempts = 4;
    vi.spyOn(engine, "play").mockRejectedValue(new Error("play refused"));

    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(delayBeforePauseMs(5) + RECONNECT_PAUSE_MS);

    expect(logs).toEqual([`${ATTEMPT}5`, `${RECONNECT_FAILED}play refused`]);
    // A retry armed here would later interfere with the link that has just been opened, so the
    // fifth failure arms none.
    expect(page._reconnectTimer.armed).toBe(false);
    expect(page._currentLinkIndex).toBe(1);
    expect(engines.last.url.href).toBe(SECOND_LIVE_URL);
  });

  it("gives the rebuild 30 s to initialize", async () => {
    const { page, engine, engines, logs } = livePage();
    engine.playStartsPlayback = false;

    _reconnectStream(page);
    // The engine is never told to finish, and at 1 ms before the limit it is still pending with no
    // failure logged.
    await vi.advanceTimersByTimeAsync(untilRebuildMs(1) + FULL_RECONNECT_TIMEOUT_MS - 1);
    expect(engines.last.initializePending).toBe(true);
    expect(logs).toEqual([`${ATTEMPT}1`, REBUILD_START]);
    await vi.advanceTimersByTimeAsync(1);

    expect(logs.slice(2)).toEqual([
      `${REBUILD_FAILED}${FULL_RECONNECT_TIMEOUT_TEXT}`,
      `${RECONNECT_FAILED}${FULL_RECONNECT_TIMEOUT_TEXT}`,
    ]);
    // A timeout is handled like any other failed rebuild: it is logged twice and followed by a
    // retry.
    expect(page._reconnectTimer.armed).toBe(true);
  });

  // The two moments lie 1 ms before the pause and 1 ms before the decision on a rebuild, so each
  // shows that the page is checked again after a wait.
  it.each([
    { moment: "during the delay", detachAtMs: delayBeforePauseMs(1) - 1, calls: [] },
    { moment: "after the play", detachAtMs: untilRebuildMs(1) - 1, calls: ["pause", "play"] },
  ])("does nothing more when the page is detached $moment", async ({ detachAtMs, calls }) => {
    const { page, engine, engines, logs } = livePage();
    _reconnectStream(page);

    await vi.advanceTimersByTimeAsync(detachAtMs);
    page.attached = false;
    let redraws = 0;
    // Subscribed only after the detach, so redraws that belong to the start of the attempt are not
    // counted.
    page.subscribe(() => redraws++);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(engine.calls).toEqual(calls);
    expect(engines.opened).toHaveLength(1);
    expect(logs).toEqual([`${ATTEMPT}1`]);
    // The abandoned attempt leaves the page state as it was, which is why its flag stays set.
    expect(page._isReconnecting).toBe(true);
    expect(page._reconnectTimer.armed).toBe(false);
    expect(redraws).toBe(0);
  });
});

describe("_fullReconnect", () => {
  it("replaces engine and view for the stored URL and plays on, a stall not being a pause", async () => {
    const { page, engine, engines, views, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    const oldView = views.created.at(-1);
    // The two flags start out set so that clearing them can be seen, and the count starts at 3 to
    // show that a rebuild leaves it alone.
    page._hasError = true;
    page._isReconnecting = true;
    page._reconnectAttempts = 3;
    engines.autoInitialize = OPENED;

    await _fullReconnect(page);

    const rebuilt = engines.last;
    expect(rebuilt).not.toBe(engine);
    expect(rebuilt.url.href).toBe(LIVE_URL);
    expect(rebuilt.headers).toEqual(_buildHeaders(page));
    expect(rebuilt.headers).toHaveLength(7);
    // The rebuild uses the page's usual engine options and replaces only the open timeout with its
    // own.
    expect(rebuilt.options).toEqual({
      ...PAGE_ENGINE_OPTIONS,
      openTimeoutMs: FULL_RECONNECT_TIMEOUT_MS,
    });
    expect(rebuilt.calls).toContain("initialize");
    // The old engine was not playing, yet the new one is started: only _pausedByUser holds back
    // the play, not the state of the engine being replaced.
    expect(rebuilt.calls).toContain("play");
    expect(rebuilt.listeners.has(page.engineListener)).toBe(true);
    expect(engine.disposed).toBe(true);
    expect(oldView?.disposed).toBe(true);
    expect(page._player).toBe(rebuilt);
    expect(page._playerView).toBe(views.created.at(-1));
    expect(page._playerView?.engine).toBe(rebuilt);
    expect(page._hasError).toBe(false);
    expect(page._isReconnecting).toBe(false);
    expect(page._reconnectAttempts).toBe(3);
    expect(page._currentLinkIndex).toBe(0);
    expect(logs).toEqual([REBUILD_START, REBUILD_DONE]);
  });

  it("leaves a rebuilt engine stopped that the user had paused", async () => {
    const { page, engines } = livePage();
    page._pausedByUser = true;
    engines.autoInitialize = OPENED;

    await _fullReconnect(page);

    expect(engines.last.calls).not.toContain("play");
  });

  it.each<{ name: string; arrange: (test: TestPage) => void }>([
    { name: "a detached page", arrange: ({ page }) => (page.attached = false) },
    { name: "no current URL", arrange: ({ page }) => (page._currentUrl = null) },
  ])("does nothing on $name", async ({ arrange }) => {
    const test = livePage();
    arrange(test);

    await _fullReconnect(test.page);

    expect(test.logs).toEqual([]);
    // The guards come before the old engine is released, so a rebuild that cannot go ahead does
    // not destroy what the page has.
    expect(test.engine.disposed).toBe(false);
    expect(test.engines.opened).toHaveLength(1);
  });

  it("releases the new engine when the page is detached while it initializes", async () => {
    const { page, engines, views, logs } = livePage();
    // Not awaited yet, because the page has to be detached while the new engine is still
    // initializing.
    const rebuild = _fullReconnect(page);
    await flushMicrotasks();
    expect(engines.opened).toHaveLength(2);
    page.attached = false;
    engines.last.completeInitialize();
    await rebuild;

    // The page is gone by now, so the rebuild has to release the engine itself. It creates no view
    // and logs neither success nor failure.
    expect(engines.last.disposed).toBe(true);
    expect(views.created).toHaveLength(1);
    expect(logs).toEqual([REBUILD_START]);
  });
});

describe("an attempt overtaken by an open", () => {
  it.each([
    { moment: "during the delay", openAtMs: delayBeforePauseMs(1) - 1, calls: [] },
    { moment: "before the rebuild", openAtMs: untilRebuildMs(1) - 1, calls: ["pause", "play"] },
  ])("stands down $moment and leaves the new engine alone", async ({ openAtMs, calls }) => {
    const { page, engine, engines, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    engine.playStartsPlayback = false;
    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(openAtMs);

    // The next link opens meanwhile, as the eleventh buffering episode would do.
    const opening = _initializePlayer(page, SECOND_LIVE_URL);
    await flushMicrotasks();
    const opened = engines.last;
    opened.playStartsPlayback = false;
    opened.completeInitialize(0);
    await opening;
    // Past the moment the old attempt would rebuild, before the new open's first health check.
    await vi.advanceTimersByTimeAsync(15_000);

    // The final pause and dispose come from the new open releasing the old engine. In the second
    // row the full list is pause, play, pause, dispose, with no call from the old attempt after
    // that.
    expect(engine.calls).toEqual([...calls, "pause", "dispose"]);
    expect(opened.disposed).toBe(false);
    expect(page._player).toBe(opened);
    expect(engines.opened).toHaveLength(2);
    expect(logs).not.toContain(REBUILD_START);
    // The open takes over this flag; left set, it would make later reconnects stop at their guard.
    expect(page._isReconnecting).toBe(false);
  });

  it("a rebuild overtaken while it initializes releases its own engine", async () => {
    const { page, engine, engines, logs } = livePage([LIVE_URL, SECOND_LIVE_URL]);
    engine.playStartsPlayback = false;
    _reconnectStream(page);
    await vi.advanceTimersByTimeAsync(untilRebuildMs(1));
    const rebuilt = engines.last;
    expect(logs.at(-1)).toBe(REBUILD_START);

    const opening = _initializePlayer(page, SECOND_LIVE_URL);
    await flushMicrotasks();
    const opened = engines.last;
    opened.completeInitialize(0);
    await opening;
    // The order matters: the older rebuild finishes only after the newer engine is in place, and
    // must not put its own engine over it.
    rebuilt.completeInitialize(0);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(rebuilt.disposed).toBe(true);
    expect(opened.disposed).toBe(false);
    expect(page._player).toBe(opened);
    expect(logs).not.toContain(REBUILD_DONE);
    // Being overtaken does not count as a failure, so no failure line is written for the old
    // attempt.
    expect(logs.filter((line) => line.startsWith(RECONNECT_FAILED))).toEqual([]);
    expect(page._isReconnecting).toBe(false);
  });
});
