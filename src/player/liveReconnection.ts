import { failureText } from "../platform/log";
import type { PlaybackEngine } from "../platform/playback";
import { delay, withTimeout } from "../platform/timers";
import { _startSilentAutoSwitch, _switchToNextLink } from "./linkSwitching";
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

export function _startLiveStreamMonitoring(page: VideoReceiverPageState): void {
  page._streamMonitorTimer?.cancel();
  page._streamMonitorTimer = page.platform.scheduler.every(HEALTH_CHECK_PERIOD_MS, (self) => {
    if (!page.attached || !page._player) {
      self.cancel();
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

/** True when an error text marks the link itself as broken. */
export function namesBrokenLink(errorText: string): boolean {
  return errorText.includes("404") || errorText.includes("InvalidResponseCode");
}

export async function _reconnectStream(page: VideoReceiverPageState): Promise<void> {
  if (page._pausedByUser) {
    page.log("تم تخطي إعادة الاتصال - الفيديو موقوف بواسطة المستخدم");
    return;
  }
  if (page._isReconnecting) return;
  if (page._currentUrl === null || !page._isLiveStream || !page.attached) return;
  const errorText = page._player?.value.errorDescription ?? "";
  if (namesBrokenLink(errorText)) {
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
  // An open that starts meanwhile (the next link, the user's choice) owns the engine from
  // then on: rebuilding would dispose the engine it is opening.
  const openAtStart = page.openGeneration;
  const overtaken = () => page.openGeneration !== openAtStart;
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
      // Stored without cancelling an earlier retry, which still fires.
      page._reconnectTimer = page.platform.scheduler.after(RECONNECT_RETRY_MS, () => {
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

/** An attempt that an open overtook ends quietly: the open decides what follows. */
class ReconnectOvertaken extends Error {
  override readonly name = "ReconnectOvertaken";
}

/** Rebuilds the engine from scratch for the current URL. */
export async function _fullReconnect(page: VideoReceiverPageState): Promise<void> {
  const url = page._currentUrl;
  if (!page.attached || url === null) return;
  page.log("محاولة إعادة تهيئة كاملة");
  const openAtStart = page.openGeneration;
  let engine: PlaybackEngine | null = null;
  try {
    if (page._player) await page._player.dispose();
    page._playerView?.dispose();
    engine = page.platform.openEngine(new URL(url), _buildHeaders(page), {
      ...PAGE_ENGINE_OPTIONS,
      openTimeoutMs: FULL_RECONNECT_TIMEOUT_MS,
    });
    page._player = engine;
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
    if (page.openGeneration !== openAtStart) throw new ReconnectOvertaken();
    _setupPlayerView(page);
    attachEngineListener(page, engine);
    page._hasError = false;
    page._isReconnecting = false;
    page.redraw();
    page.log("إعادة التهيئة الكاملة نجحت");
  } catch (failure) {
    if (page.openGeneration !== openAtStart) {
      // The open that overtook the rebuild keeps its own engine; this one must not linger.
      if (engine && page._player !== engine) void engine.dispose();
      throw new ReconnectOvertaken();
    }
    page.log(`فشل في إعادة التهيئة الكاملة: ${failureText(failure)}`);
    throw failure;
  }
}
