/** A chip's 36 px circle and the 6 px gap after it, as the strip's style lays them out. */
export const LINK_CHIP_PITCH_PX = 42;
/** The strip's padding before its first chip. */
export const LINK_STRIP_PADDING_PX = 8;
/** Chips built beyond each edge of the visible part, so that a fling does not outrun them. */
export const LINK_CHIP_OVERSCAN = 6;

/** The chips of a strip that are built: indices `first` up to `end`, spaces for the others. */
export interface LinkStripWindow {
  readonly first: number;
  readonly end: number;
  /** The width of the chips before `first`, which are not built. */
  readonly leadingSpacePx: number;
  /** The width of the chips from `end` on, which are not built. */
  readonly trailingSpacePx: number;
}

/**
 * Which chips a strip of `count` links builds when the chip `firstVisible` is at its left edge
 * and `visibleCount` chips fit in it: those in view and a few either side, whatever the count.
 */
export function linkStripWindow(
  count: number,
  firstVisible: number,
  visibleCount: number,
): LinkStripWindow {
  const first = Math.max(0, Math.min(firstVisible, count - 1) - LINK_CHIP_OVERSCAN);
  const end = Math.min(count, Math.max(firstVisible, 0) + visibleCount + LINK_CHIP_OVERSCAN);
  return {
    first,
    end,
    leadingSpacePx: first * LINK_CHIP_PITCH_PX,
    trailingSpacePx: (count - end) * LINK_CHIP_PITCH_PX,
  };
}

/** The chip at the left edge of a strip scrolled by `scrollLeftPx`. */
export function firstVisibleChip(scrollLeftPx: number): number {
  return Math.max(0, Math.floor((scrollLeftPx - LINK_STRIP_PADDING_PX) / LINK_CHIP_PITCH_PX));
}

/** How many chips a strip of this width shows at once, a cut one at each edge included. */
export function visibleChipCount(widthPx: number): number {
  return Math.max(1, Math.ceil(widthPx / LINK_CHIP_PITCH_PX) + 1);
}

/**
 * Where to scroll a strip of `widthPx` so that the chip `index` is in view: unchanged when it
 * already is, otherwise with the chip in the middle.
 */
export function scrollLeftShowing(index: number, scrollLeftPx: number, widthPx: number): number {
  const chipLeftPx = LINK_STRIP_PADDING_PX + index * LINK_CHIP_PITCH_PX;
  const chipRightPx = chipLeftPx + LINK_CHIP_PITCH_PX;
  if (chipLeftPx >= scrollLeftPx && chipRightPx <= scrollLeftPx + widthPx) return scrollLeftPx;
  return Math.max(0, chipLeftPx - (widthPx - LINK_CHIP_PITCH_PX) / 2);
}

/** The most dots the loading screen's row of links shows: about a phone's width of them. */
export const LINK_DOTS_LIMIT = 21;

/**
 * The links the loading screen shows a dot for, `first` up to `end`: all of a short channel,
 * otherwise a row of the limit with the current link as near its middle as the ends allow.
 */
export function linkDotsWindow(
  count: number,
  currentIndex: number,
): { readonly first: number; readonly end: number } {
  if (count <= LINK_DOTS_LIMIT) return { first: 0, end: count };
  const centred = currentIndex - Math.floor(LINK_DOTS_LIMIT / 2);
  const first = Math.max(0, Math.min(centred, count - LINK_DOTS_LIMIT));
  return { first, end: first + LINK_DOTS_LIMIT };
}

const CHIP_NUMBER_FONT_SIZE_PX = 16;
/** The room a number has inside a chip's ring, and a digit's width per pixel of font size. */
const CHIP_NUMBER_ROOM_PX = 30;
const DIGIT_WIDTH_EM = 0.6;

/** The chip's number at its size of 16, smaller only where more digits would not fit the circle. */
export function chipNumberFontSizePx(number: number): number {
  const digits = String(number).length;
  return Math.min(
    CHIP_NUMBER_FONT_SIZE_PX,
    Math.floor(CHIP_NUMBER_ROOM_PX / (DIGIT_WIDTH_EM * digits)),
  );
}
