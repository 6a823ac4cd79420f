/*
 * Drives the player with fake engines and fake timers to pin what happens when the browser cannot
 * decode a stream. A page test starts an open without awaiting it, lets it reach the engine with
 * settle, then makes the fake engine fail or succeed by hand and reads the state left on the page.
 * The failure travels as a list of formats beside the error text, and it leads either to the
 * undecodable screen or, in a channel with links left, to the next link. Waits far past the retry
 * delays then show that no further engine was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NEXT_LINK_DELAY_MS } from "../../src/player/linkSwitching";
import { RECONNECTING_RETRY_DELAYS_MS } from "../../src/player/reconnectingScreen";
import { openLink } from "../../src/player/source";
import { undecodableMessage } from "../../src/player/undecodable";
import { _initializePlayer } from "../../src/player/playerSetup";
import { videoContentState } from "../../src/screen/videoContent";
import { undecodableFailure } from "../fakes/failures";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

const HEVC_LINK = "https://cdn.test/hevc/index.m3u8";
const SECOND_HEVC_LINK = "https://cdn.test/hevc/film.mp4";
const PLAYABLE_LINK = "https://cdn.test/media/clip.mp4";
/**
 * One text serves failures with and without structured data, so the last test can show that the
 * wording alone decides nothing.
 */
const HEVC_TEXT = "Media error: unsupported codec HEVC";
/** Longer than every retry the reconnecting screen would make, and every reconnect. */
const LONG_AFTER_MS = 5 * 60_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("undecodableMessage", () => {
  // Two formats are joined by the Arabic "and", and an empty list falls back to wording about this
  // stream instead of leaving a gap where the name would stand.
  it.each([
    [["HEVC"], "هذا المتصفح لا يدعم ترميز HEVC"],
    [["AC-3"], "هذا المتصفح لا يدعم ترميز AC-3"],
    [["HEVC", "E-AC-3"], "هذا المتصفح لا يدعم ترميز HEVC و E-AC-3"],
    [[], "هذا المتصفح لا يدعم ترميز هذا البث"],
  ])("names %j in one line", (formats, line) => {
    expect(undecodableMessage(formats)).toBe(line);
  });
});

function failUndecodable(test: TestPage, url: string): void {
  // The last engine is the most recently opened one. Checking its URL first keeps a failure from
  // landing on an earlier link's engine when the next link has not been opened yet.
  const engine = test.fakes.engines.last;
  expect(engine.url.href).toBe(url);
  engine.failInitialize(HEVC_TEXT, undecodableFailure(["HEVC"], url));
}

/** Lets the engine factory's opens reach their wait for the engine. */
async function settle(): Promise<void> {
  // Promise steps may arm a zero-delay timer, and that timer may release further promise steps,
  // hence a flush on both sides of the advance. Advancing by 0 runs what is already due without
  // using up any retry delay.
  await flushMicrotasks();
  vi.advanceTimersByTime(0);
  await flushMicrotasks();
}

