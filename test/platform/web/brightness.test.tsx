// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BRIGHTNESS_STORAGE_KEY,
  DimmingBrightness,
  DimmingLayer,
} from "../../../src/platform/web/brightness";
import { pageStorage } from "../../../src/platform/web/volume";
import { mount, type Mounted } from "../../support/reactRoot";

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
  if (!layer) throw new Error("no dimming layer");
  return layer;
}

describe("DimmingBrightness", () => {
  it.each([
    { stored: null, level: 1 },
    { stored: "0.4", level: 0.4 },
    { stored: "0", level: 0 },
    { stored: "bright", level: 1 },
    { stored: "2", level: 1 },
    { stored: "", level: 1 },
  ])("reads $level when $stored was stored", async ({ stored, level }) => {
    if (stored !== null) localStorage.setItem(BRIGHTNESS_STORAGE_KEY, stored);
    expect(await new DimmingBrightness(pageStorage(window)).read()).toBe(level);
  });

  it.each([
    { given: 0.3, level: 0.3 },
    { given: -1, level: 0 },
    { given: 1.7, level: 1 },
  ])("set($given) keeps $level, also for the next visit", async ({ given, level }) => {
    const brightness = new DimmingBrightness(pageStorage(window));
    await brightness.set(given);
    expect(await brightness.read()).toBe(level);
    expect(await new DimmingBrightness(pageStorage(window)).read()).toBe(level);
  });

  it("works without storage", async () => {
    const brightness = new DimmingBrightness(null);
    await brightness.set(0.2);
    expect(await brightness.read()).toBe(0.2);
  });
});

describe("DimmingLayer", () => {
  it.each([
    { level: 1, opacity: 0 },
    { level: 0.5, opacity: 0.425 },
    { level: 0, opacity: 0.85 },
  ])("at level $level darkens the page by $opacity", async ({ level, opacity }) => {
    const brightness = new DimmingBrightness(null);
    await brightness.set(level);
    const layer = layerOf(brightness);
    expect(Number(layer.style.opacity)).toBeCloseTo(opacity, 10);
    expect(layer.style.pointerEvents).toBe("none");
    expect(layer.style.position).toBe("fixed");
  });

  it("follows every new level", async () => {
    const brightness = new DimmingBrightness(null);
    const layer = layerOf(brightness);
    expect(Number(layer.style.opacity)).toBe(0);
    await act(() => brightness.set(0.2));
    expect(Number(layer.style.opacity)).toBeCloseTo(0.68, 10);
  });
});
