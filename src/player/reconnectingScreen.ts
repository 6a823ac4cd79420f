import { noteOfflineFailure } from "./offline";
import type { VideoReceiverPageState } from "./pageState";

/** Pauses before the quiet retries of the reconnecting screen; the last one repeats. */
export const RECONNECTING_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 30_000];

/**
 * Ends a failed open or lookup on the reconnecting screen, and keeps its promise: the page
 * tries again by itself, with growing pauses, until something plays.
 */
export function _showReconnectingScreen(page: VideoReceiverPageState): void {
  if (!page.attached) return;
  page._isLoading = false;
  page._hasError = true;
  const offline = noteOfflineFailure(page);
  page.redraw();
  // Without a network the page waits for it to come back; the quiet retries would all fail.
  if (offline) {
    page._reconnectingRetryTimer.cancel();
    page.nextAttemptAt = null;
    return;
  }
  const attempt = Math.min(page._reconnectingRetries, RECONNECTING_RETRY_DELAYS_MS.length - 1);
  const delayMs = RECONNECTING_RETRY_DELAYS_MS[attempt] ?? 0;
  page.nextAttemptAt = page.platform.scheduler.now() + delayMs;
  page._reconnectingRetryTimer.after(delayMs, () => {
    // Whatever opened meanwhile (the user, the host) has taken the screen over.
    const source = page.sourceToReopen();
    if (!page.attached || !page._hasError || source === null) return;
    void page.behaviour.reopen(source, page._reconnectingRetries + 1);
  });
}

/** Something plays again: the next stay on the reconnecting screen starts with short pauses. */
export function resetReconnectingRetries(page: VideoReceiverPageState): void {
  page._reconnectingRetryTimer.cancel();
  page._reconnectingRetries = 0;
  page.nextAttemptAt = null;
  page.lastFailure = null;
}
