/*
 * Drives link switching on a fake page whose engines start, fail or hang on command, with vitest's
 * fake clock in place of real time. A typical test starts an operation without awaiting it,
 * flushes microtasks so that an engine has been opened, settles that engine's start, and then
 * advances the clock to the next timer. Results are read from the page's flags, index and timers,
 * and from what the fakes recorded: opened engines, logs and notifications. Visible switches hold
 * the loading screen and set `_isSwitchingLink`, while silent ones set `_isSilentSwitching`,
 * replace the player behind the picture and retry with growing pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _handleInitializationError } from "../../src/player/recovery";
import {
  _initializePlayerWithAutoSwitch,
  _performSilentSwitch,
  silentRetryPauseMs,
  _startSilentAutoSwitch,
  _switchToLink,
  _switchToLinkSilently,
  _switchToNextLink,
  _switchToNextLinkSilently,
  _testLink,
} from "../../src/player/linkSwitching";
import type { VideoReceiverPageState } from "../../src/player/pageState";
import { _initializePlayer } from "../../src/player/playerSetup";
import { _pauseVideo } from "../../src/player/supervision";
import type { FakeEngine } from "../fakes/fakeEngine";
import { FAKE_FRAME_MS } from "../fakes/fakeScheduler";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * Order matters: index 0 is the link the page treats as live and index 1 the plain file, so a
 * switch from 0 to 1 changes the kind of stream.
 */
const LIVE_AND_FILE = ["https://cdn.example/live/index.m3u8", "https://cdn.example/b.mp4"];
/**
 * Three different URLs, so the list of opened URLs alone tells which index was tried and in what
 * order.
 */
const LINKS = [
  "https://cdn.example/a.mp4",
  "https://cdn.example/b.mp4",
  "https://cdn.example/c.mp4",
];
/**
 * Compared whole against the log, so the production text must match character for character.
 */
const SILENT_START_LINE = "بدء التبديل التلقائي الخفي بسبب أخطاء متتالية";

beforeEach(() => {
  // Must run before a test builds its page, so that the timers armed by the code under test land
  // on the fake clock and can be stepped to the millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  // A test may end with a retry still waiting. Going back to real timers leaves that retry on the
  // dropped fake clock, so it can't fire during a later test.
  vi.useRealTimers();
});

/**
 * Gives the page its own copy of the list, so the shared constants stay intact whatever a test
 * does to it. The index is stored as given, without a range check, and no engine is opened yet.
 */
function pageWithLinks(links: readonly string[], index = 0): TestPage {
  const testPage = createTestPage();
  testPage.page._channelLinks = [...links];
  testPage.page._currentLinkIndex = index;
  return testPage;
}

/** A page that already plays link `index` on an engine of its own. */
async function playingPage(
  links: readonly string[],
  index: number,
  playing: boolean,
): Promise<TestPage> {
  const testPage = pageWithLinks(links, index);
  const link = links[index] ?? "";
  // Held rather than awaited: the promise settles after the engine's start does, and it is this
  // helper that completes the start two lines further down. Awaiting here would hang.
  const opening = _initializePlayer(testPage.page, link);
  await flushMicrotasks();
  testPage.fakes.engines.last.completeInitialize();
  await opening;
  if (playing) await testPage.fakes.engines.last.play();
  // Emptied in place once the link is open, so a test's later checks on logs and notifications see
  // just what its own switch added.
  testPage.fakes.logs.length = 0;
  testPage.fakes.notifier.shown.length = 0;
  return testPage;
}

/**
 * Lists URLs in opening order. Probes and engines disposed since are still included, so a link
 * that is probed and then played appears twice.
 */
function openedUrls({ fakes }: TestPage): string[] {
  return fakes.engines.opened.map((engine) => engine.url.href);
}

