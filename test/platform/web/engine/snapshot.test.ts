/*
 * Checks how the raw state of a media element becomes the snapshot the player shows. Times enter
 * in seconds and leave as whole microseconds, and impossible or open-ended values turn into 0 or
 * null. The rows start from FRESH or LOADED and change only the fields they are about. Two helpers
 * that read TimeRanges, spanOf and bufferedEndAt, are tested with a hand-made ranges object.
 */
import { describe, expect, it } from "vitest";
import { UNINITIALIZED_SNAPSHOT, type PlayerSnapshot } from "../../../../src/platform/playback";
import {
  deriveSnapshot,
  bufferedEndAt,
  spanOf,
  type ElementState,
} from "../../../../src/platform/web/engine/snapshot";
import type { EngineError } from "../../../../src/platform/web/engine/errorText";

/**
 * These are the readyState values of HTMLMediaElement. Value 3, HAVE_FUTURE_DATA, is not used
 * here; the rows test 2 as too little to play on and 4 as enough.
 */
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_ENOUGH_DATA = 4;

/**
 * Matches an element before any source has loaded, whose duration is NaN. That NaN must not reach
 * the snapshot.
 */
const FRESH: ElementState = {
  metadataLoaded: false,
  readyState: HAVE_NOTHING,
  paused: true,
  ended: false,
  waiting: false,
  videoWidth: 0,
  videoHeight: 0,
  currentTime: 0,
  bufferedEnd: 0,
  duration: Number.NaN,
  liveness: "unknown",
  liveSpan: null,
  error: null,
};
const TIMEOUT: EngineError = {
  text: "Source error: timeout (x)",
  failure: { kind: "timeout", httpStatus: null, url: "x" },
};
/**
 * Loaded but still paused, so rows about playing have to set paused to false themselves.
 */
const LOADED: ElementState = {
  ...FRESH,
  metadataLoaded: true,
  readyState: HAVE_ENOUGH_DATA,
  videoWidth: 426,
  videoHeight: 240,
  duration: 10,
};

describe("deriveSnapshot", () => {
  it("reads a fresh element as the uninitialised snapshot", () => {
    expect(deriveSnapshot(FRESH)).toEqual(UNINITIALIZED_SNAPSHOT);
  });

  // Playing needs more than paused being false: waiting, or a readyState of 2, turns it into
  // buffering, and a paused element is never shown as buffering. Rounding goes to the nearest
  // microsecond, so 1.2345678 s gives 1,234,568 and a window start of 12.0000004 s gives
  // 12,000,000.
  it.each<[string, ElementState, Partial<PlayerSnapshot>]>([
    [
      "metadata known, paused",
      LOADED,
      {
        isInitialized: true,
        isPlaying: false,
        isBuffering: false,
        duration: 10_000_000,
        size: { width: 426, height: 240 },
        aspectRatio: 426 / 240,
      },
    ],
    ["running with data", { ...LOADED, paused: false }, { isPlaying: true, isBuffering: false }],
    [
      "running but waiting",
      { ...LOADED, paused: false, waiting: true },
      { isPlaying: false, isBuffering: true },
    ],
    [
      "running without future data",
      { ...LOADED, paused: false, readyState: HAVE_CURRENT_DATA },
      { isPlaying: false, isBuffering: true },
    ],
    [
      "paused while short of data is not buffering",
      { ...LOADED, readyState: HAVE_METADATA },
      { isPlaying: false, isBuffering: false },
    ],
    [
      "ended",
      { ...LOADED, ended: true, currentTime: 10 },
      { isPlaying: false, isBuffering: false, position: 10_000_000 },
    ],
    [
      "position in whole microseconds",
      { ...LOADED, currentTime: 1.2345678 },
      { position: 1_234_568 },
    ],
    ["live HLS has no duration", { ...LOADED, liveness: "live", duration: 36 }, { duration: 0 }],
    [
      "an open-ended element source has no duration",
      { ...LOADED, duration: Infinity },
      { duration: 0 },
    ],
    [
      "a live window in whole microseconds",
      { ...LOADED, liveness: "live", liveSpan: { start: 12.0000004, end: 24.5 } },
      { liveWindow: { start: 12_000_000, end: 24_500_000 } },
    ],
    ["no live window", LOADED, { liveWindow: null }],
    [
      "a live window that is not finite is unknown",
      { ...LOADED, liveness: "live", liveSpan: { start: 0, end: Infinity } },
      { liveWindow: null },
    ],
    [
      "a live window that ends before it starts is unknown",
      { ...LOADED, liveness: "live", liveSpan: { start: 20, end: 10 } },
      { liveWindow: null },
    ],
    [
      "audio only keeps the unknown ratio",
      { ...LOADED, videoWidth: 0, videoHeight: 0 },
      { aspectRatio: 1 },
    ],
    [
      "an error shows beside the element state, its text and its data together",
      { ...LOADED, paused: false, waiting: true, error: TIMEOUT },
      {
        isBuffering: true,
        errorDescription: "Source error: timeout (x)",
        failure: TIMEOUT.failure,
      },
    ],
  ])("%s", (_, state, expected) => {
    // Only the fields a row names are compared, so the rest of the snapshot is not pinned here.
    expect(deriveSnapshot(state)).toMatchObject(expected);
  });

  it("hands out frozen snapshots", () => {
    const snapshot = deriveSnapshot(LOADED);
    expect(Object.isFrozen(snapshot)).toBe(true);
    // Object.freeze is shallow, so the nested size and live window need checks of their own.
    expect(Object.isFrozen(snapshot.size)).toBe(true);
    const live = deriveSnapshot({ ...LOADED, liveness: "live", liveSpan: { start: 1, end: 2 } });
    expect(Object.isFrozen(live.liveWindow)).toBe(true);
  });
});

