/*
 * Checks how a page supervises its engine: what redraws it, how it recovers from errors, long
 * buffering and unexpected stops, and how it holds a user's pause. Each test attaches an opened
 * fake engine, then either emits a change, which runs the page's listener, or alters the snapshot
 * silently for a timer or a direct call to find. Fake time drives the watchdogs, and logs,
 * counters, armed timers and engine calls show which recovery ran. The outcome depends largely on
 * whether the stream is live and whether the channel has a second link to move to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot } from "../../src/platform/playback";
import { RECONNECT_RETRY_MS } from "../../src/player/liveReconnection";
import type { VideoReceiverPageState } from "../../src/player/pageState";
import {
  BUFFERING_RECONNECT_MS,
  ERROR_CHECK_PERIOD_MS,
  LONG_BUFFERING_MS,
  UNEXPECTED_PAUSE_RESUME_MS,
  _checkForPlayerErrors,
  _pauseVideo,
  _startLiveStreamMonitoring,
} from "../../src/player/supervision";
import { HIDE_CONTROLS_DELAY_MS } from "../../src/player/controls";
import { failureOf, statusFailure } from "../fakes/failures";
import type { FakeEngine } from "../fakes/fakeEngine";
import {
  FILE_URL,
  LIVE_URL,
  SECOND_LIVE_URL,
  THIRD_LIVE_URL,
  attachOpenedEngine,
} from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks } from "../fakes/testPage";

/**
 * These texts are compared with the page's log word for word. Those ending in a space are prefixes
 * that a test completes, as in ATTEMPT followed by 1 for the first reconnect.
 */
const PLAYER_ERROR = "خطأ في المشغل: ";
const BROKEN_LINK = "⚡ رابط معطل - بدء التبديل التلقائي الفوري";
const SILENT_SWITCH_START = "بدء التبديل التلقائي الخفي بسبب أخطاء متتالية";
const ATTEMPT = "محاولة إعادة الاتصال رقم ";
const EPISODE_START = "بدء التحميل: العدد ";
const EPISODE_END = "انتهى التحميل";
const BUFFERING_TOO_OFTEN = "تحميل مفرط - التبديل إلى رابط آخر";
const STILL_BUFFERING = "التحميل مستمر لفترة طويلة - محاولة إعادة الاتصال";
const LONG_BUFFERING = "تحميل مطول - بدء التبديل الخفي";
const SELF_START = "كشف تشغيل تلقائي غير مرغوب - إعادة الإيقاف";
const USER_PAUSE = "تم إيقاف الفيديو بواسطة المستخدم";
const RESUME = "توقف غير متوقع - محاولة الإعادة";
const HIDDEN_ERROR_PREFIX = "كشف خطأ خفي: ";
const HIDDEN_ERROR_SUFFIX = " - بدء التبديل";

const TWO_LINKS = [LIVE_URL, SECOND_LIVE_URL];
const THREE_LINKS = [LIVE_URL, SECOND_LIVE_URL, THIRD_LIVE_URL];
/**
 * One minute outlasts the 20 s buffering watchdog and the 5 s resume, so silence after it means
 * that nothing was armed, not that something was still to come.
 */
const NEVER_MS = 60_000;

/**
 * By default the channel has the opened URL as its single link, which leaves a silent switch
 * nowhere to go. Tests of switching pass two links or more.
 */
function pageWithEngine(url: string, links: readonly string[] = [url]) {
  const test = createTestPage();
  const engine = attachOpenedEngine(test, url);
  // Copied so that a page that changes its links cannot alter TWO_LINKS or THREE_LINKS for the
  // tests that follow.
  test.page._channelLinks = [...links];
  return { ...test, ...test.fakes, engine };
}

function setSnapshot(engine: FakeEngine, change: Partial<PlayerSnapshot>): void {
  // Scripted without a notification: these tests look at what a timer or call reads.
  engine.value = { ...engine.value, ...change };
}