describe("failed opens through _initializePlayer", () => {
  it("with one link shows the reconnecting screen at once and arms only its quiet retry", async () => {
    const { page, fakes } = pageWithLinks([LINKS[0] ?? ""]);
    const opening = _initializePlayerWithAutoSwitch(page, LINKS[0] ?? "");
    await flushMicrotasks();
    // Draws the loading screen, which waited for the engine to start.
    vi.advanceTimersByTime(0);
    fakes.engines.last.failInitialize("HTTP 404");
    await opening;
    expect(page._hasError).toBe(true);
    expect(page._isLoading).toBe(false);
    // A single link has no successor, so the next-link timer stays idle and the reconnecting timer
    // is the one thing left on the scheduler.
    expect(page._autoSwitchTimer.armed).toBe(false);
    expect(page._reconnectingRetryTimer.armed).toBe(true);
    expect(fakes.scheduler.armed.size).toBe(1);
    // One failure gives two lines: the first from the open itself, the second from
    // `_handleInitializationError`, which logs this prefix when called directly too.
    expect(fakes.logs).toEqual(["خطأ في تهيئة المشغل: HTTP 404", "خطأ في التهيئة: HTTP 404"]);
  });

  it("with three links opens the second 3 s after the first fails, as a switch without a notification", async () => {
    const testPage = pageWithLinks(LINKS);
    const { page, fakes } = testPage;
    const opening = _initializePlayerWithAutoSwitch(page, LINKS[0] ?? "");
    await flushMicrotasks();
    fakes.engines.last.failInitialize("HTTP 500");
    await opening;
    // The loading screen holds until the next link shows.
    expect(page._isLoading).toBe(true);
    expect(page._hasError).toBe(false);

    // Splitting the wait into 2,999 ms and 1 ms pins the delay from both sides: a shorter one
    // would already show a second engine here, a longer one would show none after the next step.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fakes.engines.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(openedUrls(testPage)).toEqual([LINKS[0], LINKS[1]]);
    expect(page._currentLinkIndex).toBe(1);
    expect(page._isSwitchingLink).toBe(true);
    expect(page._isLoading).toBe(true);

    fakes.engines.last.completeInitialize();
    // The timer started this open, so the test holds no promise for it and flushes microtasks to
    // let the steps after the engine's start run.
    await flushMicrotasks();
    expect(page._isSwitchingLink).toBe(false);
    expect(page._isLoading).toBe(false);
    // Differs from calling `_switchToNextLink` directly, which shows one notification after a
    // successful open.
    expect(fakes.notifier.shown).toEqual([]);
  });

  it("tries every link once, 3 s apart, then ends on the reconnecting screen", async () => {
    const testPage = pageWithLinks(LINKS);
    const { page, fakes } = testPage;
    const opening = _initializePlayerWithAutoSwitch(page, LINKS[0] ?? "");
    await flushMicrotasks();
    fakes.engines.last.failInitialize("first");
    await opening;
    await vi.advanceTimersByTimeAsync(3_000);
    // Fails the second link at 3 s, so the third is due at 6 s. The delay counts from each
    // failure, not from the first open.
    fakes.engines.last.failInitialize("second");
    await flushMicrotasks();
    expect(page._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fakes.engines.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(openedUrls(testPage)).toEqual(LINKS);
    fakes.engines.last.failInitialize("third");
    await flushMicrotasks();

    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    expect(page._isSwitchingLink).toBe(false);
    // The index stays on the last link tried. Index 2 of three has no successor, so the chain of
    // automatic tries stops here instead of wrapping to 0.
    expect(page._currentLinkIndex).toBe(2);
    expect(page._autoSwitchTimer.armed).toBe(false);
  });
});

describe("_handleInitializationError", () => {
  it("at the last index sets the error and does not wrap", async () => {
    // Index 1 of two links is the last one, which is what separates this case from one that arms
    // the next-link timer.
    const { page, fakes } = pageWithLinks(LINKS.slice(0, 2), 1);
    page._isLoading = true;
    page._isReconnecting = true;
    _handleInitializationError(page, new Error("gone"));
    expect(fakes.logs).toEqual(["خطأ في التهيئة: gone"]);
    expect(page._hasError).toBe(true);
    expect(page._isLoading).toBe(false);
    expect(page._isReconnecting).toBe(false);
    // Well past the 3 s delay, so a wrongly armed try would have opened an engine by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.engines.opened).toEqual([]);
    expect(page._currentLinkIndex).toBe(1);
  });

  it("while a switch runs only clears loading and reconnecting", () => {
    const { page, fakes } = pageWithLinks(LINKS);
    // With this flag up, the running switch decides what follows a failure. The handler must then
    // neither show the error nor arm a timer, or two parties would pick the next link.
    page._isSwitchingLink = true;
    page._isLoading = true;
    page._isReconnecting = true;
    _handleInitializationError(page, new Error("x"));
    expect(page._isLoading).toBe(false);
    expect(page._isReconnecting).toBe(false);
    expect(page._hasError).toBe(false);
    expect(page._autoSwitchTimer.armed).toBe(false);
    expect(fakes.scheduler.armed.size).toBe(0);
  });

  it("replaces an armed next-link timer instead of adding one", async () => {
    const { page, fakes } = pageWithLinks(LINKS);
    _handleInitializationError(page, new Error("one"));
    await vi.advanceTimersByTimeAsync(1_000);
    // The first call alone would fire at 3 s. This one, made at 1 s, moves the try to 4 s, so
    // nothing is open at 3 s and exactly one engine is open at 4 s. A second timer beside the
    // first would already open a link at 3 s.
    _handleInitializationError(page, new Error("two"));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.engines.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fakes.engines.opened).toHaveLength(1);
  });

  it("with no links sets the error", () => {
    // An empty list counts like the last index: there is nothing to move on to, so the error shows
    // at once.
    const { page } = createTestPage();
    _handleInitializationError(page, new Error("x"));
    expect(page._hasError).toBe(true);
  });
});

