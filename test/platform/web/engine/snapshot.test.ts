import { describe, expect, it } from "vitest";
import { UNINITIALIZED_SNAPSHOT, type PlayerSnapshot } from "../../../../src/platform/playback";
import {
  deriveSnapshot,
  sameSnapshot,
  type ElementState,
} from "../../../../src/platform/web/engine/snapshot";

const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_ENOUGH_DATA = 4;

const FRESH: ElementState = {
  metadataLoaded: false,
  readyState: HAVE_NOTHING,
  paused: true,
  ended: false,
  waiting: false,
  videoWidth: 0,
  videoHeight: 0,
  currentTime: 0,
  duration: Number.NaN,
  live: false,
  errorDescription: null,
};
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
    ["live HLS has no duration", { ...LOADED, live: true, duration: 36 }, { duration: 0 }],
    [
      "an open-ended element source has no duration",
      { ...LOADED, duration: Infinity },
      { duration: 0 },
    ],
    [
      "audio only keeps the unknown ratio",
      { ...LOADED, videoWidth: 0, videoHeight: 0 },
      { aspectRatio: 1 },
    ],
    [
      "an error shows beside the element state",
      { ...LOADED, paused: false, waiting: true, errorDescription: "Source error: timeout (x)" },
      { isBuffering: true, errorDescription: "Source error: timeout (x)" },
    ],
  ])("%s", (_, state, expected) => {
    expect(deriveSnapshot(state)).toMatchObject(expected);
  });

  it("hands out frozen snapshots", () => {
    const snapshot = deriveSnapshot(LOADED);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.size)).toBe(true);
  });
});

describe("sameSnapshot", () => {
  const base = deriveSnapshot(LOADED);

  it("holds for equal content in different objects", () => {
    expect(sameSnapshot(base, deriveSnapshot(LOADED))).toBe(true);
  });

  it.each<[keyof PlayerSnapshot, PlayerSnapshot]>([
    ["isInitialized", { ...base, isInitialized: false }],
    ["isPlaying", { ...base, isPlaying: true }],
    ["isBuffering", { ...base, isBuffering: true }],
    ["errorDescription", { ...base, errorDescription: "Media error: decode failed" }],
    ["position", { ...base, position: 1 }],
    ["duration", { ...base, duration: 0 }],
    ["size", { ...base, size: { width: 426, height: 241 } }],
    ["aspectRatio", { ...base, aspectRatio: 1 }],
  ])("tells a change of %s", (_, changed) => {
    expect(sameSnapshot(base, changed)).toBe(false);
  });
});
