// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DimmingBrightness, DimmingLayer } from "../../../src/platform/web/brightness";
import { actAsync, mount, type Mounted } from "../../support/reactRoot";

/**
 * Holds the tree a test rendered so that afterEach can unmount it; it stays null in tests that
 * render nothing.
 */
let mounted: Mounted | null = null;

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function layerOf(brightness: DimmingBrightness): HTMLElement {
  mounted = mount(<DimmingLayer brightness={brightness} />);
  const layer = mounted.container.querySelector<HTMLElement>("[data-testid=dimming-layer]");
  // Throwing here reports a missing layer directly, instead of as a null error in some later
  // expectation.
  if (!layer) throw new Error("no dimming layer");
  return layer;
}

describe("DimmingBrightness", () => {
  // Levels are clamped to the range 0 to 1, so -1 becomes 0 and 1.7 becomes 1. NaN has no nearest
  // bound and reads as full brightness, which keeps the page visible.
  it.each([
    { given: 0.3, level: 0.3 },
    { given: 0, level: 0 },
    { given: -1, level: 0 },
    { given: 1.7, level: 1 },
    { given: Number.NaN, level: 1 },
  ])("set($given) keeps $level while the page is open", async ({ given, level }) => {
    const brightness = new DimmingBrightness();
    await brightness.set(given);
    expect(await brightness.read()).toBe(level);
  });

  it("starts every visit at the device's level, whatever the last one set", async () => {
    // A new instance stands for a new visit: the 0 set on the first must not reach the second.
    await new DimmingBrightness().set(0);
    expect(await new DimmingBrightness().read()).toBe(1);
    // What an earlier version kept on the device is not read either.
    localStorage.setItem("lumivex.brightness", "0");
    expect(await new DimmingBrightness().read()).toBe(1);
  });
});

describe("DimmingLayer", () => {
  // Opacity is 0.85 × (1 − level): level 0.5 gives 0.425, and level 0 stops at 0.85, so the page
  // stays faintly visible.
  it.each([
    { level: 1, opacity: 0 },
    { level: 0.5, opacity: 0.425 },
    { level: 0, opacity: 0.85 },
  ])("at level $level darkens the page by $opacity", async ({ level, opacity }) => {
    const brightness = new DimmingBrightness();
    await brightness.set(level);
    const layer = layerOf(brightness);
    expect(Number(layer.style.opacity)).toBeCloseTo(opacity, 10);
    // Without this the fixed layer would catch the clicks and touches meant for the page under it.
    expect(layer.style.pointerEvents).toBe("none");
    expect(layer.style.position).toBe("fixed");
  });

  it("follows every new level", async () => {
    const brightness = new DimmingBrightness();
    const layer = layerOf(brightness);
    expect(Number(layer.style.opacity)).toBe(0);
    await actAsync(() => brightness.set(0.2));
    // 0.85 × (1 − 0.2) = 0.68, compared loosely because of floating-point rounding.
    expect(Number(layer.style.opacity)).toBeCloseTo(0.68, 10);
  });
});