describe("next link in turn", () => {
  // The boolean says whether the function raises `_isSwitchingLink` while the open is pending. The
  // same value decides the notification count at the end: none for the silent variant, one for the
  // other.
  it.each([
    ["_switchToNextLink", _switchToNextLink, false],
    ["_switchToNextLinkSilently", _switchToNextLinkSilently, true],
  ])("%s from the last index opens link 0", async (_name, switchNext, marksSwitch) => {
    // Index 2 of three forces the wrap: (2 + 1) % 3 = 0. Turning to the next link wraps, whereas
    // the automatic try after a failed open stops at the end of the list.
    const testPage = pageWithLinks(LINKS, 2);
    const { page, fakes } = testPage;
    page._hasError = true;
    const switching = switchNext(page);
    await flushMicrotasks();
    expect(page._currentLinkIndex).toBe(0);
    expect(page._hasError).toBe(false);
    expect(page._isSwitchingLink).toBe(marksSwitch);
    expect(openedUrls(testPage)).toEqual([LINKS[0]]);

    fakes.engines.last.completeInitialize();
    await switching;
    expect(page._isSwitchingLink).toBe(false);
    expect(fakes.notifier.shown).toHaveLength(marksSwitch ? 0 : 1);
  });

  it.each([
    ["_switchToNextLink", _switchToNextLink],
    ["_switchToNextLinkSilently", _switchToNextLinkSilently],
  ])("%s does nothing without links", async (_name, switchNext) => {
    const { page, fakes } = createTestPage();
    // The version moves when the page redraws, so an unchanged number shows that the early return
    // came before any state was touched.
    const version = page.version;
    await switchNext(page);
    expect(fakes.engines.opened).toEqual([]);
    expect(page.version).toBe(version);
  });

  it("_switchToNextLink with a single link opens it again", async () => {
    // With one link the next index is (0 + 1) % 1 = 0, so the same URL is opened anew rather than
    // skipped.
    const testPage = pageWithLinks([LINKS[0] ?? ""]);
    void _switchToNextLink(testPage.page);
    await flushMicrotasks();
    expect(openedUrls(testPage)).toEqual([LINKS[0]]);
  });

  it("_switchToNextLinkSilently does nothing while a switch runs", async () => {
    const { page, fakes } = pageWithLinks(LINKS);
    // Set by hand to stand for another switch in progress. The silent variant must leave that
    // switch's index and engine alone.
    page._isSwitchingLink = true;
    await _switchToNextLinkSilently(page);
    expect(fakes.engines.opened).toEqual([]);
    expect(page._currentLinkIndex).toBe(0);
  });

  it("a failed _switchToNextLink lets the next link follow after 3 s", async () => {
    const testPage = pageWithLinks(LINKS, 0);
    const switching = _switchToNextLink(testPage.page);
    await flushMicrotasks();
    testPage.fakes.engines.last.failInitialize("x");
    await switching;
    await vi.advanceTimersByTimeAsync(3_000);
    // Started at index 0, so the call itself opens link 1. Its failure goes through the ordinary
    // error handling, whose timer then opens link 2.
    expect(openedUrls(testPage)).toEqual([LINKS[1], LINKS[2]]);
    expect(testPage.page._currentLinkIndex).toBe(2);
  });
});