beforeEach(() => {
  // Date is faked along with the timers, so Date.now() advances with them; the test of the time
  // since the last reconnect depends on it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("_enhancedVideoListener", () => {
  // Redraws count the page's subscribers being called, moves count the position subscribers. A
  // change reaches one group at most: a position that moves together with isBuffering gives one
  // redraw and no move.
  it.each<{
    name: string;
    seeking: boolean;
    change: Partial<PlayerSnapshot>;
    position: number;
    redraws: number;
    moves: number;
  }>([
    {
      name: "a move of the position alone moves the bar, not the page",
      seeking: false,
      change: { position: 7_000_000 },
      position: 7_000_000,
      redraws: 0,
      moves: 1,
    },
    {
      name: "a move while the user seeks leaves the finger's place",
      seeking: true,
      change: { position: 7_000_000 },
      position: 2_000_000,
      redraws: 0,
      moves: 0,
    },
    {
      name: "a move with another change redraws the page",
      seeking: false,
      change: { position: 7_000_000, isBuffering: true },
      position: 7_000_000,
      redraws: 1,
      moves: 0,
    },
    {
      name: "a new length redraws the page",
      seeking: false,
      change: { duration: 90_000_000 },
      position: 2_000_000,
      redraws: 1,
      moves: 0,
    },
  ])("$name", ({ seeking, change, position, redraws, moves }) => {
    const { page, engine } = pageWithEngine(FILE_URL);
    // Sets the baseline before anyone subscribes, so its own redraw is not counted and the row's
    // change is measured against a playing engine at 2_000_000.
    engine.emit({ isPlaying: true, position: 2_000_000, duration: 60_000_000 });
    // Raised after the baseline, so the bar already stands at 2_000_000 and has to stay there when
    // the engine reports 7_000_000.
    page._isSeeking = seeking;
    let redrawn = 0;
    let moved = 0;
    page.subscribe(() => redrawn++);
    page.subscribePosition(() => moved++);

    engine.emit(change);

    expect(page._currentPosition).toBe(position);
    expect(redrawn).toBe(redraws);
    expect(moved).toBe(moves);
  });

  it("redraws the page for the first news of an engine that replaced another", () => {
    const { page, engine, engines } = pageWithEngine(FILE_URL);
    engine.emit({ isPlaying: true, position: 2_000_000, duration: 60_000_000 });
    const next = engines.open(new URL(FILE_URL), [], null);
    page._player = next;
    // Both engines share the very same snapshot, so a comparison of values finds no difference.
    // The redraw has to come from the engine itself being another one.
    next.value = engine.value;
    let redrawn = 0;
    page.subscribe(() => redrawn++);

    page.engineListener();

    expect(redrawn).toBe(1);
  });

  it.each<{ name: string; lose: (page: VideoReceiverPageState) => void }>([
    { name: "a detached page", lose: (page) => (page.attached = false) },
    { name: "a page without engine", lose: (page) => (page._player = null) },
  ])("does nothing on $name", ({ lose }) => {
    const { page, engine, logs, scheduler } = pageWithEngine(LIVE_URL);
    lose(page);

    // Gives the listener an error, a buffering start and a new position at once, so that each of
    // the checks below would fail if the listener went on.
    setSnapshot(engine, { isBuffering: true, errorDescription: "HTTP 500", position: 5 });
    page.engineListener();

    expect(logs).toEqual([]);
    expect(page._consecutiveErrors).toBe(0);
    expect(page._bufferingCount).toBe(0);
    expect(page._currentPosition).toBe(0);
    expect(scheduler.armed.size).toBe(0);
  });

  it("counts a first error twice and reconnects a live stream with one link", () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL);

    engine.emit({ errorDescription: "HTTP 500" });

    // One notification writes the error line twice and brings the count to 2. The stream is live
    // and has no other link, so a reconnect follows in the same call.
    expect(logs).toEqual([`${PLAYER_ERROR}HTTP 500`, `${PLAYER_ERROR}HTTP 500`, `${ATTEMPT}1`]);
    expect(page._consecutiveErrors).toBe(2);
    expect(page._isReconnecting).toBe(true);
  });

  it("switches silently at the next handled error once there are two links", () => {
    const { page, engine, logs } = pageWithEngine(FILE_URL, [FILE_URL, "https://cdn.test/b.mp4"]);

    engine.emit({ errorDescription: "HTTP 500" });
    expect(page._consecutiveErrors).toBe(2);
    expect(page._isSilentSwitching).toBe(false);

    // The error stays in the snapshot, so even a plain move of the position handles it again. The
    // count goes from 2 to 3, which starts the switch before a fourth error line is written, and
    // the switch sets the count back to 0.
    engine.emit({ position: 1 });
    expect(logs).toEqual([
      `${PLAYER_ERROR}HTTP 500`,
      `${PLAYER_ERROR}HTTP 500`,
      `${PLAYER_ERROR}HTTP 500`,
      SILENT_SWITCH_START,
    ]);
    expect(page._isSilentSwitching).toBe(true);
    expect(page._consecutiveErrors).toBe(0);
  });

  it("only logs and counts the errors of a single-link video that is not live", async () => {
    const { page, engine, logs, scheduler, engines } = pageWithEngine(FILE_URL);

    engine.emit({ errorDescription: "HTTP 500" });
    engine.emit({ position: 1 });
    engine.emit({ position: 2 });
    await vi.advanceTimersByTimeAsync(NEVER_MS);

    // Three notifications each find the error still held and count it twice, which makes 6.
    // Neither recovery applies: there is no second link, and the video is not live.
    expect(page._consecutiveErrors).toBe(6);
    expect(logs).toEqual(Array<string>(6).fill(`${PLAYER_ERROR}HTTP 500`));
    expect(scheduler.armed.size).toBe(0);
    expect(engines.opened).toHaveLength(1);
  });

  it.each([
    {
      errorText: "Source error: connection failed (x)",
      failure: failureOf("connection"),
      links: THREE_LINKS,
    },
    {
      errorText: "Source error: InvalidResponseCode 404 (x)",
      failure: statusFailure(404),
      links: THREE_LINKS,
    },
    {
      errorText: "Source error: InvalidResponseCode 410 (x)",
      failure: statusFailure(410),
      links: TWO_LINKS,
    },
    {
      errorText: "Source error: timeout (https://cdn.test/ch1404/index.m3u8)",
      failure: failureOf("timeout", "https://cdn.test/ch1404/index.m3u8"),
      links: TWO_LINKS,
    },
  ])(
    "answers a failure of the source ($failure.kind, $links.length links) by stopping the health check and switching",
    ({ errorText, failure, links }) => {
      const errorsAfter = 0;
      const switching = true;
      const { page, engine, logs } = pageWithEngine(LIVE_URL, links);
      _startLiveStreamMonitoring(page);
      // Stands for a retry that is already pending. Armed by hand, it lets the later check show
      // that the failure cancelled it.
      page._reconnectTimer.after(RECONNECT_RETRY_MS, () => undefined);
      expect(page._streamMonitorTimer.armed).toBe(true);

      engine.emit({ errorDescription: errorText, failure });

      // A failure of the source switches at its first notification, where a plain HTTP 500 needs a
      // second one. The broken-link line comes after both error lines and before the switch
      // begins.
      expect(logs).toEqual([
        `${PLAYER_ERROR}${errorText}`,
        `${PLAYER_ERROR}${errorText}`,
        BROKEN_LINK,
        ...(switching ? [SILENT_SWITCH_START] : []),
      ]);
      expect(page._streamMonitorTimer.armed).toBe(false);
      expect(page._reconnectTimer.armed).toBe(false);
      expect(page._isReconnecting).toBe(false);
      expect(page._isSilentSwitching).toBe(switching);
      expect(page._consecutiveErrors).toBe(errorsAfter);
    },
  );

  it.each([
    { errorText: "Source error: connection failed (x)", failure: failureOf("connection") },
    { errorText: "Source error: InvalidResponseCode 404 (x)", failure: statusFailure(404) },
  ])(
    "answers a broken link ($failure.kind) of a one-link live stream by reconnecting, the health check kept",
    async ({ errorText, failure }) => {
      const { page, engine, logs } = pageWithEngine(LIVE_URL);
      _startLiveStreamMonitoring(page);

      engine.emit({ errorDescription: errorText, failure });

      // With one link there is nothing to switch to, so the broken-link road, which would also
      // stop the health check, is not taken and the same link is tried again.
      expect(logs).not.toContain(BROKEN_LINK);
      expect(logs).toContain(`${ATTEMPT}1`);
      expect(page._isReconnecting).toBe(true);
      expect(page._streamMonitorTimer.armed).toBe(true);
      // The attempt goes on to rebuild the engine rather than skipping the link.
      await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_MS);
      expect(logs).not.toContain("⚠️ تخطي إعادة الاتصال - الرابط معطل (404)");
    },
  );

  it.each<{ name: string; arrange: (page: VideoReceiverPageState) => void }>([
    { name: "no recovery running", arrange: () => undefined },
    { name: "a reconnect running", arrange: (page) => (page._isReconnecting = true) },
    { name: "a silent switch running", arrange: (page) => (page._isSilentSwitching = true) },
  ])("a notification without error resets the count, with $name", ({ arrange }) => {
    const { page, engine } = pageWithEngine(LIVE_URL, TWO_LINKS);
    // Starts above zero so that the reset is visible. A healthy notification clears the count even
    // while a recovery is still running.
    page._consecutiveErrors = 2;
    arrange(page);

    engine.emit({ isPlaying: true });

    expect(page._consecutiveErrors).toBe(0);
  });

  it.each<{ name: string; arrange: (page: VideoReceiverPageState) => void }>([
    { name: "a reconnect", arrange: (page) => (page._isReconnecting = true) },
    { name: "a silent switch", arrange: (page) => (page._isSilentSwitching = true) },
  ])("leaves errors uncounted while $name runs", ({ arrange }) => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    // Starts at 2 so that both a further count and a reset would show. The error belongs to an
    // engine that is already being replaced or reconnected, and has to leave the number as it is.
    page._consecutiveErrors = 2;
    arrange(page);

    engine.emit({ isPlaying: true, errorDescription: "HTTP 500" });

    expect(page._consecutiveErrors).toBe(2);
    expect(logs).toEqual([]);
  });
});

