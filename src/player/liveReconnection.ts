import { failureText } from "../platform/log";
import type { PlaybackEngine } from "../platform/playback";
import { delay } from "../platform/timers";
import {
  PAGE_ENGINE_OPTIONS,
  _buildHeaders,
  _setupPlayerView,
  adoptEngine,
  attachEngineListener,
  openPageEngine,
} from "./engineOpening";
import type { ReleaseRule } from "./engineSlot";
import type { VideoReceiverPageState } from "./pageState";
import { servesCurrentSource, shouldPlay } from "./source";

export const RECONNECT_STEP_MS = 2_000;
export const RECONNECT_PAUSE_MS = 1_000;
export const RECONNECT_SETTLE_MS = 3_000;
export const RECONNECT_RETRY_MS = 10_000;
export const FULL_RECONNECT_TIMEOUT_MS = 30_000;
export const FULL_RECONNECT_TIMEOUT_TEXT = "Full reconnect timed out";

/** A rebuild disposes the stopped engine as it is, listener and all. */
const REBUILD_RELEASE: ReleaseRule = {
  detachListener: false,
  pauseFirst: false,
  awaitDisposal: true,
};

/** Asks for a reconnect; the page's rule book decides whether one runs, and which. */
export function _reconnectStream(page: VideoReceiverPageState): void {
  page.behaviour.report({ on: "reconnectWanted" });
}

/**
 * One reconnect attempt: after a delay that grows with each attempt, pause and play the same
 * engine; a rebuild from scratch when that does not bring playback back. Failures go back to
 * the rule book.
 */
export async function reconnectAttempt(page: VideoReceiverPageState): Promise<void> {
  if (!page.attached || page._isReconnecting) return;
  page._isReconnecting = true;
  page.redraw();
  page._reconnectAttempts += 1;
  page._lastReconnectTime = page.platform.scheduler.now();
  // Whatever replaces the engine meanwhile (the next link, the user's choice, another source)
  // owns it from then on: rebuilding would dispose the engine it is opening.
  const stillCurrent = page.engineSlot.claim();
  const servesSource = servesCurrentSource(page);
  const overtaken = () => page.attached && !stillCurrent();
  try {
    page.log(`محاولة إعادة الاتصال رقم ${page._reconnectAttempts}`);
    await delay(page.platform.scheduler, page._reconnectAttempts * RECONNECT_STEP_MS);
    if (!page.attached) return;
    if (overtaken()) throw new ReconnectOvertaken();
    if (page._player) await page._player.pause();
    await delay(page.platform.scheduler, RECONNECT_PAUSE_MS);
    if (overtaken()) throw new ReconnectOvertaken();
    if (page.attached && page._player) {
      await page._player.play();
      await delay(page.platform.scheduler, RECONNECT_SETTLE_MS);
      if (overtaken()) throw new ReconnectOvertaken();
      if (page.attached && page._player?.value.isPlaying) {
        page.log("تم إعادة الاتصال بنجاح");
        showRevivedEngine(page, page._player);
        page._isReconnecting = false;
        page._hasError = false;
        page.redraw();
        page._reconnectAttempts = 0;
        return;
      }
    }
    if (overtaken()) throw new ReconnectOvertaken();
    await _fullReconnect(page);
  } catch (failure) {
    // What overtook the attempt decides what follows; a new source has reset the flags.
    if (failure instanceof ReconnectOvertaken) {
      if (!servesSource()) return;
      page._isReconnecting = false;
      page.redraw();
      return;
    }
    page.log(`فشل في إعادة الاتصال: ${failureText(failure)}`);
    if (!servesSource()) return;
    page._isReconnecting = false;
    page.behaviour.report({ on: "reconnectFailed" });
  }
  if (!servesSource()) return;
  page._isReconnecting = false;
  page.redraw();
}

/**
 * An engine whose rebuild failed has no view and no listener yet; once play brings it back it
 * must be seen and supervised like any other.
 */
function showRevivedEngine(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  if (page._playerView?.engine === engine) return;
  _setupPlayerView(page);
  attachEngineListener(page, engine);
}

/** An attempt that an open overtook ends quietly: the open decides what follows. */
class ReconnectOvertaken extends Error {
  override readonly name = "ReconnectOvertaken";
}

/** Rebuilds the engine from scratch for the current URL. */
export async function _fullReconnect(page: VideoReceiverPageState): Promise<void> {
  const url = page._currentUrl;
  if (!page.attached || url === null) return;
  page.log("محاولة إعادة تهيئة كاملة");
  const stillCurrent = page.engineSlot.begin();
  try {
    const engine = await openPageEngine(
      page,
      {
        url: new URL(url),
        headers: _buildHeaders(page),
        options: { ...PAGE_ENGINE_OPTIONS, openTimeoutMs: FULL_RECONNECT_TIMEOUT_MS },
        release: REBUILD_RELEASE,
        limit: { ms: FULL_RECONNECT_TIMEOUT_MS, text: FULL_RECONNECT_TIMEOUT_TEXT },
      },
      stillCurrent,
    );
    // What overtook the rebuild released this engine with the slot, and keeps its own.
    if (!engine) throw new ReconnectOvertaken();
    adoptEngine(page, engine);
    // A stall is not the user's pause: the rebuilt engine plays on where the user expects it.
    if (shouldPlay(page)) void engine.play();
    page._hasError = false;
    page._isReconnecting = false;
    page.redraw();
    page.log("إعادة التهيئة الكاملة نجحت");
  } catch (failure) {
    // A page that went away expects nothing more of the rebuild.
    if (!page.attached) return;
    if (failure instanceof ReconnectOvertaken || !stillCurrent()) throw new ReconnectOvertaken();
    page.log(`فشل في إعادة التهيئة الكاملة: ${failureText(failure)}`);
    throw failure;
  }
}