describe("_startSilentAutoSwitch", () => {
  it("with one link does nothing, logs nothing and keeps the error count", async () => {
    const { page, fakes } = pageWithLinks([LINKS[0] ?? ""]);
    // The guard on the number of links has to come before the reset, or a page with one link would
    // lose its count of consecutive errors without having switched.
    page._consecutiveErrors = 2;
    _startSilentAutoSwitch(page);
    expect(fakes.logs).toEqual([]);
    expect(page._consecutiveErrors).toBe(2);
    expect(page._isSilentSwitching).toBe(false);
    expect(page._silentSwitchTimer.armed).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("does nothing while a silent switch runs", () => {
    const { page, fakes } = pageWithLinks(LINKS);
    // Stands for a silent switch already under way. A second start would otherwise reset the count
    // and arm another switch on top of it.
    page._isSilentSwitching = true;
    page._consecutiveErrors = 2;
    _startSilentAutoSwitch(page);
    expect(fakes.logs).toEqual([]);
    expect(page._consecutiveErrors).toBe(2);
  });

  it("marks the switch, resets the error count and switches 500 ms later", async () => {
    const testPage = pageWithLinks(LINKS, 0);
    const { page, fakes } = testPage;
    page._consecutiveErrors = 3;
    _startSilentAutoSwitch(page);
    expect(fakes.logs).toEqual([SILENT_START_LINE]);
    // The flag goes up and the count drops to 0 right away, before the 500 ms wait, so a second
    // start during the wait meets the guard.
    expect(page._isSilentSwitching).toBe(true);
    expect(page._consecutiveErrors).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.engines.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(openedUrls(testPage)).toEqual([LINKS[1]]);
  });
});

describe("_performSilentSwitch", () => {
  it("from index 1 of 2 goes to link 1 with its log line", async () => {
    const testPage = await playingPage(LINKS.slice(0, 2), 1, true);
    _performSilentSwitch(testPage.page);
    await flushMicrotasks();
    // Log lines number links from 1 while the page counts from 0. Index 1 of two gives (1 + 1) % 2
    // = 0, hence "from 2 to 1" in the text and `LINKS[0]` as the URL.
    expect(testPage.fakes.logs).toEqual([
      "التبديل الخفي من الرابط 2 إلى 1",
      "🔄 جاري تحميل الرابط 1",
    ]);
    expect(testPage.fakes.engines.last.url.href).toBe(LINKS[0]);
  });

  // Columns are the case name, whether the first engine is told to play, what happens to it before
  // the switch, and whether the next engine should receive `play`.
  it.each<[string, boolean, (engine: FakeEngine, page: VideoReceiverPageState) => void, boolean]>([
    ["playing", true, () => undefined, true],
    ["never started", false, () => undefined, false],
    // What the user expects carries over, not the moment: a stall is not a pause.
    ["stalled", true, (engine) => engine.emit({ isPlaying: false, isBuffering: true }), true],
    ["paused by the user", true, (_engine, page) => _pauseVideo(page), false],
  ])("carries a %s engine's state to the next link", async (_name, playing, then, played) => {
    const testPage = await playingPage(LINKS, 0, playing);
    // Runs before the switch starts, since the wish to play is taken from the page as the switch
    // finds it.
    then(testPage.fakes.engines.last, testPage.page);
    _performSilentSwitch(testPage.page);
    await flushMicrotasks();
    const next = testPage.fakes.engines.last;
    next.completeInitialize();
    await flushMicrotasks();
    expect(next.calls.includes("play")).toBe(played);
  });

  it("with one link left ends the silent switch without a redraw", () => {
    // The case of a list that shrank after the switch was scheduled. The flag must still come
    // down, or later silent starts would be refused by their guard.
    const { page, fakes } = pageWithLinks([LINKS[0] ?? ""]);
    page._isSilentSwitching = true;
    const version = page.version;
    _performSilentSwitch(page);
    expect(page._isSilentSwitching).toBe(false);
    expect(page.version).toBe(version);
    expect(fakes.logs).toEqual([]);
  });
});

describe("_switchToLinkSilently", () => {
  it("replaces engine and view, then commits the index after the next frame", async () => {
    const testPage = await playingPage(LINKS, 0, true);
    const { page, fakes } = testPage;
    // Taken before the switch, because afterwards the page's fields and the `last` engine refer to
    // the replacements.
    const previous = fakes.engines.last;
    const previousView = page._playerView;
    const url = page._currentUrl;
    page._hasError = true;
    page._isReconnecting = true;

    const switching = _switchToLinkSilently(page, 2, true);
    expect(page._isSilentSwitching).toBe(true);
    await flushMicrotasks();
    // The old engine loses its listeners and is disposed while the new one is still starting, so
    // it can send no late events to the page.
    expect(previous.listeners.size).toBe(0);
    expect(previous.calls.at(-1)).toBe("dispose");
    expect(fakes.views.created[0]?.disposed).toBe(true);
    const next = fakes.engines.last;
    expect(page._player).toBe(next);
    expect(next.options).toBeNull();
    // A silent open sends a user agent even for a plain file, unlike `_testLink`, which sends no
    // headers for an mp4 link.
    expect(next.headers).toEqual([
      ["User-Agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36"],
    ]);

    next.completeInitialize();
    await switching;
    expect(page._playerView).not.toBe(previousView);
    expect(page._playerView?.engine).toBe(next);
    expect(next.listeners.has(page.engineListener)).toBe(true);
    expect(fakes.logs).toEqual(["🔄 جاري تحميل الرابط 3", "✅ تم التحميل بنجاح - الرابط 3"]);
    // The engine and view are already the new ones, but the index and the flags wait for the next
    // frame. Code that reads `_currentLinkIndex` between these two moments still sees the old
    // link.
    expect(page._currentLinkIndex).toBe(0);
    expect(page._isSilentSwitching).toBe(true);

    await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS);
    expect(page._currentLinkIndex).toBe(2);
    expect(page._hasError).toBe(false);
    expect(page._isSilentSwitching).toBe(false);
    expect(page._isReconnecting).toBe(false);
    // The page's current link is the one that plays.
    expect(url).toBe(LINKS[0]);
    expect(page._currentUrl).toBe(LINKS[2]);
    expect(page._isLiveStream).toBe(false);
    expect(page._streamMonitorTimer.armed).toBe(false);
    expect(fakes.notifier.shown).toEqual([]);
  });

  it("drops a pending next-link try once it has opened a link", async () => {
    // The first link failed: its next-link try waits 3 s, while the periodic error check
    // starts a silent switch that gets to the second link first.
    const testPage = pageWithLinks(LINKS, 0);
    const { page, fakes } = testPage;
    const failedOpen = _initializePlayer(page, LINKS[0] ?? "");
    await flushMicrotasks();
    fakes.engines.last.failInitialize("Source error: InvalidResponseCode 404 (a)");
    await failedOpen;
    expect(page._autoSwitchTimer.armed).toBe(true);

    const switching = _switchToLinkSilently(page, 1, false);
    await flushMicrotasks();
    fakes.engines.last.completeInitialize();
    await switching;
    // Outlasts the 3 s of the first link's next-link try. Had that timer survived, a third URL
    // would appear below and replace the player that now works.
    await vi.advanceTimersByTimeAsync(5_000);

    expect(openedUrls(testPage)).toEqual([LINKS[0], LINKS[1]]);
    expect(page._currentLinkIndex).toBe(1);
    expect(page._player).toBe(fakes.engines.last);
  });

  // Covers below the range, the first index past the end, and far beyond. The page starts at index
  // 1, so opening link 0 can't be mistaken for staying on the current link.
  it.each([-1, 3, 40])("opens link 0 for the out-of-range index %i", async (index) => {
    const testPage = pageWithLinks(LINKS, 1);
    void _switchToLinkSilently(testPage.page, index, false);
    await flushMicrotasks();
    expect(openedUrls(testPage)).toEqual([LINKS[0]]);
    expect(testPage.fakes.logs).toEqual(["🔄 جاري تحميل الرابط 1"]);
  });

  it("opens the link without its surrounding blanks", async () => {
    // Holds spaces and a tab on purpose: the text must be trimmed before it is used as a URL.
    const testPage = pageWithLinks([" \thttps://cdn.example/a.m3u8  ", LINKS[1] ?? ""]);
    void _switchToLinkSilently(testPage.page, 0, false);
    await flushMicrotasks();
    expect(openedUrls(testPage)).toEqual(["https://cdn.example/a.m3u8"]);
  });

  it("waits for the engine without a time limit", async () => {
    const { page, fakes } = pageWithLinks(LINKS);
    void _switchToLinkSilently(page, 1, false);
    // Two minutes without an answer and the engine is still pending, with no failure logged. Just
    // an error from the engine moves a silent switch on, whereas a probe gives up after 5 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.logs).toEqual(["🔄 جاري تحميل الرابط 2"]);
    expect(fakes.engines.last.initializePending).toBe(true);
  });

  it("after a failure logs it and tries the next link 2 s later", async () => {
    const testPage = pageWithLinks(LINKS, 0);
    const { page, fakes } = testPage;
    void _switchToLinkSilently(page, 2, false);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("HTTP 404");
    await flushMicrotasks();
    expect(fakes.logs).toEqual(["🔄 جاري تحميل الرابط 3", "❌ فشل في الرابط 3: HTTP 404"]);

    await vi.advanceTimersByTimeAsync(1_999);
    expect(fakes.engines.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The failed index 2 leads to (2 + 1) % 3 = 0, so the retry carries on from the link that
    // failed, not from the page's current one.
    expect(openedUrls(testPage)).toEqual([LINKS[2], LINKS[0]]);
    expect(page._isSilentSwitching).toBe(true);
    // The page began at 0, and a failed open never commits its index, so 2 was not stored at any
    // point.
    expect(page._currentLinkIndex).toBe(0);
  });

  it("stops retrying once the page is detached", async () => {
    const { page, fakes } = pageWithLinks(LINKS, 0);
    void _switchToLinkSilently(page, 1, false);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("x");
    await flushMicrotasks();
    // Detached during the 2 s pause, so the retry has to check the page again after waiting and
    // not just before.
    page.attached = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.engines.opened).toHaveLength(1);
  });

  it("ends the cycle when the list has emptied meanwhile", async () => {
    const { page, fakes } = pageWithLinks(LINKS, 0);
    void _switchToLinkSilently(page, 1, false);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("x");
    await flushMicrotasks();
    // Emptied during the pause. The retry must look at the list afresh, since a next index taken
    // modulo a length of 0 would be no index at all.
    page._channelLinks = [];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.engines.opened).toHaveLength(1);
    expect(page._isSilentSwitching).toBe(true);
  });

  it("after-frame step changes nothing on a detached page", async () => {
    const { page, fakes } = pageWithLinks(LINKS, 0);
    const switching = _switchToLinkSilently(page, 1, false);
    await flushMicrotasks();
    fakes.engines.last.completeInitialize();
    await switching;
    // The open has finished and just the frame callback is left. It must see the detached page and
    // leave both index and flag as they were.
    page.attached = false;
    await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS);
    expect(page._currentLinkIndex).toBe(0);
    expect(page._isSilentSwitching).toBe(true);
  });

  it("stops without a view when the page is detached during the open", async () => {
    const { page, fakes } = pageWithLinks(LINKS, 0);
    const switching = _switchToLinkSilently(page, 1, true);
    await flushMicrotasks();
    const engine = fakes.engines.last;
    // Detached between the engine's opening and the end of its start. Although the call asked for
    // playback, the steps after the wait must not build a view, attach a listener or start
    // playing.
    page.attached = false;
    engine.completeInitialize();
    await switching;
    expect(fakes.views.created).toEqual([]);
    expect(engine.listeners.size).toBe(0);
    expect(engine.calls).not.toContain("play");
  });
});

