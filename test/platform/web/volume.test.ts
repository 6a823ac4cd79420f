// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PageMediaVolume,
  VOLUME_STORAGE_KEY,
  pageStorage,
  parseLevel,
} from "../../../src/platform/web/volume";

/**
 * Every volume a test makes is listed here, because all of them listen on the same jsdom window
 * and would otherwise go on hearing storage events sent by later tests.
 */
const created: PageMediaVolume[] = [];

function createVolume(): PageMediaVolume {
  const volume = new PageMediaVolume(pageStorage(window), window);
  created.push(volume);
  return volume;
}

/** What another tab of the app writing the level looks like to this one. */
function changeInOtherTab(key: string, newValue: string | null): void {
  // A browser sends storage events to the other documents, not to the one that wrote, so the event
  // is dispatched by hand. localStorage itself stays untouched, which means the new level has to
  // come from newValue.
  window.dispatchEvent(new StorageEvent("storage", { key, newValue }));
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents. One test disposes its volume
  // itself, so a second dispose has to be harmless.
  for (const volume of created.splice(0)) volume.dispose();
});

describe("parseLevel", () => {
  // Both ends of the range 0 to 1 are accepted. The empty and blank rows matter because Number("")
  // and Number("  ") are 0, so a plain conversion would turn missing text into silence.
  it.each([
    { text: "0.4", level: 0.4 },
    { text: "0", level: 0 },
    { text: "1", level: 1 },
    { text: null, level: null },
    { text: "", level: null },
    { text: "  ", level: null },
    { text: "loud", level: null },
    { text: "1.5", level: null },
    { text: "-0.1", level: null },
    { text: "NaN", level: null },
    { text: "Infinity", level: null },
  ])("$text → $level", ({ text, level }) => {
    expect(parseLevel(text)).toBe(level);
  });
});

describe("PageMediaVolume", () => {
  it("starts at full volume when none was stored, and at the stored level otherwise", async () => {
    expect(await createVolume().read()).toBe(1);
    localStorage.setItem(VOLUME_STORAGE_KEY, "0.35");
    const volume = createVolume();
    // level already holds the stored value right after construction, without waiting for read().
    expect(volume.level).toBe(0.35);
    expect(await volume.read()).toBe(0.35);
  });

  it("ignores a stored value that is not a level", () => {
    localStorage.setItem(VOLUME_STORAGE_KEY, "very loud");
    expect(createVolume().level).toBe(1);
  });

  it.each([
    { given: 0.25, level: 0.25 },
    { given: -3, level: 0 },
    { given: 7, level: 1 },
  ])("set($given) clamps to $level and remembers it", async ({ given, level }) => {
    // Starting from 0.5 makes each row a real change. Without it, 7 clamped to 1 would equal the
    // default level, and the test could not tell whether anything needed storing.
    localStorage.setItem(VOLUME_STORAGE_KEY, "0.5");
    const volume = createVolume();
    await volume.set(given);
    expect(volume.level).toBe(level);
    expect(localStorage.getItem(VOLUME_STORAGE_KEY)).toBe(String(level));
    expect(createVolume().level).toBe(level);
  });

  it("tells subscribers and change listeners only when the level changed", async () => {
    const volume = createVolume();
    const engine = vi.fn();
    const page = vi.fn();
    volume.subscribe(engine);
    volume.onChange(page);

    // From the initial 1, 0.6 is told and its repeat is not; 5 clamps to 1 and is told; the
    // following 1 changes nothing and NaN is ignored. That leaves two calls for each listener.
    await volume.set(0.6);
    await volume.set(0.6);
    await volume.set(5);
    await volume.set(1);
    await volume.set(Number.NaN);

    expect(engine.mock.calls).toEqual([[0.6], [1]]);
    expect(page.mock.calls).toEqual([[0.6], [1]]);
  });

  it("stops telling a listener once it unsubscribed", async () => {
    const volume = createVolume();
    const kept = vi.fn();
    const dropped = vi.fn();
    volume.subscribe(kept);
    const unsubscribe = volume.onChange(dropped);
    unsubscribe();
    await volume.set(0.2);
    // The listener that stayed proves the change was announced at all, so the silence of the other
    // one means something.
    expect(kept).toHaveBeenCalledWith(0.2);
    expect(dropped).not.toHaveBeenCalled();
  });

  it("takes a change made in another tab as a change from outside", () => {
    const volume = createVolume();
    const listener = vi.fn();
    volume.onChange(listener);

    // Only the first event moves the level, from 1 to 0.3. The repeat changes nothing, "garbage"
    // is no level, the next key is a different one, and null, sent when the entry is removed,
    // keeps 0.3 instead of going back to full volume.
    changeInOtherTab(VOLUME_STORAGE_KEY, "0.3");
    changeInOtherTab(VOLUME_STORAGE_KEY, "0.3");
    changeInOtherTab(VOLUME_STORAGE_KEY, "garbage");
    changeInOtherTab("lumivex.brightness", "0.1");
    changeInOtherTab(VOLUME_STORAGE_KEY, null);

    expect(volume.level).toBe(0.3);
    expect(listener.mock.calls).toEqual([[0.3]]);
  });

  it("hears no other tab after dispose", () => {
    const volume = createVolume();
    const listener = vi.fn();
    volume.onChange(listener);
    volume.dispose();
    changeInOtherTab(VOLUME_STORAGE_KEY, "0.3");
    expect(listener).not.toHaveBeenCalled();
    expect(volume.level).toBe(1);
  });

  it("works without storage, where the browser withholds it", async () => {
    const volume = new PageMediaVolume(null, window);
    created.push(volume);
    // With no storage the level lives in memory only, and set must still resolve.
    await volume.set(0.4);
    expect(await volume.read()).toBe(0.4);
  });

  it("finds no storage when reading it throws", () => {
    const blocked = {
      // Here the property access itself throws, before any item is read, so pageStorage has to
      // guard the access and not just later calls.
      get localStorage(): Storage {
        throw new DOMException("blocked", "SecurityError");
      },
    };
    expect(pageStorage(blocked)).toBeNull();
  });
});
