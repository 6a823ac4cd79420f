/*
 * Drives the page's retry cycle on a fake clock: an open fails, the error state arms a retry
 * timer, and the timer opens the stream or looks the channel up again. The tests act as the
 * engine, failing or completing each open by hand, and count opens and store queries to see what a
 * retry did. Each failure has to be delivered before the clock moves on, because the next pause is
 * counted from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _initializePlayer } from "../../src/player/playerSetup";
import {
  RECONNECTING_RETRY_DELAYS_MS,
  _showReconnectingScreen,
} from "../../src/player/reconnectingScreen";
import { FILE_URL } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page whose every open fails, with its quiet retries wired as start-up wires them. */
function pageThatCannotOpen(): TestPage {
  const testPage = createTestPage();
  return testPage;
}

/**
 * The first flush lets a pending open create its engine, so `last` is the new one and not its
 * failed predecessor. The second lets the page react and plan its next retry before the caller
 * moves the clock.
 */
async function failNextOpen({ fakes }: TestPage): Promise<void> {
  await flushMicrotasks();
  fakes.engines.last.failInitialize("Source error: timeout");
  await flushMicrotasks();
}

describe("the reconnecting screen", () => {
  it("retries the current URL after 5, 10, 20 and 30 s, then every 30 s", async () => {
    const testPage = pageThatCannotOpen();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    expect(page._hasError).toBe(true);

    // The two extra 30 s rounds show that the last pause repeats once the list is used up.
    for (const delayMs of [...RECONNECTING_RETRY_DELAYS_MS, 30_000, 30_000]) {
      const opens = fakes.engines.opened.length;
      // Stopping 1 ms short pins the exact moment: for the 5 s pause, nothing opens at 4,999 ms
      // and one engine opens at 5,000.
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(fakes.engines.opened).toHaveLength(opens);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.engines.opened).toHaveLength(opens + 1);
      expect(fakes.engines.last.url.href).toBe(FILE_URL);
      await failNextOpen(testPage);
      expect(page._hasError).toBe(true);
    }
  });

  it("ends in playback when a retry opens, and starts with short pauses next time", async () => {
    const testPage = pageThatCannotOpen();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    await vi.advanceTimersByTimeAsync(5_000);
    await failNextOpen(testPage);
    await vi.advanceTimersByTimeAsync(10_000);
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    expect(page._hasError).toBe(false);
    expect(page._isLoading).toBe(false);
    expect(page._reconnectingRetryTimer.armed).toBe(false);

    _showReconnectingScreen(page);
    // Two pauses, 5 s and 10 s, were used before the success. Had the count carried on, the next
    // would be 20 s, and no engine would open within these 5 s.
    const opens = fakes.engines.opened.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.engines.opened).toHaveLength(opens + 1);
  });

  it("looks the channel up again when a channel id is set", async () => {
    const testPage = pageThatCannotOpen();
    const { page, fakes } = testPage;
    page._channelId = "sports";
    page._currentUrl = FILE_URL;
    _showReconnectingScreen(page);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.store.queries.map((query) => query.value)).toEqual(["sports"]);
    await flushMicrotasks();
    // No document: back on the reconnecting screen, with the next lookup planned.
    expect(page._hasError).toBe(true);
    expect(page._isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.store.queries).toHaveLength(2);
    // A URL is set as well, so an empty list shows that the retry chose the lookup over reopening
    // that URL.
    expect(fakes.engines.opened).toEqual([]);
  });

  it("stands aside once something else has taken the screen, and after teardown", async () => {
    const testPage = pageThatCannotOpen();
    const { page, fakes } = testPage;
    page._currentUrl = FILE_URL;
    _showReconnectingScreen(page);
    // The retry is still due at 5 s; clearing the flag alone must make it do nothing when its time
    // comes.
    page._hasError = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.engines.opened).toEqual([]);

    _showReconnectingScreen(page);
    page.attached = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.engines.opened).toEqual([]);
  });
});