describe("buffering of a live stream", () => {
  it("moves to the next link at the eleventh episode, not the tenth, and starts counting again", async () => {
    const { page, engine, engines, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    const episode = () => {
      engine.emit({ isBuffering: true });
      // The end reports playing as well. A live stream that neither buffers nor plays counts as an
      // unexpected stop and would arm the resume timer.
      engine.emit({ isBuffering: false, isPlaying: true });
    };

    for (let count = 1; count <= 10; count++) episode();
    expect(page._bufferingCount).toBe(10);
    expect(page._currentLinkIndex).toBe(0);
    expect(logs).not.toContain(BUFFERING_TOO_OFTEN);

    // The start of an episode is what counts, so the move comes without waiting for the eleventh
    // to end. The log still shows 11 because the count is set back to 0 only afterwards.
    engine.emit({ isBuffering: true });
    expect(logs.slice(-2)).toEqual([`${EPISODE_START}11`, BUFFERING_TOO_OFTEN]);
    expect(page._bufferingCount).toBe(0);
    expect(page._currentLinkIndex).toBe(1);
    // The link index has changed within the emit, but the engine for the second link is opened in
    // promise work that has to be flushed first.
    await flushMicrotasks();
    expect(engines.last.url.href).toBe(SECOND_LIVE_URL);
  });

  it.each([
    { links: [LIVE_URL], errorsAfter: 3, switchLines: [] },
    { links: TWO_LINKS, errorsAfter: 0, switchLines: [SILENT_SWITCH_START] },
  ])(
    "replaces the 15 s watchdog by the 20 s one ($links.length links)",
    async ({ links, errorsAfter, switchLines }) => {
      const { page, engine, logs } = pageWithEngine(LIVE_URL, links);

      engine.emit({ isBuffering: true });
      expect(logs).toEqual([`${EPISODE_START}1`]);
      // Stops 1 ms short of 20 s. The log still holds just the episode's start, which also proves
      // that the 15 s watchdog did not fire on the way.
      await vi.advanceTimersByTimeAsync(LONG_BUFFERING_MS - 1);
      expect(logs).toEqual([`${EPISODE_START}1`]);
      expect(page._isReconnecting).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(logs).toEqual([`${EPISODE_START}1`, LONG_BUFFERING, ...switchLines]);
      expect(page._consecutiveErrors).toBe(errorsAfter);
    },
  );

  it("keeps the 15 s reconnect watchdog when a silent switch runs as the episode starts", async () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    // Set before the episode starts, because that is when the watchdog is chosen: with a switch
    // under way the 20 s one does not take over, and the 15 s one stays to reconnect.
    page._isSilentSwitching = true;

    engine.emit({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(BUFFERING_RECONNECT_MS - 1);
    expect(logs).toEqual([`${EPISODE_START}1`]);
    await vi.advanceTimersByTimeAsync(1);

    expect(logs).toEqual([`${EPISODE_START}1`, STILL_BUFFERING, `${ATTEMPT}1`]);
  });

  it("arms the 20 s watchdog anew at every notification of a buffering stretch", async () => {
    const { engine, logs } = pageWithEngine(LIVE_URL);
    engine.emit({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(10_000);

    // The stream is still buffering, so this move starts the 20 s over. Coming 10 s into the
    // stretch, it puts the deadline at 30 s from the start instead of 20 s.
    engine.emit({ position: 1_000_000 });
    await vi.advanceTimersByTimeAsync(LONG_BUFFERING_MS - 1);
    expect(logs).not.toContain(LONG_BUFFERING);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.at(-1)).toBe(LONG_BUFFERING);
  });

  it("the end of the episode cancels the watchdog", async () => {
    const { engine, logs, scheduler } = pageWithEngine(LIVE_URL);
    engine.emit({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(5_000);

    engine.emit({ isBuffering: false, isPlaying: true });
    await vi.advanceTimersByTimeAsync(NEVER_MS);

    expect(logs).toEqual([`${EPISODE_START}1`, EPISODE_END]);
    // The minute has also run out the auto-hide of the controls that playback armed, so an empty
    // scheduler here means that no watchdog was left behind.
    expect(scheduler.armed.size).toBe(0);
  });

  it.each<{ name: string; change: (page: VideoReceiverPageState, engine: FakeEngine) => void }>([
    {
      name: "no longer buffers",
      // Changed without a notification on purpose: an emitted end of buffering would cancel the
      // watchdog, and its own check at the deadline would go untested.
      change: (_, engine) => setSnapshot(engine, { isBuffering: false }),
    },
    { name: "is being switched silently", change: (page) => (page._isSilentSwitching = true) },
    { name: "is detached", change: (page) => (page.attached = false) },
  ])("the 20 s watchdog stands aside when the page $name by then", async ({ change }) => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    engine.emit({ isBuffering: true });
    // The watchdog is armed by now, so the change is seen by the check it makes when it fires, not
    // by the decision to arm it.
    change(page, engine);

    await vi.advanceTimersByTimeAsync(LONG_BUFFERING_MS);

    expect(logs).toEqual([`${EPISODE_START}1`]);
    expect(page._consecutiveErrors).toBe(0);
  });
});

describe("a user's pause", () => {
  it("is held against an engine that starts by itself", () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL);
    engine.emit({ isPlaying: true });
    _pauseVideo(page);
    expect(logs).toEqual([USER_PAUSE]);

    // The engine reports playing although the user's pause still holds. The listener pauses it
    // again by the same road as the user did, which is why USER_PAUSE appears a second time and
    // the flag stays set.
    engine.emit({ isPlaying: true });

    expect(logs).toEqual([USER_PAUSE, SELF_START, USER_PAUSE]);
    expect(engine.calls).toEqual(["pause", "pause"]);
    expect(engine.value.isPlaying).toBe(false);
    expect(page._pausedByUser).toBe(true);
  });

  it("pauses a playing engine and cancels the pending resume and reconnect retry", () => {
    const { page, engine, scheduler } = pageWithEngine(LIVE_URL);
    engine.emit({ isPlaying: true });
    // Both timers get empty callbacks and are armed by hand, so finding them unarmed later shows
    // that the pause cancelled them.
    page._unexpectedPauseTimer.after(UNEXPECTED_PAUSE_RESUME_MS, () => undefined);
    page._reconnectTimer.after(RECONNECT_RETRY_MS, () => undefined);

    _pauseVideo(page);

    expect(engine.calls).toEqual(["pause"]);
    expect(page._pausedByUser).toBe(true);
    expect(page._unexpectedPauseTimer.armed).toBe(false);
    expect(page._reconnectTimer.armed).toBe(false);
    // Only the controls' auto-hide, armed when playback started, is left.
    expect(page._hideControlsTimer.armed).toBe(true);
    expect(scheduler.armed.size).toBe(1);
  });

  it.each([
    { name: "shown controls", showControls: true, seeking: false, hides: true },
    { name: "hidden controls", showControls: false, seeking: false, hides: false },
    { name: "a drag of the progress bar", showControls: true, seeking: true, hides: false },
  ])(
    "playback that starts by itself arms the auto-hide, with $name",
    async ({ showControls, seeking, hides }) => {
      const { page, engine } = pageWithEngine(LIVE_URL);
      page._showControls = showControls;
      page._uiVisible = showControls;
      page._isSeeking = seeking;
      // The open's own auto-hide came while the stream still stood: it hid nothing.
      await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_DELAY_MS);
      expect(page._showControls).toBe(showControls);

      // The engine goes from standing to playing without a call from the page, and this change is
      // what has to arm a fresh auto-hide.
      engine.emit({ isPlaying: true });
      await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_DELAY_MS);

      // Shown controls that hide end as false, hidden ones stay false, and shown ones during a
      // drag stay true, since hiding them would take the bar from under the finger.
      expect(page._showControls).toBe(showControls && !hides);
    },
  );

  it.each<{ name: string; arrange: (page: VideoReceiverPageState) => void }>([
    { name: "a paused engine", arrange: () => undefined },
    { name: "no engine", arrange: (page) => (page._player = null) },
  ])("_pauseVideo on $name does nothing and logs nothing", ({ arrange }) => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL);
    arrange(page);
    page._reconnectTimer.after(RECONNECT_RETRY_MS, () => undefined);
    let redraws = 0;
    page.subscribe(() => redraws++);

    _pauseVideo(page);

    expect(engine.calls).toEqual([]);
    expect(page._pausedByUser).toBe(false);
    expect(logs).toEqual([]);
    expect(redraws).toBe(0);
    // A pause that found nothing playing must not cancel a pending retry, or a stream waiting to
    // reconnect would lose its recovery.
    expect(page._reconnectTimer.armed).toBe(true);
  });
});

