/*
 * Checks how page.engineSlot swaps one playback engine for the next, against fake engines and
 * views. A ReleaseRule sets how the old engine is let go, and the callback given to replace opens
 * the new one once that is done. Claims, begins, replacements and teardown share one notion of who
 * is current, so each test holds an earlier check function and watches a later step turn it false.
 * Promises that never settle stand for slow engines and show which steps are waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReleaseRule } from "../../src/player/engineSlot";
import type { FakeEngine } from "../fakes/fakeEngine";
import { FILE_URL, attachOpenedEngine } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function pageWithEngine(): TestPage & { engine: FakeEngine } {
  const testPage = createTestPage();
  return { ...testPage, engine: attachOpenedEngine(testPage, FILE_URL) };
}

function openNext({ fakes }: TestPage): FakeEngine {
  return fakes.engines.open(new URL(FILE_URL), [], null);
}

describe("the engine slot", () => {
  it.each<{ rule: ReleaseRule; calls: string[]; listenerKept: boolean }>([
    {
      rule: { detachListener: true, pauseFirst: true, awaitDisposal: true },
      calls: ["pause", "dispose"],
      listenerKept: false,
    },
    {
      rule: { detachListener: true, pauseFirst: false, awaitDisposal: true },
      calls: ["dispose"],
      listenerKept: false,
    },
    {
      rule: { detachListener: false, pauseFirst: false, awaitDisposal: true },
      calls: ["dispose"],
      listenerKept: true,
    },
  ])(
    "releases by its rule $rule and installs the next engine",
    async ({ rule, calls, listenerKept }) => {
      const testPage = pageWithEngine();
      const { page, engine } = testPage;
      // openNext runs inside replace, so engines.last is the replacement by the time the
      // assertions read it.
      const replacement = await page.engineSlot.replace(rule, () => openNext(testPage));

      expect(engine.calls).toEqual(calls);
      expect(engine.listeners.has(page.engineListener)).toBe(listenerKept);
      expect(testPage.fakes.views.created[0]?.disposed).toBe(true);
      expect(replacement?.engine).toBe(testPage.fakes.engines.last);
      expect(page._player).toBe(testPage.fakes.engines.last);
      expect(replacement?.stillCurrent()).toBe(true);
    },
  );

  it("hands back a check that a later replacement, or teardown, makes false", async () => {
    const testPage = pageWithEngine();
    const { page } = testPage;
    // This claim is taken before the replacement, which must count as the newer one and turn it
    // false.
    const claim = page.engineSlot.claim();
    const first = await page.engineSlot.replace(
      { detachListener: true, pauseFirst: false, awaitDisposal: true },
      () => openNext(testPage),
    );
    expect(claim()).toBe(false);
    expect(first?.stillCurrent()).toBe(true);

    // begin installs no engine, yet it is enough to outdate the check handed back by the finished
    // replacement.
    const secondCheck = page.engineSlot.begin();
    expect(first?.stillCurrent()).toBe(false);
    expect(secondCheck()).toBe(true);

    page.engineSlot.releaseAtTeardown();
    expect(secondCheck()).toBe(false);
    expect(testPage.fakes.engines.last.disposed).toBe(true);
  });

  it("installs nothing when a later replacement starts while the old engine is released", async () => {
    const testPage = pageWithEngine();
    const { page, engine } = testPage;
    // The promise below stores its resolve function here, so the test decides when the old
    // engine's disposal ends.
    let finishDisposal: () => void = () => undefined;
    vi.spyOn(engine, "dispose").mockReturnValue(
      new Promise((resolve) => (finishDisposal = resolve)),
    );
    const open = vi.fn(() => openNext(testPage));

    const overtaken = page.engineSlot.replace(
      { detachListener: true, pauseFirst: true, awaitDisposal: true },
      open,
    );
    // Order matters: the newer start has to fall while the disposal is still pending. Once
    // released, the overtaken replacement must resolve to null without calling open.
    page.engineSlot.begin();
    finishDisposal();

    await expect(overtaken).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(page._player).toBe(engine);
  });

  it("disposes at once, without waiting for the pause it asked for", () => {
    const { page, engine } = pageWithEngine();
    // This pause never settles, so a release that awaited it would never reach dispose.
    const pause = vi.spyOn(engine, "pause").mockReturnValue(new Promise(() => undefined));
    const dispose = vi.spyOn(engine, "dispose");
    void page.engineSlot.release({ detachListener: true, pauseFirst: true, awaitDisposal: true });
    expect(dispose).toHaveBeenCalledTimes(1);
    // The fallback of 0 fails the comparison when dispose has no recorded call, since call order
    // numbers start at 1.
    expect(pause.mock.invocationCallOrder[0]).toBeLessThan(
      dispose.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("lets teardown go without waiting for the disposal", async () => {
    const { page, engine, fakes } = pageWithEngine();
    // With a disposal that never ends, teardown can finish only if it does not wait for it.
    vi.spyOn(engine, "dispose").mockReturnValue(new Promise(() => undefined));
    page.engineSlot.releaseAtTeardown();
    // Nothing awaited: the view is gone before any continuation could run.
    expect(fakes.views.created[0]?.disposed).toBe(true);
    await flushMicrotasks();
    expect(engine.listeners.size).toBe(0);
  });
});