describe("_switchToLink", () => {
  // Arms the 3 s try through the real error path. This needs a link after the current one and no
  // switch in progress; otherwise the handler arms nothing and the check here fails.
  function armedAutoSwitch(page: VideoReceiverPageState): void {
    _handleInitializationError(page, new Error("x"));
    expect(page._autoSwitchTimer.armed).toBe(true);
  }

  it.each([-1, 3])(
    "with the out-of-range index %i changes nothing, not even the auto-switch timer",
    async (index) => {
      const { page, fakes } = pageWithLinks(LINKS, 0);
      armedAutoSwitch(page);
      const version = page.version;
      const loading = page._isLoading;
      await _switchToLink(page, index);
      expect(page.version).toBe(version);
      expect(page._isSwitchingLink).toBe(false);
      expect(page._isLoading).toBe(loading);
      expect(fakes.engines.opened).toEqual([]);
      // The try armed earlier still fires on time, which proves that a rejected index returns
      // before the timer is cancelled.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(fakes.engines.opened).toHaveLength(1);
    },
  );

  it("probes the chosen link, then opens it and clears the flags", async () => {
    const testPage = pageWithLinks(LINKS, 0);
    const { page, fakes } = testPage;
    armedAutoSwitch(page);
    page._hasError = true;
    const switching = _switchToLink(page, 2);
    // Checked without a flush: index and flags change synchronously, before the first wait, so the
    // loading screen belongs to the chosen link from the start.
    expect(page._currentLinkIndex).toBe(2);
    expect(page._hasError).toBe(false);
    expect(page._isSwitchingLink).toBe(true);
    expect(page._isLoading).toBe(true);

    // The probe is a throwaway engine, opened synchronously by the call. It is disposed after
    // answering, and a second engine on the same URL becomes the player, hence the URL twice
    // below.
    const probe = fakes.engines.last;
    probe.completeInitialize();
    await flushMicrotasks();
    expect(probe.disposed).toBe(true);
    expect(page._player).not.toBe(probe);
    fakes.engines.last.completeInitialize();
    await switching;
    expect(openedUrls(testPage)).toEqual([LINKS[2], LINKS[2]]);
    expect(page._isSwitchingLink).toBe(false);
    expect(page._isLoading).toBe(false);
    expect(fakes.notifier.shown).toEqual([]);
    // The cancelled auto-switch never fires.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.engines.opened).toHaveLength(2);
  });

  it("probes the next link at once when a probe fails", async () => {
    const testPage = pageWithLinks(LINKS, 0);
    void _switchToLink(testPage.page, 1);
    // A failed probe moves from index 1 to 2 with no pause, because a full round of the list has
    // not failed yet. No clock step is needed to see the second engine.
    testPage.fakes.engines.last.failInitialize("HTTP 404");
    await flushMicrotasks();
    expect(openedUrls(testPage)).toEqual([LINKS[1], LINKS[2]]);
    expect(testPage.page._currentLinkIndex).toBe(2);
    expect(testPage.fakes.logs).toEqual(["اختبار الرابط فشل: HTTP 404"]);
  });

  it("ends on the chosen link, on the reconnecting screen, when its open fails after a good probe", async () => {
    const { page, fakes } = pageWithLinks(LINKS, 0);
    const switching = _switchToLink(page, 1);
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    // The probe loop is over by now, so this failure does not move on to another link. The chosen
    // index stays and the quiet retry takes over.
    fakes.engines.last.failInitialize("x");
    await switching;
    expect(page._isSwitchingLink).toBe(false);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    expect(page._reconnectingRetryTimer.armed).toBe(true);
    expect(page._autoSwitchTimer.armed).toBe(false);
    expect(page._currentLinkIndex).toBe(1);
  });

  describe("when every probe fails at once", () => {
    // None of these parses as a URL, so each probe fails before an engine is opened. Rounds then
    // pass within microtasks, and the pause is all that keeps the loop from spinning.
    const BROKEN = ["broken one", "broken two", "broken three"];
    const probeFailures = ({ fakes }: TestPage) =>
      fakes.logs.filter((line) => line.startsWith("اختبار الرابط فشل: ")).length;

    it("pauses 2 s after each full round", async () => {
      const testPage = pageWithLinks(BROKEN, 0);
      void _switchToLink(testPage.page, 1);
      await flushMicrotasks();
      // Three links give three failures in the first round, then the loop waits. After 2 s the
      // second round brings the count to 6.
      expect(probeFailures(testPage)).toBe(3);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(probeFailures(testPage)).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(probeFailures(testPage)).toBe(6);
      expect(testPage.page._isSwitchingLink).toBe(true);
      expect(testPage.page._isLoading).toBe(true);
    });

    it("stops once the page is detached", async () => {
      const testPage = pageWithLinks(BROKEN, 0);
      void _switchToLink(testPage.page, 0);
      await flushMicrotasks();
      // Detached in the pause after the first round, so the count stays at 3 however long the
      // clock runs.
      testPage.page.attached = false;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(probeFailures(testPage)).toBe(3);
    });

    it("still pauses when the list is replaced by a shorter one mid-round", async () => {
      const testPage = pageWithLinks([...BROKEN.slice(0, 2), LINKS[2] ?? ""], 0);
      void _switchToLink(testPage.page, 2);
      // Index 2, where the round began, no longer exists in the new list, so waiting to come back
      // to it would never end the round. The failed engine plus one broken link make two failures,
      // which fills a round of the two links now present; the next round adds two more.
      testPage.page._channelLinks = BROKEN.slice(0, 2);
      testPage.fakes.engines.last.failInitialize("x");
      await flushMicrotasks();
      expect(probeFailures(testPage)).toBe(2);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(probeFailures(testPage)).toBe(4);
    });
  });
});