function ranges(...spans: (readonly [number, number])[]): TimeRanges {
  return {
    length: spans.length,
    // A real TimeRanges throws for an index out of range; this one gives NaN, which would spoil
    // the comparison instead.
    start: (index) => spans[index]?.[0] ?? Number.NaN,
    end: (index) => spans[index]?.[1] ?? Number.NaN,
  };
}

describe("spanOf", () => {
  it.each([
    ["no range", ranges(), null],
    ["one range", ranges([3, 9]), { start: 3, end: 9 }],
    ["ranges with gaps", ranges([3, 9], [12, 20]), { start: 3, end: 20 }],
  ])("reads %s", (_, given, span) => {
    // The span runs from the first start to the last end and ignores gaps: [3, 9] and [12, 20]
    // give 3 to 20.
    expect(spanOf(given)).toEqual(span);
  });
});

describe("bufferedEndAt", () => {
  it.each([
    ["nothing buffered", ranges(), 4, 4],
    ["the range that holds the position", ranges([0, 3], [4, 9], [12, 20]), 5, 9],
    ["the position at a range's very start", ranges([4, 9]), 4, 9],
    ["the position in a gap: nothing ahead", ranges([0, 3], [12, 20]), 5, 5],
  ])("reads %s", (_, given, time, end) => {
    // Position 5 lies within [4, 9] and gives 9. In the gap between 3 and 12 it gives 5 itself,
    // meaning that nothing is buffered ahead.
    expect(bufferedEndAt(given, time)).toBe(end);
  });

  it("never puts the buffered end behind the position", () => {
    // The element state can hold a buffered end older than the position. With 2 s buffered at
    // position 6 s the snapshot says 6,000,000, while 8.5 s passes unchanged.
    const snapshot = deriveSnapshot({ ...LOADED, currentTime: 6, bufferedEnd: 2 });
    expect(snapshot.bufferedEnd).toBe(6_000_000);
    expect(deriveSnapshot({ ...LOADED, currentTime: 6, bufferedEnd: 8.5 }).bufferedEnd).toBe(
      8_500_000,
    );
  });
});
