/*
 * Checks that a page covered by another plays nothing under the cover, and afterwards goes on only
 * with what was playing or about to start by itself. The cover handlers are called directly, and
 * the fake clock runs well past the resume delay while the cover is on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _onPageCovered, _onPageUncovered } from "../../src/player/pageCover";
import { UNEXPECTED_PAUSE_RESUME_MS, _pauseVideo } from "../../src/player/supervision";
import { FILE_URL, LIVE_URL, attachOpenedEngine } from "../fakes/openedEngine";
import { createTestPage } from "../fakes/testPage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a page covered by another", () => {
  it("holds a live link that opens under the cover until the cover goes", async () => {
    const test = createTestPage();
    // Covered before there is an engine, so the hold has to reach a stream that opens later.
    _onPageCovered(test.page);
    const engine = attachOpenedEngine(test, LIVE_URL);
    await vi.advanceTimersByTimeAsync(UNEXPECTED_PAUSE_RESUME_MS * 4);
    expect(engine.value.isPlaying).toBe(false);
    _onPageUncovered(test.page);
    expect(engine.value.isPlaying).toBe(true);
  });

  it.each([
    { name: "a playing file", url: FILE_URL, arrange: "play", held: true, playsAfter: true },
    {
      name: "a live stream about to start by itself",
      url: LIVE_URL,
      arrange: "none",
      held: true,
      playsAfter: true,
    },
    {
      name: "a file never started",
      url: FILE_URL,
      arrange: "none",
      held: true,
      playsAfter: false,
    },
    {
      name: "a stream the user paused",
      url: LIVE_URL,
      arrange: "pause",
      held: false,
      playsAfter: false,
    },
  ])(
    "holds $name: $held, and plays it on when uncovered: $playsAfter",
    async ({ url, arrange, held, playsAfter }) => {
      const test = createTestPage();
      const { page } = test;
      const engine = attachOpenedEngine(test, url);
      if (arrange !== "none") {
        await engine.play();
        if (arrange === "pause") _pauseVideo(page);
      }

      _onPageCovered(page);
      // Being held does not promise playback: a file never started is held too, yet stays stopped
      // afterwards.
      expect(page.heldUnderCover).toBe(held);
      // Nothing of this page starts playing under the cover, the live resume included.
      await vi.advanceTimersByTimeAsync(UNEXPECTED_PAUSE_RESUME_MS * 4);
      expect(engine.value.isPlaying).toBe(false);

      _onPageUncovered(page);
      expect(engine.value.isPlaying).toBe(playsAfter);
      // The cover's own stop must not pass for the user's pause, so the mark is set only where
      // `_pauseVideo` was called.
      expect(page._pausedByUser).toBe(arrange === "pause");
    },
  );
});