describe("_testLink", () => {
  it.each([
    ["https://cdn.example/clip.mp4", []],
    [
      "https://cdn.example/live/index.m3u8",
      [
        ["User-Agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36"],
        ["Accept", "*/*"],
        ["Connection", "keep-alive"],
      ],
    ],
  ])(
    "probes %s with its headers and no options, and never keeps the engine",
    async (url, headers) => {
      const { page, fakes } = createTestPage();
      // The blanks around the URL check that a probe trims the link before parsing it.
      const probing = _testLink(page, `  ${url} `);
      const probe = fakes.engines.last;
      expect(probe.url.href).toBe(url);
      expect(probe.headers).toEqual(headers);
      expect(probe.options).toBeNull();
      probe.completeInitialize();
      await expect(probing).resolves.toBe(true);
      expect(probe.calls).toEqual(["initialize", "dispose"]);
      // A good probe is disposed like a failed one and never becomes the page's player.
      expect(page._player).toBeNull();
    },
  );

  it("gives up after 5 s, disposing the probe once", async () => {
    const { page, fakes } = createTestPage();
    const probing = _testLink(page, LINKS[0] ?? "");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fakes.logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(probing).resolves.toBe(false);
    expect(fakes.logs).toEqual(["اختبار الرابط فشل: اختبار الرابط انتهى ب timeout"]);
    // One `dispose` in the list, although both the time limit and the clean-up after a failure
    // could reach the engine.
    expect(fakes.engines.last.calls).toEqual(["initialize", "dispose"]);
  });

  it("reports a failed probe with its text", async () => {
    const { page, fakes } = createTestPage();
    const probing = _testLink(page, LINKS[0] ?? "");
    fakes.engines.last.failInitialize("HTTP 403");
    await expect(probing).resolves.toBe(false);
    expect(fakes.logs).toEqual(["اختبار الرابط فشل: HTTP 403"]);
    expect(fakes.engines.last.calls).toEqual(["initialize", "dispose"]);
  });

  it("fails a link that does not parse without opening an engine", async () => {
    const { page, fakes } = createTestPage();
    await expect(_testLink(page, "not a url")).resolves.toBe(false);
    expect(fakes.engines.opened).toEqual([]);
    // Just the number of lines is fixed, because the wording of a URL parse error comes from the
    // runtime.
    expect(fakes.logs).toHaveLength(1);
  });
});

