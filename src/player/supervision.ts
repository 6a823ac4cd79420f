import {
  sameBesidesProgress,
  type PlaybackEngine,
  type PlayerSnapshot,
} from "../platform/playback";
import { _startHideControlsTimer } from "./controls";
import type { VideoReceiverPageState } from "./pageState";
import { playsLive } from "./streamLiveness";

export const HEALTH_CHECK_PERIOD_MS = 20_000;
/** More buffering episodes than this make the health check reconnect. */
export const EXCESSIVE_BUFFERING_EPISODES = 5;

export const BUFFERING_RECONNECT_MS = 15_000;
export const LONG_BUFFERING_MS = 20_000;
export const UNEXPECTED_PAUSE_RESUME_MS = 5_000;
/** No automatic resume this soon after a reconnect attempt started. */
export const RECONNECT_QUIET_S = 30;
export const ERROR_CHECK_PERIOD_MS = 2_000;
/** More buffering episodes than this move on to the next link. */
export const MAX_BUFFERING_EPISODES = 10;

/**
 * What this module sees, it reports to the page's rule book (`page.behaviour.report`), which
 * decides; nothing here starts a recovery itself.
 */

/** Runs at every change of the current engine's state. */
export function _enhancedVideoListener(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player || !page.attached) return;
  const snapshot = player.value;
  if (!page._isSeeking) {
    page._currentPosition = snapshot.position;
    page._totalDuration = snapshot.duration;
  }
  // A playing stream tells its position several times a second: that moves the bar and the
  // times alone, and the page is rebuilt only for what else changed.
  const drawn = page.drawnSnapshot;
  if (drawn?.engine === player && sameBesidesProgress(drawn.snapshot, snapshot)) {
    if (!page._isSeeking) page.positionMoved();
  } else {
    page.drawnSnapshot = { engine: player, snapshot };
    page.redraw();
  }
  if (page._pausedByUser && snapshot.isPlaying) {
    page.log("كشف تشغيل تلقائي غير مرغوب - إعادة الإيقاف");
    _pauseVideo(page);
    return;
  }
  if (snapshot.isPlaying) {
    page.hasPlayed = true;
    // Playback that starts or resumes by itself hides the controls as the play button would;
    // an auto-hide that came while the stream still stood has found nothing to hide.
    if (page._showControls && !page._hideControlsTimer.armed && !page._isSeeking) {
      _startHideControlsTimer(page);
    }
  }
  if (playsLive(page)) _monitorBufferingState(page, snapshot);
  if (snapshot.errorDescription !== null) {
    page.behaviour.report({
      on: "playerError",
      text: snapshot.errorDescription,
      failure: snapshot.failure,
    });
  } else {
    page._consecutiveErrors = 0;
  }
  if (
    playsLive(page) &&
    !snapshot.isPlaying &&
    !snapshot.isBuffering &&
    !page._isSeeking &&
    !page._pausedByUser
  ) {
    _handleUnexpectedPause(page);
  }
  if (playsLive(page) && snapshot.isBuffering) _checkLongBuffering(page);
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
      if (page._wasBuffering && page.attached) page.behaviour.report({ on: "bufferingOutlasted" });
    });
  } else if (!snapshot.isBuffering && previous) {
    page._bufferingTimer.cancel();
    page.log("انتهى التحميل");
  }
  if (page._bufferingCount > MAX_BUFFERING_EPISODES) {
    page.behaviour.report({ on: "excessiveBuffering" });
  }
}

export function _checkLongBuffering(page: VideoReceiverPageState): void {
  if (!playsLive(page) || page._isSilentSwitching) return;
  page._bufferingTimer.after(LONG_BUFFERING_MS, () => {
    if (page.attached && page._player?.value.isBuffering) {
      page.behaviour.report({ on: "longBuffering" });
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
    page.behaviour.report({
      on: "hiddenError",
      text: snapshot.errorDescription,
      failure: snapshot.failure,
    });
  });
}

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
  if (!player || !playsLive(page) || page._isReconnecting) return;
  const snapshot = player.value;
  let problem: string;
  if (snapshot.errorDescription !== null) problem = "خطأ في المشغل";
  else if (!snapshot.isPlaying && !snapshot.isBuffering && !page._isSeeking)
    problem = "توقف غير متوقع";
  else if (page._wasBuffering && page._bufferingCount > EXCESSIVE_BUFFERING_EPISODES)
    problem = "تحميل مفرط";
  else return;
  page.behaviour.report({ on: "streamProblem", problem });
}
