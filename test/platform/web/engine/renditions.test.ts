/*
 * Checks the list of heights offered for choice, and the pick of a level for a height cap. Both
 * work on levels in manifest order.
 */
import { describe, expect, it } from "vitest";
import {
  levelIndexFor,
  renditionHeightsOf,
  type RenditionLevel,
} from "../../../../src/platform/web/engine/renditions";

/**
 * The default bitrate grows with the height, so 720 gives 720,000.
 */
const level = (height: number, bitrate = height * 1000): RenditionLevel => ({ height, bitrate });
// hls.js keeps levels in manifest order, which need not be sorted.
const LEVELS = [level(240), level(144), level(720), level(480), level(720, 3_000_000)];

describe("renditionHeightsOf", () => {
  it.each<[string, RenditionLevel[], number[]]>([
    ["no levels", [], []],
    ["a single level", [level(240)], []],
    ["two levels, best first", [level(144), level(240)], [240, 144]],
    ["repeated heights once", LEVELS, [720, 480, 240, 144]],
  ])("%s", (_, levels, heights) => {
    expect(renditionHeightsOf(levels)).toEqual(heights);
  });
});

describe("levelIndexFor", () => {
  // The number expected is an index into the unsorted LEVELS. Height 720 occurs at 2 and 4, and 4
  // wins with 3,000,000; a cap of 300 falls to 240 at index 0.
  it.each<[string, number, number]>([
    ["a cap above every level takes the best, highest bitrate first", 1080, 4],
    ["an exact height", 480, 3],
    ["between heights, the next lower", 300, 0],
    ["the lowest height", 144, 1],
    ["below every level, the lowest", 100, 1],
  ])("%s", (_, maxHeight, index) => {
    expect(levelIndexFor(LEVELS, maxHeight)).toBe(index);
  });
});
