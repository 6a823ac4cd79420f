/*
 * Covers how a stream's own reading of itself overrides the guess made from its link. The first
 * table checks the rule alone, the second checks it through a page with an opened engine, and the
 * remaining tests emit readings over time and watch the health-check timer, the log and the play
 * calls. A reading can arrive after supervision has begun, so it must be able to stop supervision
 * as well as start it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Liveness } from "../../src/platform/playback";
import { hasLiveLook } from "../../src/player/controls";
import { _initializePlayer } from "../../src/player/playerSetup";
import { liveByStream, playsLive } from "../../src/player/streamLiveness";
import {
  HEALTH_CHECK_PERIOD_MS,
  UNEXPECTED_PAUSE_RESUME_MS,
  _startLiveStreamMonitoring,
} from "../../src/player/supervision";
import { attachOpenedEngine } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks } from "../fakes/testPage";

/**
 * The link rule takes this for live, as the "unknown" row below shows, so only a reading of
 * "onDemand" can correct it.
 */
const VOD_PLAYLIST = "https://cdn.test/films/index.m3u8";
/** Neither a playlist mark nor "live" nor "stream": only the stream can say it is live. */
const NAMELESS_LINK = "https://cdn.test/watch/7";
/**
 * Separates the two rules: with no reading it is supervised as live but lacks the live look, which
 * it gains once the stream reads "live".
 */
const RAW_LIVE = "https://cdn.test/live/7.ts";
const RESUME = "توقف غير متوقع - محاولة الإعادة";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("liveByStream", () => {
  // Columns are the link rule's answer, the stream's reading and the expected result. "unknown"
  // keeps the link's answer; either other reading replaces it.
  it.each<[boolean, Liveness, boolean]>([
    [true, "unknown", true],
    [false, "unknown", false],
    // A playlist with an end, though its link reads as live.
    [true, "onDemand", false],
    [false, "onDemand", false],
    // A stream without an end, though its link reads as a file.
    [false, "live", true],
    [true, "live", true],
  ])("link rule %s and a stream that reads %s: live %s", (urlRule, liveness, live) => {
    expect(liveByStream(urlRule, liveness)).toBe(live);
  });
});

describe("the page's live rules once the engine has read the stream", () => {
  it.each<[string, Liveness, boolean, boolean]>([
    [VOD_PLAYLIST, "unknown", true, true],
    [VOD_PLAYLIST, "onDemand", false, false],
    [RAW_LIVE, "unknown", true, false],
    [RAW_LIVE, "live", true, true],
    [NAMELESS_LINK, "live", true, true],
    [NAMELESS_LINK, "onDemand", false, false],
  ])("%s reading %s: supervised live %s, live look %s", (url, liveness, live, look) => {
    const test = createTestPage();
    const engine = attachOpenedEngine(test, url);
    engine.emit({ liveness });
    expect(playsLive(test.page)).toBe(live);
    expect(hasLiveLook(test.page)).toBe(look);
  });
});

describe("following what the stream says", () => {
  it("stops the live supervision of a playlist with an end: no health check, no resume at its end", () => {
    const test = createTestPage();
    const engine = attachOpenedEngine(test, VOD_PLAYLIST);
    // Starts the health check by hand, so the unarmed timer below is the work of the reading and
    // not of a check that never began.
    _startLiveStreamMonitoring(test.page);
    engine.emit({ liveness: "onDemand" });
    expect(test.page._streamMonitorTimer.armed).toBe(false);
    // Played to its end, it stops.
    engine.emit({ isPlaying: true });
    // Position equals duration, which makes this stop a normal end. On a stream still held to be
    // live, the same stop would count as an unexpected pause.
    engine.emit({ isPlaying: false, position: engine.value.duration });
    // Waits out both delays added together, so a resume or a health check left behind would have
    // had time to act.
    vi.advanceTimersByTime(UNEXPECTED_PAUSE_RESUME_MS + HEALTH_CHECK_PERIOD_MS);
    expect(test.fakes.logs).not.toContain(RESUME);
    expect(engine.calls.filter((call) => call === "play")).toEqual([]);
  });

  it("supervises a stream without an end as live, though its link reads as a file", () => {
    const test = createTestPage();
    const engine = attachOpenedEngine(test, NAMELESS_LINK);
    // Baseline: the link alone starts no health check, so the arming below comes from the reading.
    expect(test.page._streamMonitorTimer.armed).toBe(false);
    engine.emit({ liveness: "live" });
    expect(test.page._streamMonitorTimer.armed).toBe(true);
    vi.advanceTimersByTime(UNEXPECTED_PAUSE_RESUME_MS);
    expect(test.fakes.logs).toContain(RESUME);
    expect(engine.calls).toContain("play");
  });

  it("follows each engine once: a health check stopped later is not armed again", () => {
    const test = createTestPage();
    const engine = attachOpenedEngine(test, NAMELESS_LINK);
    engine.emit({ liveness: "live" });
    test.page._streamMonitorTimer.cancel();
    // An event without a new reading, on an engine already known to be live. Re-arming here would
    // undo every deliberate stop at the next position update.
    engine.emit({ position: 1_000_000 });
    expect(test.page._streamMonitorTimer.armed).toBe(false);
  });

  it("opens a playlist with an end with the live link's headers and notification, then as a file", async () => {
    const test = createTestPage();
    const opening = _initializePlayer(test.page, VOD_PLAYLIST);
    await flushMicrotasks();
    // Runs timers that are due at once, without moving the clock.
    vi.advanceTimersByTime(0);
    const engine = test.fakes.engines.last;
    // Options are fixed when the engine is created, before any reading exists, so the link rule
    // decides them.
    expect(engine.options?.openTimeoutMs).toBe(45_000);
    // Sent before the open completes, so the page must already be listening by then for the checks
    // below to hold.
    engine.emit({ liveness: "onDemand" });
    engine.completeInitialize(10_000_000);
    await opening;
    // The notification still follows the link and announces a live stream, while supervision and
    // look follow the reading.
    expect(test.fakes.notifier.shown.at(-1)?.text).toBe("البث المباشر متصل بنجاح!");
    expect(test.page._streamMonitorTimer.armed).toBe(false);
    expect(hasLiveLook(test.page)).toBe(false);
  });
});