describe("an unexpected pause of a live stream", () => {
  // A reconnect holds back the resume for 30 s, the limit itself excluded: a stop after 29_999 ms
  // is left alone, one after 30_000 ms is resumed. Null means that no reconnect has started yet.
  it.each([
    { sinceReconnectMs: null, resumes: true },
    { sinceReconnectMs: 10_000, resumes: false },
    { sinceReconnectMs: 29_999, resumes: false },
    { sinceReconnectMs: 30_000, resumes: true },
  ])(
    "a stop $sinceReconnectMs ms after a reconnect started resumes: $resumes",
    async ({ sinceReconnectMs, resumes }) => {
      const { page, engine, logs, scheduler } = pageWithEngine(LIVE_URL);
      page._lastReconnectTime = sinceReconnectMs === null ? null : Date.now() - sinceReconnectMs;

      // The attached engine is neither playing nor buffering, so any notification of this live
      // stream, even a mere move of the position, reports a stop.
      engine.emit({ position: 1_000_000 });
      expect(page._unexpectedPauseTimer.armed).toBe(resumes);
      expect(scheduler.armed.size).toBe(resumes ? 1 : 0);

      await vi.advanceTimersByTimeAsync(UNEXPECTED_PAUSE_RESUME_MS - 1);
      expect(engine.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(engine.calls).toEqual(resumes ? ["play"] : []);
      expect(logs).toEqual(resumes ? [RESUME] : []);
    },
  );

  it("counts its 5 s from the stop, however often the stopped stream reports its window", async () => {
    const { engine } = pageWithEngine(LIVE_URL);
    engine.emit({ position: 1_000_000, liveWindow: { start: 0, end: 6_000_000 } });
    await vi.advanceTimersByTimeAsync(2_000);
    engine.emit({ liveWindow: { start: 2_000_000, end: 8_000_000 } });
    await vi.advanceTimersByTimeAsync(2_000);
    engine.emit({ liveWindow: { start: 4_000_000, end: 10_000_000 } });
    // Four seconds have passed, so 999 ms more end 1 ms before the 5 s are up. Had each window
    // report armed the timer anew, as happens with the buffering watchdog, play would come at 9 s.
    await vi.advanceTimersByTimeAsync(UNEXPECTED_PAUSE_RESUME_MS - 4_000 - 1);
    expect(engine.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.calls).toEqual(["play"]);
  });

  it.each<{ name: string; change: (page: VideoReceiverPageState, engine: FakeEngine) => void }>([
    {
      name: "plays again by then",
      change: (_, engine) => setSnapshot(engine, { isPlaying: true }),
    },
    { name: "is reconnecting", change: (page) => (page._isReconnecting = true) },
    { name: "was paused by the user", change: (page) => (page._pausedByUser = true) },
    { name: "has no engine", change: (page) => (page._player = null) },
    { name: "is detached", change: (page) => (page.attached = false) },
  ])("the resume stands aside when the page $name", async ({ change }) => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL);
    engine.emit({ position: 1_000_000 });
    // The resume is already armed, so each row tests what the timer checks when it fires. A stop
    // that has been dealt with, or that the user wanted, gets no play call.
    change(page, engine);

    await vi.advanceTimersByTimeAsync(UNEXPECTED_PAUSE_RESUME_MS);

    expect(engine.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it("leaves a stream that is not live alone: no count, no watchdog, no resume", async () => {
    const { page, engine, logs, scheduler } = pageWithEngine(FILE_URL);

    engine.emit({ isBuffering: true });
    expect(scheduler.armed.size).toBe(0);
    // On a live stream this would be an unexpected stop and arm the resume. A file may simply
    // stand still, so nothing is armed.
    engine.emit({ isBuffering: false });
    expect(scheduler.armed.size).toBe(0);
    await vi.advanceTimersByTimeAsync(NEVER_MS);

    expect(page._bufferingCount).toBe(0);
    expect(page._wasBuffering).toBe(false);
    expect(engine.calls).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe("_checkForPlayerErrors", () => {
  it("logs an error held while not playing and starts a silent switch", async () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    // Set without a notification, so the listener never handles or counts this error and only the
    // periodic check can find it.
    setSnapshot(engine, { errorDescription: "HTTP 500" });

    // Only arms the check: the first look comes one full period later. A single look is then
    // enough for a switch, without the count of three that notified errors need.
    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(ERROR_CHECK_PERIOD_MS - 1);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(logs).toEqual([
      `${HIDDEN_ERROR_PREFIX}HTTP 500${HIDDEN_ERROR_SUFFIX}`,
      SILENT_SWITCH_START,
    ]);
    expect(page._isSilentSwitching).toBe(true);
  });

  it.each<{ name: string; arrange: (page: VideoReceiverPageState, engine: FakeEngine) => void }>([
    {
      name: "an error while playing",
      arrange: (_, engine) =>
        setSnapshot(engine, { isPlaying: true, errorDescription: "HTTP 500" }),
    },
    {
      name: "an error during a silent switch",
      arrange: (page, engine) => {
        setSnapshot(engine, { errorDescription: "HTTP 500" });
        page._isSilentSwitching = true;
      },
    },
    { name: "no error", arrange: () => undefined },
  ])("passes over $name and keeps checking", async ({ arrange }) => {
    const { page, engine, logs, scheduler } = pageWithEngine(LIVE_URL, TWO_LINKS);
    arrange(page, engine);

    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(3 * ERROR_CHECK_PERIOD_MS);

    expect(logs).toEqual([]);
    // After three ticks exactly one timer is armed, the check's own next tick, so passing over a
    // state does not end the checking.
    expect(scheduler.armed.size).toBe(1);
  });

  it("ends for good when the page is detached at a tick", async () => {
    const { page, engine, logs, scheduler } = pageWithEngine(LIVE_URL, TWO_LINKS);
    setSnapshot(engine, { errorDescription: "HTTP 500" });
    page.attached = false;

    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(ERROR_CHECK_PERIOD_MS);
    expect(scheduler.armed.size).toBe(0);

    // The tick that found the page detached did not arm another. Attaching the page again does not
    // revive the check, though the error is still there for ten more periods.
    page.attached = true;
    await vi.advanceTimersByTimeAsync(10 * ERROR_CHECK_PERIOD_MS);
    expect(logs).toEqual([]);
    expect(page._isSilentSwitching).toBe(false);
  });

  it("waits through the time before the first engine, then acts on its error", async () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    setSnapshot(engine, { errorDescription: "HTTP 500" });
    // A page without an engine is a reason to wait, unlike a detached page, which ends the check.
    // The ticks go on, and the first one after the engine arrives acts on its error.
    page._player = null;

    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(3 * ERROR_CHECK_PERIOD_MS);
    expect(logs).toEqual([]);

    page._player = engine;
    await vi.advanceTimersByTimeAsync(ERROR_CHECK_PERIOD_MS);
    expect(logs).toEqual([
      `${HIDDEN_ERROR_PREFIX}HTTP 500${HIDDEN_ERROR_SUFFIX}`,
      SILENT_SWITCH_START,
    ]);
  });

  it("reconnects a one-link live stream in error instead of a switch that cannot happen", async () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL);
    setSnapshot(engine, { errorDescription: "Source error: timeout" });

    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(ERROR_CHECK_PERIOD_MS);
    // The hidden-error line announces a switch, so it is absent here: with a single link the check
    // goes straight to the first reconnect attempt.
    expect(logs).toEqual([`${ATTEMPT}1`]);
    expect(page._isReconnecting).toBe(true);
  });
});

describe("the periodic error check beside an open", () => {
  it("leaves an engine whose open failed to the next-link road while that is under way", async () => {
    const { page, engine, logs } = pageWithEngine(LIVE_URL, TWO_LINKS);
    setSnapshot(engine, { errorDescription: "Source error: InvalidResponseCode 404 (x)" });
    // Marks an open as under way. The snapshot holds an error while not playing, which otherwise
    // starts a switch at the first tick; here three ticks pass without one, so the check does not
    // compete with the open's own move to the next link.
    page._isLoading = true;
    _checkForPlayerErrors(page);
    await vi.advanceTimersByTimeAsync(3 * ERROR_CHECK_PERIOD_MS);
    expect(logs).toEqual([]);
    expect(page._isSilentSwitching).toBe(false);
  });
});
