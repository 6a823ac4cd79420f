import { leavesLinkAtOnce } from "../platform/linkRules";
import type { PlaybackEngine, PlayerSnapshot } from "../platform/playback";
import { _startSilentAutoSwitch, _switchToNextLink } from "./linkSwitching";
import { _reconnectStream } from "./liveReconnection";
import type { VideoReceiverPageState } from "./pageState";

export const BUFFERING_RECONNECT_MS = 15_000;
export const LONG_BUFFERING_MS = 20_000;
export const UNEXPECTED_PAUSE_RESUME_MS = 5_000;
/** No automatic resume this soon after a reconnect attempt started. */
export const RECONNECT_QUIET_S = 30;
export const ERROR_CHECK_PERIOD_MS = 2_000;
/** More buffering episodes than this move on to the next link. */
export const MAX_BUFFERING_EPISODES = 10;
/** What the long-buffering watchdog and a broken link set the error counter to. */
const LONG_BUFFERING_ERROR_COUNT = 3;
const BROKEN_LINK_ERROR_COUNT = 4;

/** Runs at every change of the current engine's state. */
export function _enhancedVideoListener(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player || !page.attached) return;
  const snapshot = player.value;
  if (!page._isSeeking) {
    page._currentPosition = snapshot.position;
    page._totalDuration = snapshot.duration;
    page.redraw();
  }
  if (page._pausedByUser && snapshot.isPlaying) {
    page.log("كشف تشغيل تلقائي غير مرغوب - إعادة الإيقاف");
    _pauseVideo(page);
    return;
  }
  if (page._isLiveStream) _monitorBufferingState(page, snapshot);
  if (snapshot.errorDescription !== null) {
    if (!page._isReconnecting && !page._isSilentSwitching) {
      page.log(`خطأ في المشغل: ${snapshot.errorDescription}`);
      page._consecutiveErrors += 1;
      if (page._consecutiveErrors >= page._maxConsecutiveErrors && page._channelLinks.length >= 2) {
        _startSilentAutoSwitch(page);
      } else {
        _handlePlayerError(page);
      }
    }
  } else {
    page._consecutiveErrors = 0;
  }
  if (
    page._isLiveStream &&
    !snapshot.isPlaying &&
    !snapshot.isBuffering &&
    !page._isSeeking &&
    !page._pausedByUser
  ) {
    _handleUnexpectedPause(page);
  }
  if (page._isLiveStream && snapshot.isBuffering) _checkLongBuffering(page);
}

export function _monitorBufferingState(
  page: VideoReceiverPageState,
  snapshot: PlayerSnapshot,
): void {
  const previous = page._wasBuffering;
  page._wasBuffering = snapshot.isBuffering;
  if (snapshot.isBuffering && !previous) {
    page._bufferingCount += 1;
    page.log(`بدء التحميل: العدد ${page._bufferingCount}`);
    page._bufferingTimer.after(BUFFERING_RECONNECT_MS, () => {
      if (page._wasBuffering && page.attached) {
        page.log("التحميل مستمر لفترة طويلة - محاولة إعادة الاتصال");
        void _reconnectStream(page);
      }
    });
  } else if (!snapshot.isBuffering && previous) {
    page._bufferingTimer.cancel();
    page.log("انتهى التحميل");
  }
  if (page._bufferingCount > MAX_BUFFERING_EPISODES) {
    page.log("تحميل مفرط - التبديل إلى رابط آخر");
    page._bufferingCount = 0;
    void _switchToNextLink(page);
  }
}

export function _checkLongBuffering(page: VideoReceiverPageState): void {
  if (!page._isLiveStream || page._isSilentSwitching) return;
  page._bufferingTimer.after(LONG_BUFFERING_MS, () => {
    if (page.attached && page._player?.value.isBuffering && !page._isSilentSwitching) {
      page.log("تحميل مطول - بدء التبديل الخفي");
      page._consecutiveErrors = LONG_BUFFERING_ERROR_COUNT;
      _startSilentAutoSwitch(page);
    }
  });
}

export function _handleUnexpectedPause(page: VideoReceiverPageState): void {
  if (page._pausedByUser) return;
  const { scheduler } = page.platform;
  if (page._lastReconnectTime !== null) {
    const sinceS = Math.trunc((scheduler.now() - page._lastReconnectTime) / 1000);
    if (sinceS < RECONNECT_QUIET_S) return;
  }
  // Counted from the stop: a stopped live stream still reports its moving window, and each
  // report starting the 5 s again would put the resume off for ever.
  if (page._unexpectedPauseTimer.armed) return;
  page._unexpectedPauseTimer.after(UNEXPECTED_PAUSE_RESUME_MS, () => {
    const player = page._player;
    if (!page.attached || !player || player.value.isPlaying) return;
    if (page._isReconnecting || page._pausedByUser) return;
    page.log("توقف غير متوقع - محاولة الإعادة");
    void player.play();
  });
}

export function _handlePlayerError(page: VideoReceiverPageState): void {
  if (page._isReconnecting || page._isSilentSwitching) return;
  const errorText = page._player?.value.errorDescription ?? "";
  page.log(`خطأ في المشغل: ${errorText}`);
  // With fewer than two links there is nowhere to switch to: reconnecting is the way back.
  if (leavesLinkAtOnce(errorText) && canSwitchLinks(page)) {
    page.log("⚡ رابط معطل - بدء التبديل التلقائي الفوري");
    page._reconnectTimer.cancel();
    page._streamMonitorTimer.cancel();
    page._consecutiveErrors = BROKEN_LINK_ERROR_COUNT;
    _startSilentAutoSwitch(page);
    return;
  }
  page._consecutiveErrors += 1;
  if (page._consecutiveErrors >= page._maxConsecutiveErrors && page._channelLinks.length >= 2) {
    _startSilentAutoSwitch(page);
  } else if (page._isLiveStream) {
    void _reconnectStream(page);
  }
}

/** A silent switch has another link to go to. */
function canSwitchLinks(page: VideoReceiverPageState): boolean {
  return page._channelLinks.length >= 2;
}

/** The user's pause; every automatic resume and reconnect respects it. */
export function _pauseVideo(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player?.value.isPlaying) return;
  holdPlayback(page, player);
}

/** The user's pause of an engine that is running, whether it plays or buffers. */
export function holdPlayback(page: VideoReceiverPageState, player: PlaybackEngine): void {
  void player.pause();
  page._pausedByUser = true;
  page.redraw();
  page._unexpectedPauseTimer.cancel();
  page._reconnectTimer.cancel();
  page.log("تم إيقاف الفيديو بواسطة المستخدم");
}

/**
 * A periodic look for an error the engine holds while not playing. It waits through the
 * time before the first engine, and ends for good with the page.
 */
export function _checkForPlayerErrors(page: VideoReceiverPageState): void {
  page.platform.scheduler.every(ERROR_CHECK_PERIOD_MS, (self) => {
    if (!page.attached) {
      self.cancel();
      return;
    }
    const snapshot = page._player?.value;
    if (!snapshot || snapshot.errorDescription === null || snapshot.isPlaying) return;
    // An open, or the next link after a failed one, is under way: its own policy answers.
    if (page._isSilentSwitching || page._isLoading) return;
    if (canSwitchLinks(page)) {
      page.log(`كشف خطأ خفي: ${snapshot.errorDescription} - بدء التبديل`);
      _startSilentAutoSwitch(page);
    } else if (page._isLiveStream) {
      void _reconnectStream(page);
    }
  });
}