describe("a stream this browser cannot decode", () => {
  it("ends a lone link's failed open on the screen that names it, without the reconnecting screen's retries", async () => {
    const test = createTestPage();
    // Awaiting here would hang the test, because the open settles only after the fake engine has
    // been told to fail.
    const opening = openLink(test.page, HEVC_LINK);
    await settle();
    failUndecodable(test, HEVC_LINK);
    expect(await opening).toBe("failed");
    expect(test.page.undecodableFormats).toEqual(["HEVC"]);
    expect(videoContentState(test.page)).toBe("undecodable");
    expect(test.page._hasError).toBe(false);
    expect(test.page._reconnectingRetryTimer.armed).toBe(false);
    // The count is taken after the failure and compared after the longest retry delay plus five
    // minutes, so a single late retry would raise it.
    const engines = test.fakes.engines.opened.length;
    await vi.advanceTimersByTimeAsync(Math.max(...RECONNECTING_RETRY_DELAYS_MS) + LONG_AFTER_MS);
    expect(test.fakes.engines.opened).toHaveLength(engines);
  });

  it("lets a playing engine go when it turns out undecodable, and never reconnects it", async () => {
    const test = createTestPage();
    const opening = openLink(test.page, HEVC_LINK);
    await settle();
    const engine = test.fakes.engines.last;
    engine.completeInitialize(0);
    await opening;
    expect(test.fakes.notifier.current).not.toBeNull();
    // The controls had hidden themselves over the playing picture.
    test.page._showControls = false;
    test.page._uiVisible = false;
    // Here the failure arrives as a change of an engine that had already opened, not as a rejected
    // open, so it takes another way into the page than in the test above.
    engine.emit({ errorDescription: HEVC_TEXT, failure: undecodableFailure(["HEVC"], HEVC_LINK) });
    expect(test.page.undecodableFormats).toEqual(["HEVC"]);
    // What it said of the open no longer holds.
    expect(test.fakes.notifier.current).toBeNull();
    // The URL dialog's button stays in reach.
    expect(test.page._uiVisible).toBe(true);
    // The page's state is read straight after the event, while the disposal is read only once
    // pending promise steps have run.
    await flushMicrotasks();
    expect(engine.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);
    expect(test.fakes.logs.filter((line) => line.startsWith("محاولة إعادة الاتصال"))).toEqual([]);
    expect(test.fakes.engines.opened).toHaveLength(1);
  });

  it("moves a channel on to a link that may play", async () => {
    const test = createTestPage();
    // The links are set before the open, so that the failure of the first finds a second one to
    // move on to.
    test.page._channelLinks = [HEVC_LINK, PLAYABLE_LINK];
    const opening = _initializePlayer(test.page, HEVC_LINK);
    await settle();
    failUndecodable(test, HEVC_LINK);
    await opening;
    // With a link still untried the formats stay null, so the undecodable screen does not flash up
    // between the two links.
    expect(test.page.undecodableFormats).toBeNull();
    await vi.advanceTimersByTimeAsync(NEXT_LINK_DELAY_MS);
    await settle();
    const next = test.fakes.engines.last;
    expect(next.url.href).toBe(PLAYABLE_LINK);
    next.completeInitialize();
    await flushMicrotasks();
    expect(test.page._currentUrl).toBe(PLAYABLE_LINK);
    expect(videoContentState(test.page)).toBe("player");
  });

  it("ends a channel whose every link is undecodable on that screen, and tries no more", async () => {
    const test = createTestPage();
    test.page._channelLinks = [HEVC_LINK, SECOND_HEVC_LINK];
    const opening = _initializePlayer(test.page, HEVC_LINK);
    await settle();
    failUndecodable(test, HEVC_LINK);
    await opening;
    await vi.advanceTimersByTimeAsync(NEXT_LINK_DELAY_MS);
    await settle();
    failUndecodable(test, SECOND_HEVC_LINK);
    // The second open was started by the page itself and its promise is not at hand here, so
    // settling stands in for awaiting it.
    await settle();
    expect(test.page.undecodableFormats).toEqual(["HEVC"]);
    const engines = test.fakes.engines.opened.length;
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);
    expect(test.fakes.engines.opened).toHaveLength(engines);
  });

  it("gives the screen up for the next source", async () => {
    const test = createTestPage();
    const opening = openLink(test.page, HEVC_LINK);
    await settle();
    failUndecodable(test, HEVC_LINK);
    await opening;
    // This open is left pending on purpose: the old formats must be gone as soon as the call
    // returns, before the new engine answers.
    void openLink(test.page, PLAYABLE_LINK);
    expect(test.page.undecodableFormats).toBeNull();
    expect(videoContentState(test.page)).toBe("loading");
  });

  it("reads an open's failure only as data: a text that names a codec is not enough", async () => {
    const test = createTestPage();
    const opening = openLink(test.page, HEVC_LINK);
    await settle();
    // The same text with null as its failure ends as an ordinary error, which sets _hasError.
    test.fakes.engines.last.failInitialize(HEVC_TEXT, null);
    await opening;
    expect(test.page.undecodableFormats).toBeNull();
    expect(test.page._hasError).toBe(true);
  });
});
