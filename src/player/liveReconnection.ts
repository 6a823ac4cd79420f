import { makesReconnectPointless } from "../platform/linkRules";
import { failureText } from "../platform/log";
import type { PlaybackEngine } from "../platform/playback";
import { delay, withTimeout } from "../platform/timers";
import { _startSilentAutoSwitch, _switchToNextLink } from "./linkSwitching";
import type { ReleaseRule } from "./engineSlot";
import type { VideoReceiverPageState } from "./pageState";
import { applyPlaybackChoices } from "./playbackChoices";
import {
  PAGE_ENGINE_OPTIONS,
  _buildHeaders,
  _setupPlayerView,
  attachEngineListener,
} from "./playerSetup";

export const HEALTH_CHECK_PERIOD_MS = 20_000;
export const RECONNECT_STEP_MS = 2_000;
export const RECONNECT_PAUSE_MS = 1_000;
export const RECONNECT_SETTLE_MS = 3_000;
export const RECONNECT_RETRY_MS = 10_000;
export const FULL_RECONNECT_TIMEOUT_MS = 30_000;
export const FULL_RECONNECT_TIMEOUT_TEXT = "Full reconnect timed out";
/** More buffering episodes than this make the health check reconnect. */
export const EXCESSIVE_BUFFERING_EPISODES = 5;

/** A rebuild disposes the stopped engine as it is, listener and all. */
const REBUILD_RELEASE: ReleaseRule = {
  detachListener: false,
  pauseFirst: false,
  awaitDisposal: true,
};

export function _startLiveStreamMonitoring(page: VideoReceiverPageState): void {
  page._streamMonitorTimer.every(HEALTH_CHECK_PERIOD_MS, () => {
    if (!page.attached || !page._player) {
      page._streamMonitorTimer.cancel();
      return;
    }
    _checkStreamHealth(page);
  });
}

export function _checkStreamHealth(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player || !page._isLiveStream || page._isReconnecting) return;
  const snapshot = player.value;
  let problem: string;
  if (snapshot.errorDescription !== null) problem = "خطأ في المشغل";
  else if (!snapshot.isPlaying && !snapshot.isBuffering && !page._isSeeking)
    problem = "توقف غير متوقع";
  else if (page._wasBuffering && page._bufferingCount > EXCESSIVE_BUFFERING_EPISODES)
    problem = "تحميل مفرط";
  else return;
  page.log(`مشكلة في البث: ${problem} - محاولة إعادة الاتصال`);
  void _reconnectStream(page);
}

export async function _reconnectStream(page: VideoReceiverPageState): Promise<void> {
  if (page._pausedByUser) {
    page.log("تم تخطي إعادة الاتصال - الفيديو موقوف بواسطة المستخدم");
    return;
  }
  if (page._isReconnecting) return;
  if (page._currentUrl === null || !page._isLiveStream || !page.attached) return;
  const errorText = page._player?.value.errorDescription ?? "";
  // A broken link is left for another one; the only link is worth trying again.
  if (makesReconnectPointless(errorText) && page._channelLinks.length >= 2) {
    page.log("⚠️ تخطي إعادة الاتصال - الرابط معطل (404)");
    _startSilentAutoSwitch(page);
    return;
  }
  if (page._reconnectAttempts >= page._maxReconnectAttempts) {
    page.log("تم الوصول للحد الأقصى من محاولات إعادة الاتصال");
    void _switchToNextLink(page);
    return;
  }

  page._isReconnecting = true;
  page.redraw();
  page._reconnectAttempts += 1;
  page._lastReconnectTime = page.platform.scheduler.now();
  // Whatever replaces the engine meanwhile (the next link, the user's choice) owns it from
  // then on: rebuilding would dispose the engine it is opening.
  const stillCurrent = page.engineSlot.claim();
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
    if (failure instanceof ReconnectOvertaken) {
      if (!page.attached) return;
      page._isReconnecting = false;
      page.redraw();
      return;
    }
    page.log(`فشل في إعادة الاتصال: ${failureText(failure)}`);
    if (page._reconnectAttempts < page._maxReconnectAttempts) {
      page._reconnectTimer.afterKeepingEarlier(RECONNECT_RETRY_MS, () => {
        void _reconnectStream(page);
      });
    } else {
      void _switchToNextLink(page);
    }
  }
  if (!page.attached) return;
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
  let stillCurrent = page.engineSlot.begin();
  let engine: PlaybackEngine | null = null;
  try {
    const replacement = await page.engineSlot.replace(
      REBUILD_RELEASE,
      () =>
        page.platform.openEngine(new URL(url), _buildHeaders(page), {
          ...PAGE_ENGINE_OPTIONS,
          openTimeoutMs: FULL_RECONNECT_TIMEOUT_MS,
        }),
      stillCurrent,
    );
    if (!replacement) throw new ReconnectOvertaken();
    engine = replacement.engine;
    stillCurrent = replacement.stillCurrent;
    applyPlaybackChoices(page, engine);
    await withTimeout(
      page.platform.scheduler,
      engine.initialize(),
      FULL_RECONNECT_TIMEOUT_MS,
      FULL_RECONNECT_TIMEOUT_TEXT,
    );
    if (!page.attached) {
      void engine.dispose();
      return;
    }
    if (!stillCurrent()) throw new ReconnectOvertaken();
    _setupPlayerView(page);
    attachEngineListener(page, engine);
    page._hasError = false;
    page._isReconnecting = false;
    page.redraw();
    page.log("إعادة التهيئة الكاملة نجحت");
  } catch (failure) {
    if (failure instanceof ReconnectOvertaken || (page.attached && !stillCurrent())) {
      // What overtook the rebuild keeps its own engine; this one must not linger.
      if (engine && page._player !== engine) void engine.dispose();
      throw new ReconnectOvertaken();
    }
    page.log(`فشل في إعادة التهيئة الكاملة: ${failureText(failure)}`);
    throw failure;
  }
}
