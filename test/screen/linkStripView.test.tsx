// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { TopBar } from "../../src/screen/controlsOverlay";
import { createTestPage, type TestPage } from "../fakes/testPage";
import { button, click, render, type Rendered } from "./renderHelpers";
import { act } from "../support/reactRoot";

const LINKS = 10_000;
/**
 * Shared by the tests: renderTopBar adds to it, and the clean-up empties it so that no strip lives
 * on into the next test.
 */
const mounted: Rendered[] = [];

afterEach(() => {
  for (const rendered of mounted.splice(0)) rendered.unmount();
});

/**
 * The index counts from zero but the chips are labelled from one: index 7,000 is the chip numbered
 * 7,001.
 */
function channelPage(count: number, currentIndex: number): TestPage {
  const test = createTestPage();
  test.page._channelLinks = Array.from(
    { length: count },
    (_, index) => `https://a.test/${index}.mp4`,
  );
  test.page._currentLinkIndex = currentIndex;
  return test;
}

function renderTopBar(test: TestPage): Rendered {
  const rendered = render(<TopBar page={test.page} />);
  mounted.push(rendered);
  return rendered;
}

function chipNumbers(container: HTMLElement): number[] {
  // Chips come in document order, so the result also shows their order. One without a label would
  // come out as NaN.
  return [...container.querySelectorAll(".lx-link-chip")].map((chip) =>
    Number(chip.getAttribute("aria-label")?.replace("الرابط ", "")),
  );
}

/** jsdom lays nothing out: the strip is given the width and scroll offset a phone would have. */
function scrollStrip(container: HTMLElement, scrollLeftPx: number): void {
  const strip = container.querySelector<HTMLElement>(".lx-link-strip");
  if (!strip) throw new Error("no strip");
  // An own property hides the scrollLeft that the element inherits, and configurable lets a later
  // call set it again.
  Object.defineProperty(strip, "scrollLeft", { configurable: true, value: scrollLeftPx });
  act(() => {
    strip.dispatchEvent(new Event("scroll"));
  });
}

describe("the link strip", () => {
  it("builds every chip of a short channel, in order, and nothing else", () => {
    const { container } = renderTopBar(channelPage(3, 1));
    expect(chipNumbers(container)).toEqual([1, 2, 3]);
    // With all chips built, the blank spaces are left out of the page, not drawn with zero width.
    expect(container.querySelector(".lx-link-strip__space")).toBeNull();
    expect(button(container, "الرابط 2").getAttribute("aria-current")).toBe("true");
  });

  it(`builds a few chips of ${LINKS} links, around the current one, and switches on a tap`, () => {
    const test = channelPage(LINKS, 7_000);
    const { container } = renderTopBar(test);
    const numbers = chipNumbers(container);
    expect(numbers.length).toBeLessThan(40);
    expect(numbers).toContain(7_001);
    // The bar's other buttons count here too, hence a higher limit than for the chips alone.
    expect(container.querySelectorAll("button").length).toBeLessThan(45);
    expect(button(container, "الرابط 7001").getAttribute("aria-current")).toBe("true");
    click(button(container, "الرابط 7003"));
    expect(test.fakes.logs[0]).toBe("[lx] Switching to link index: 7002");
  });

  it("builds the chips a scroll brings into view, up to the last link", () => {
    const { container } = renderTopBar(channelPage(LINKS, 0));
    expect(chipNumbers(container)).toContain(1);
    // 8 px and 9,995 pitches of 42 px put chip number 9,996 at the left edge, four before the
    // last.
    scrollStrip(container, 8 + 9_995 * 42);
    const numbers = chipNumbers(container);
    expect(numbers).toContain(LINKS);
    expect(numbers).not.toContain(1);
    // Only a space before the built chips: the first built chip is link number first + 1.
    const firstBuilt = (numbers[0] ?? 1) - 1;
    const spaces = [...container.querySelectorAll<HTMLElement>(".lx-link-strip__space")];
    // A single width means that no space follows the last link. Were the first built chip number
    // 9,990, the space would be 9,989 * 42 = 419,538 px.
    expect(spaces.map((space) => space.style.width)).toEqual([`${firstBuilt * 42}px`]);
  });
});
