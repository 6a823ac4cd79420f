/*
 * Checks an opener that starts an engine for a launch request before the page asks, then hands
 * that engine to the page's open if the two requests match. A started engine ends in one of two
 * ways here: it is claimed by an equal request, or it is disposed because of a different request,
 * a failed open or the unclaimed time limit. FakeEngineFactory records the engines opened, and
 * FakeScheduler's armed set shows whether a release timer is still pending. Time is moved by hand
 * through vitest's fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineOptions, RequestHeaders } from "../../../../src/platform/playback";
import { withEarlyOpen, type OpenRequest } from "../../../../src/platform/web/engine/earlyOpen";
import { FakeEngineFactory } from "../../../fakes/fakeEngine";
import { FakeScheduler } from "../../../fakes/fakeScheduler";

const UNCLAIMED_MS = 30_000;
const LIVE: RequestHeaders = [
  ["User-Agent", "VLC/3.0.16 LibVLC/3.0.16"],
  ["Cache-Control", "no-cache"],
];
const OPTIONS: EngineOptions = {
  mixWithOthers: true,
  allowBackgroundPlayback: false,
  openTimeoutMs: 45_000,
};
const LAUNCH: OpenRequest = {
  url: new URL("https://cdn.test/live/index.m3u8"),
  headers: LIVE,
  options: OPTIONS,
};

/**
 * Each test gets its own factory, scheduler and opener, so an unclaimed engine cannot leak into
 * the next test. factory.open is passed as a bare function and must work without being called on
 * the factory.
 */
function setUp() {
  const factory = new FakeEngineFactory();
  const scheduler = new FakeScheduler();
  const early = withEarlyOpen(factory.open, scheduler, UNCLAIMED_MS);
  return { factory, scheduler, early };
}

/** The page's open, asked as the page asks it: fresh values equal to the launch's own. */
function pageOpen(early: ReturnType<typeof setUp>["early"], request: OpenRequest = LAUNCH) {
  // URL, header pairs and options are all rebuilt, so a match has to come from comparing values; a
  // comparison by reference would fail here. The && keeps null options null, which the probe case
  // needs.
  return early.open(
    new URL(request.url.href),
    request.headers.map(([name, value]) => [name, value] as const),
    request.options && { ...request.options },
  );
}

describe("opening the launch link ahead of the page", () => {
  // Fake timers must be in place before setUp runs, so that the release timer armed by start
  // follows the clock the test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands the engine it started, already loading, to the page's first open of the same request", () => {
    const { factory, scheduler, early } = setUp();
    early.start(LAUNCH);
    const started = factory.last;
    expect(started.calls).toEqual(["initialize"]);

    expect(pageOpen(early)).toBe(started);
    expect(factory.opened).toHaveLength(1);
    expect(started.disposed).toBe(false);
    // Handed over: its release timer is gone.
    expect(scheduler.armed.size).toBe(0);
    // Passing the full limit after the claim proves that the timer cannot dispose an engine the
    // page now owns.
    vi.advanceTimersByTime(UNCLAIMED_MS);
    expect(started.disposed).toBe(false);
  });

  it("hands it over only once: the next open of the same link gets an engine of its own", () => {
    const { factory, early } = setUp();
    early.start(LAUNCH);
    const first = pageOpen(early);
    const second = pageOpen(early);
    expect(second).not.toBe(first);
    expect(factory.opened).toHaveLength(2);
    expect(first.disposed).toBe(false);
  });

  // Each row changes one part of the launch request, and one difference is enough to refuse the
  // hand-over. Header order counts too: the same two pairs reversed are a different request.
  it.each<{ case: string; request: OpenRequest }>([
    { case: "another link", request: { ...LAUNCH, url: new URL("https://cdn.test/b.m3u8") } },
    { case: "other headers", request: { ...LAUNCH, headers: [["User-Agent", "Mozilla/5.0"]] } },
    { case: "headers in another order", request: { ...LAUNCH, headers: [...LIVE].reverse() } },
    {
      case: "another open time-out",
      request: { ...LAUNCH, options: { ...OPTIONS, openTimeoutMs: 20_000 } },
    },
    { case: "no options (a probe)", request: { ...LAUNCH, options: null } },
  ])("releases the early engine and opens afresh when the page asks for $case", ({ request }) => {
    const { factory, scheduler, early } = setUp();
    early.start(LAUNCH);
    const started = factory.last;
    const opened = pageOpen(early, request);
    expect(opened).not.toBe(started);
    expect(started.disposed).toBe(true);
    expect(opened.url.href).toBe(request.url.href);
    expect(scheduler.armed.size).toBe(0);
  });

  it("does not hand over an engine whose open failed, so the page's own open tries again", async () => {
    const { factory, early } = setUp();
    early.start(LAUNCH);
    const started = factory.last;
    started.failInitialize("Source error: timeout");
    // The failed initialize is noticed in a promise callback, so one microtask turn must pass
    // before the page opens.
    await Promise.resolve();
    const opened = pageOpen(early);
    expect(opened).not.toBe(started);
    expect(started.disposed).toBe(true);
    // The replacement has not been initialized: start does that for the early engine, while an
    // engine opened afresh is left for its caller to initialize.
    expect(opened.calls).toEqual([]);
  });

  it("releases an engine nobody claims in time; a later open starts afresh", () => {
    const { factory, scheduler, early } = setUp();
    early.start(LAUNCH);
    const started = factory.last;
    // Tests both sides of the limit: at 29,999 ms the engine is alive, and one millisecond later
    // it is disposed.
    vi.advanceTimersByTime(UNCLAIMED_MS - 1);
    expect(started.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(started.disposed).toBe(true);
    expect(scheduler.armed.size).toBe(0);
    expect(pageOpen(early)).not.toBe(started);
    expect(factory.opened).toHaveLength(2);
  });

  // The second start names another link, yet no second engine is opened while the first is still
  // unclaimed.
  it("keeps one early engine at a time", () => {
    const { factory, early } = setUp();
    early.start(LAUNCH);
    early.start({ ...LAUNCH, url: new URL("https://cdn.test/other.m3u8") });
    expect(factory.opened).toHaveLength(1);
  });
});
