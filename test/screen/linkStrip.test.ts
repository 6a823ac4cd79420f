/*
 * Checks the arithmetic that keeps a strip of links small however long the list is. A scroll
 * offset and a width give the first chip in view and how many to count as visible; with the number
 * of links, these give the range of chips to build and the blank space that stands for the rest.
 * Other functions work out where to scroll to show a chip, which dots to draw and how large a
 * chip's number is.
 */
import { describe, expect, it } from "vitest";
import {
  LINK_CHIP_OVERSCAN,
  LINK_CHIP_PITCH_PX,
  LINK_DOTS_LIMIT,
  chipNumberFontSizePx,
  firstVisibleChip,
  linkDotsWindow,
  linkStripWindow,
  scrollLeftShowing,
  visibleChipCount,
} from "../../src/screen/linkStrip";

const PITCH = LINK_CHIP_PITCH_PX;
const OVERSCAN = LINK_CHIP_OVERSCAN;

describe("linkStripWindow", () => {
  // The range includes first and leaves out end. The overscan is added on both sides and cut off
  // at 0 and at the count: from chip 9,996 with 5 in view, the end would pass 10,000 and is held
  // there.
  it.each([
    // count, first visible, visible count → first, end
    { count: 0, firstVisible: 0, visibleCount: 5, first: 0, end: 0 },
    { count: 1, firstVisible: 0, visibleCount: 5, first: 0, end: 1 },
    { count: 3, firstVisible: 0, visibleCount: 5, first: 0, end: 3 },
    { count: 10_000, firstVisible: 0, visibleCount: 5, first: 0, end: 5 + OVERSCAN },
    {
      count: 10_000,
      firstVisible: 5_000,
      visibleCount: 5,
      first: 5_000 - OVERSCAN,
      end: 5_005 + OVERSCAN,
    },
    { count: 10_000, firstVisible: 9_996, visibleCount: 5, first: 9_996 - OVERSCAN, end: 10_000 },
    // A list that shrank under a strip scrolled far: its last chips are built.
    { count: 10, firstVisible: 500, visibleCount: 5, first: 9 - OVERSCAN, end: 10 },
    {
      count: 1_000_000,
      firstVisible: 999_999,
      visibleCount: 1,
      first: 999_999 - OVERSCAN,
      end: 1_000_000,
    },
  ])(
    "$count links from chip $firstVisible with $visibleCount in view build $first to $end",
    ({ count, firstVisible, visibleCount, first, end }) => {
      // For the shrunk list, chip 500 is pulled back to the last index, 9, before the overscan
      // comes off; otherwise the range would begin past its own end.
      const shown = linkStripWindow(count, firstVisible, visibleCount);
      expect(shown).toEqual({
        first,
        end,
        leadingSpacePx: first * PITCH,
        trailingSpacePx: (count - end) * PITCH,
      });
      // The spaces and the built chips always add up to the whole strip.
      expect(shown.leadingSpacePx + (shown.end - shown.first) * PITCH + shown.trailingSpacePx).toBe(
        count * PITCH,
      );
    },
  );

  it("builds a few dozen chips at most, whatever the count", () => {
    for (const count of [10, 10_000, 10_000_000]) {
      const shown = linkStripWindow(count, Math.floor(count / 2), visibleChipCount(195));
      expect(shown.end - shown.first).toBeLessThanOrEqual(2 * OVERSCAN + visibleChipCount(195));
    }
  });
});

describe("firstVisibleChip and visibleChipCount", () => {
  // The first chip starts 8 px in, so chip 1 begins at 8 + PITCH and one pixel less is still chip
  // 0. A negative offset is held at chip 0.
  it.each([
    { scrollLeftPx: 0, chip: 0 },
    { scrollLeftPx: 8 + PITCH - 1, chip: 0 },
    { scrollLeftPx: 8 + PITCH, chip: 1 },
    { scrollLeftPx: 8 + 9_999 * PITCH, chip: 9_999 },
    { scrollLeftPx: -20, chip: 0 },
  ])("a strip scrolled by $scrollLeftPx px starts with chip $chip", ({ scrollLeftPx, chip }) => {
    expect(firstVisibleChip(scrollLeftPx)).toBe(chip);
  });

  // The width in pitches is rounded up, plus one, since a scrolled strip can cut a chip at both
  // edges: 195 / 42 is 4.6, so 5 + 1 = 6. A strip without width still counts one chip.
  it.each([
    { widthPx: 0, count: 1 },
    { widthPx: PITCH, count: 2 },
    { widthPx: 195, count: 6 },
    { widthPx: 420, count: 11 },
  ])("a strip $widthPx px wide shows $count chips", ({ widthPx, count }) => {
    expect(visibleChipCount(widthPx)).toBe(count);
  });
});

describe("scrollLeftShowing", () => {
  const widthPx = 195;
  // A chip fully in view leaves the offset alone: chip 2 spans 92 to 134 of 195 px. Any other is
  // centred: chip 4 starts at 176, so the offset is 176 - 76.5 = 99.5. Centring chip 0 would ask
  // for -68.5, which is held at 0.
  it.each([
    { index: 0, scrollLeftPx: 0, expected: 0 },
    { index: 2, scrollLeftPx: 0, expected: 0 },
    // The fifth chip is cut by the right edge of a 195 px strip: it comes to the middle.
    { index: 4, scrollLeftPx: 0, expected: 8 + 4 * PITCH - (widthPx - PITCH) / 2 },
    { index: 7_000, scrollLeftPx: 0, expected: 8 + 7_000 * PITCH - (widthPx - PITCH) / 2 },
    { index: 0, scrollLeftPx: 5_000, expected: 0 },
    { index: 120, scrollLeftPx: 8 + 119 * PITCH, expected: 8 + 119 * PITCH },
  ])("brings chip $index into view from $scrollLeftPx px", ({ index, scrollLeftPx, expected }) => {
    expect(scrollLeftShowing(index, scrollLeftPx, widthPx)).toBe(expected);
  });
});

describe("linkDotsWindow", () => {
  const half = Math.floor(LINK_DOTS_LIMIT / 2);
  // Near an end the window stops being centred but keeps its full size: with link 9,999 current it
  // is the last LINK_DOTS_LIMIT links, not half a window.
  it.each([
    { count: 0, currentIndex: 0, first: 0, end: 0 },
    { count: 3, currentIndex: 1, first: 0, end: 3 },
    { count: LINK_DOTS_LIMIT, currentIndex: 20, first: 0, end: LINK_DOTS_LIMIT },
    { count: 10_000, currentIndex: 0, first: 0, end: LINK_DOTS_LIMIT },
    {
      count: 10_000,
      currentIndex: 5_000,
      first: 5_000 - half,
      end: 5_000 - half + LINK_DOTS_LIMIT,
    },
    { count: 10_000, currentIndex: 9_999, first: 10_000 - LINK_DOTS_LIMIT, end: 10_000 },
  ])(
    "$count links with link $currentIndex current show dots $first to $end",
    ({ count, currentIndex, first, end }) => {
      expect(linkDotsWindow(count, currentIndex)).toEqual({ first, end });
    },
  );
});

describe("chipNumberFontSizePx", () => {
  it.each([
    { number: 1, sizePx: 16 },
    { number: 999, sizePx: 16 },
    { number: 1_000, sizePx: 12 },
    { number: 10_000, sizePx: 10 },
    { number: 100_000, sizePx: 8 },
  ])("writes $number at $sizePx px", ({ number, sizePx }) => {
    expect(chipNumberFontSizePx(number)).toBe(sizePx);
  });
});
