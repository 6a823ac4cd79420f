/*
 * Checks that sameSnapshot compares player snapshots by content, nested size and live window
 * included, and not by object identity. Two base snapshots, one without and one with a live
 * window, are changed one field at a time, and each change must be noticed.
 */
import { describe, expect, it } from "vitest";
import {
  UNINITIALIZED_SNAPSHOT,
  sameSnapshot,
  type PlayerSnapshot,
} from "../../src/platform/playback";

describe("sameSnapshot", () => {
  const base: PlayerSnapshot = {
    ...UNINITIALIZED_SNAPSHOT,
    isInitialized: true,
    duration: 10_000_000,
    size: { width: 426, height: 240 },
    aspectRatio: 426 / 240,
  };
  const live: PlayerSnapshot = { ...base, liveWindow: { start: 0, end: 30_000_000 } };

  it("holds for equal content in different objects", () => {
    // The size is a new object with equal numbers, so comparing references would wrongly report a
    // change.
    expect(sameSnapshot(base, { ...base, size: { width: 426, height: 240 } })).toBe(true);
    expect(sameSnapshot(live, { ...live, liveWindow: { start: 0, end: 30_000_000 } })).toBe(true);
  });

  // One field differs per row, so a field forgotten in the comparison fails under its own name. A
  // window from 0 to 0 still differs from having none.
  it.each<[string, PlayerSnapshot, PlayerSnapshot]>([
    ["isInitialized", base, { ...base, isInitialized: false }],
    ["isPlaying", base, { ...base, isPlaying: true }],
    ["isBuffering", base, { ...base, isBuffering: true }],
    ["errorDescription", base, { ...base, errorDescription: "Media error: decode failed" }],
    ["position", base, { ...base, position: 1 }],
    ["duration", base, { ...base, duration: 0 }],
    ["size", base, { ...base, size: { width: 426, height: 241 } }],
    ["aspectRatio", base, { ...base, aspectRatio: 1 }],
    ["a live window where there was none", base, { ...base, liveWindow: { start: 0, end: 0 } }],
    ["the live window's start", live, { ...live, liveWindow: { start: 1, end: 30_000_000 } }],
    ["the live window's end", live, { ...live, liveWindow: { start: 0, end: 30_000_001 } }],
  ])("tells a change of %s", (_, before, after) => {
    expect(sameSnapshot(before, after)).toBe(false);
    // The reverse order matters most where only one side has a live window.
    expect(sameSnapshot(after, before)).toBe(false);
  });
});
