import {
  MICROSECONDS_PER_MILLISECOND,
  MICROSECONDS_PER_SECOND,
  type Microseconds,
} from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";
import { hasLiveLook } from "./streamLiveness";

export { hasLiveLook };

export const HIDE_CONTROLS_DELAY_MS = 3000;
export const SEEK_STEP_S = 10;

export function isPlaying(page: VideoReceiverPageState): boolean {
  return page._player?.value.isPlaying ?? false;
}

export function _toggleControls(page: VideoReceiverPageState): void {
  page._showControls = !page._showControls;
  page._uiVisible = page._showControls;
  page.redraw();
  if (page._showControls) {
    page._controlsAnimationController?.forward();
    page._uiAnimationController?.forward();
    _startHideControlsTimer(page);
  } else {
    // Only rewinds the fade, so that the next show fades in again.
    page._controlsAnimationController?.reverse();
    page._uiAnimationController?.reverse();
    page._hideControlsTimer.cancel();
  }
}

export function _startHideControlsTimer(page: VideoReceiverPageState): void {
  page._hideControlsTimer.after(HIDE_CONTROLS_DELAY_MS, () => {
    if (page._showControls && page.attached && isPlaying(page)) _toggleControls(page);
  });
}

export function _playVideo(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player || player.value.isPlaying) return;
  // Cleared first: the engine may report playing from within play() itself.
  page._pausedByUser = false;
  page.redraw();
  void player.play();
  _startHideControlsTimer(page);
  page.log("تم تشغيل الفيديو بواسطة المستخدم");
}

export function _seekVideo(page: VideoReceiverPageState, seconds: number): void {
  const player = page._player;
  if (!player) return;
  const { position, duration, liveWindow } = player.value;
  if (liveWindow) {
    // A live stream has no duration: its window bounds the seek, from its start to the edge.
    const target = position + seconds * MICROSECONDS_PER_SECOND;
    void player.seekTo(Math.min(Math.max(target, liveWindow.start), liveWindow.end));
    page.platform.haptics.impact("medium");
    return;
  }
  const positionS = Math.trunc(position / MICROSECONDS_PER_SECOND);
  const durationS = Math.trunc(duration / MICROSECONDS_PER_SECOND);
  const targetS = Math.min(Math.max(positionS + seconds, 0), durationS);
  void player.seekTo(targetS * MICROSECONDS_PER_SECOND);
  page.platform.haptics.impact("medium");
}

/** Full screen left by the system (Escape, the back gesture) takes the button's road out. */
export function _onSystemLeftFullScreen(page: VideoReceiverPageState): void {
  if (page.attached && page._isFullScreen) _toggleFullScreen(page);
}

export function _toggleFullScreen(page: VideoReceiverPageState): void {
  page._isFullScreen = !page._isFullScreen;
  const { systemUi } = page.platform;
  if (page._isFullScreen) {
    systemUi.setMode("immersiveSticky");
    systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
  } else {
    systemUi.setMode("edgeToEdge");
    systemUi.setPreferredOrientations(["portraitUp"]);
  }
  const player = page._player;
  if (player) {
    page._playerView?.dispose();
    page._playerView = page.platform.createPlayerView(player, {
      aspectRatio: page._isFullScreen ? null : player.value.aspectRatio,
      errorBuilder: () => page.views.fullScreenError(page),
      // The rebuilt view keeps the view's own progress colours.
      progressColors: null,
    });
  }
  page.redraw();
}

export function wholeMilliseconds(duration: Microseconds): number {
  return Math.trunc(duration / MICROSECONDS_PER_MILLISECOND);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function _onProgressDragStart(page: VideoReceiverPageState): void {
  page._isSeeking = true;
  page._hideControlsTimer.cancel();
}

/**
 * `x` is the finger's distance from the bar's left end and `barWidth` the bar's own width, so
 * that the position under the finger is the one the bar shows there.
 */
export function _onProgressDragUpdate(
  page: VideoReceiverPageState,
  x: number,
  barWidth: number,
): void {
  const totalMs = wholeMilliseconds(page._totalDuration);
  if (hasLiveLook(page) || totalMs <= 0 || barWidth <= 0) return;
  const share = Math.min(Math.max(x / barWidth, 0), 1);
  page._currentPosition = roundHalfAwayFromZero(totalMs * share) * MICROSECONDS_PER_MILLISECOND;
  page.redraw();
}

export function _onProgressDragEnd(page: VideoReceiverPageState): void {
  page._isSeeking = false;
  page.redraw();
  if (!hasLiveLook(page) && page._player) void page._player.seekTo(page._currentPosition);
  _startHideControlsTimer(page);
}
