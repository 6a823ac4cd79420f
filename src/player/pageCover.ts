import type { VideoReceiverPageState } from "./pageState";
import { shouldPlay } from "./source";

/**
 * Another page now covers this one: what plays here is held, so that two pages never sound at
 * once. Held as the user's pause holds it, so that no automatic resume or reconnect of this
 * page starts it again under the cover.
 */
export function _onPageCovered(page: VideoReceiverPageState): void {
  if (!page.attached || page.heldUnderCover || page._pausedByUser) return;
  // Held even before anything plays: a link that opens under the cover waits for it to go.
  page.heldUnderCover = true;
  page._pausedByUser = true;
  page._unexpectedPauseTimer.cancel();
  page._reconnectTimer.cancel();
  const player = page._player;
  if (player && (player.value.isPlaying || player.value.isBuffering)) void player.pause();
  page.redraw();
}

/** The page is on top again: what the cover held plays on; what the user paused stays paused. */
export function _onPageUncovered(page: VideoReceiverPageState): void {
  if (!page.heldUnderCover) return;
  page.heldUnderCover = false;
  if (!page.attached) return;
  page._pausedByUser = false;
  const player = page._player;
  if (player?.value.isInitialized && shouldPlay(page)) void player.play();
  page.redraw();
}