describe("the silent cycle over links that fail at once", () => {
  // The pause is 2 s doubled for each full round of failures and capped at 30 s. With 2 links, 3
  // failures make one full round, so 4 s; 4 make two, so 8 s; 8 make four, and 32 s is cut to 30
  // s. With 3 links, 2 failures are not yet a round and keep 2 s.
  it.each([
    // failed links so far, links, pause before the next one
    [1, 2, 2_000],
    [2, 2, 4_000],
    [3, 2, 4_000],
    [4, 2, 8_000],
    [2, 3, 2_000],
    [3, 3, 4_000],
    [6, 3, 8_000],
    [8, 2, 30_000],
    [100, 2, 30_000],
  ])("after %i failures of %i links pauses %i ms", (failures, links, pauseMs) => {
    expect(silentRetryPauseMs(failures, links)).toBe(pauseMs);
  });

  it("backs off round by round, and starts short again once a link has opened", async () => {
    const { page, fakes } = pageWithLinks(["https://a.test/1.mp4", "https://a.test/2.mp4"], 0);
    const failEachOpen = () => {
      // Skips engines already disposed, so an earlier try is not failed a second time and just the
      // open still waiting gets the error.
      for (const engine of fakes.engines.opened) if (!engine.disposed) engine.failInitialize("x");
    };
    void _switchToLinkSilently(page, 1, false);
    const openedAt: number[] = [];
    for (let elapsedMs = 0; elapsedMs < 120_000; elapsedMs += 100) {
      await flushMicrotasks();
      // Notes the time at which each new engine appeared. The 100 ms step divides every pause
      // evenly, so the sampling adds no drift.
      while (openedAt.length < fakes.engines.opened.length) openedAt.push(elapsedMs);
      failEachOpen();
      await vi.advanceTimersByTimeAsync(100);
    }
    // 2 s, then 4, 4, 8, 8, 16, 16, 30, 30 s: ten tries in two minutes, not sixty.
    expect(openedAt.length).toBe(10);

    // The next try opens within the longest pause, and this time the link answers.
    const tries = fakes.engines.opened.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.engines.opened.length).toBe(tries + 1);
    fakes.engines.last.completeInitialize();
    await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS);
    expect(page._isSilentSwitching).toBe(false);
    const before = fakes.engines.opened.length;
    void _switchToLinkSilently(page, 0, false);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("again");
    await vi.advanceTimersByTimeAsync(2_000);
    // Two more engines: the switch itself and its retry after 2 s. Had the failure count survived
    // the successful open, the retry would still be up to 30 s away.
    expect(fakes.engines.opened.length).toBe(before + 2);
  });
});

describe("a silent switch to a link of another kind", () => {
  // The second row reverses a copy, because `reverse` works in place and would swap the shared
  // constant for the first row as well.
  it.each([
    ["from a live link to a file", LIVE_AND_FILE, 1, false],
    ["from a file to a live link", [...LIVE_AND_FILE].reverse(), 1, true],
  ])("%s makes it the current link with its own supervision", async (_name, links, index, live) => {
    const testPage = await playingPage(links, 0, true);
    const { page, fakes } = testPage;
    // Before the switch the supervision matches the first link, which is of the opposite kind. The
    // monitor timer runs for a live link and rests for a file.
    expect(page._streamMonitorTimer.armed).toBe(!live);

    void _switchToLinkSilently(page, index, true);
    await flushMicrotasks();
    fakes.engines.last.completeInitialize();
    // The current URL, the live flag and the monitor belong to the step after the next frame, so
    // checking them before this advance would still show the old link.
    await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS);

    expect(page._currentUrl).toBe(links[index]);
    expect(page._isLiveStream).toBe(live);
    expect(page._streamMonitorTimer.armed).toBe(live);
  });
});
