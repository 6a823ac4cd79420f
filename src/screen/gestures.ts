import type { VideoReceiverPageState } from "../player/pageState";
import type { PlayerSnapshot } from "../platform/playback";
import { _seekVideo, _toggleControls, SEEK_STEP_S } from "../player/controls";

export const LEVEL_APPLY_DELAY_MS = 16;
export const LEVEL_INDICATOR_HIDE_MS = 3000;
export const SEEK_INDICATOR_HIDE_MS = 2000;

/** A point in screen coordinates (logical pixels). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The screen's size, read at each use: it changes with the orientation. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function clampLevel(level: number): number {
  return Math.min(Math.max(level, 0), 1);
}

export function _handleSingleTap(page: VideoReceiverPageState): void {
  if (!page.attached) return;
  _toggleControls(page);
  page.platform.haptics.impact("light");
}

/** The touch-down of a double tap's second tap. */
export function _handleDoubleTapSeek(
  page: VideoReceiverPageState,
  x: number,
  screen: ScreenSize,
): void {
  const snapshot = page._player?.value;
  if (!snapshot?.isInitialized) return;
  // What the user sees now, before the seek: a seek into what is not buffered yet makes the
  // stream wait, which is not the user's idea of "not playing".
  page.doubleTapSawRunning = doubleTapSeesRunning(snapshot, page._pausedByUser);
  const back = x < screen.width / 2;
  _seekVideo(page, back ? -SEEK_STEP_S : SEEK_STEP_S);
  page._seekIndicatorText = back ? "-10s" : "+10s";
  page._showSeekIndicator = true;
  page.redraw();
  page._gestureAnimationController?.reset();
  page._gestureAnimationController?.forward();
  _onDragEnd(page);
}

/** A stream that plays, or waits for data on its way to play, runs in the user's eyes. */
export function doubleTapSeesRunning(
  snapshot: Pick<PlayerSnapshot, "isPlaying" | "isBuffering">,
  pausedByUser: boolean,
): boolean {
  return snapshot.isPlaying || (snapshot.isBuffering && !pausedByUser);
}

/**
 * The release of a double tap's second tap: the engine directly, not the user's pause. It
 * follows what the user saw when the double tap began (running: pause), not the seek's wait.
 */
export function _handleDoubleTapToggle(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player) return;
  const sawRunning = page.doubleTapSawRunning ?? player.value.isPlaying;
  page.doubleTapSawRunning = null;
  if (sawRunning) void player.pause();
  else void player.play();
  page.platform.haptics.impact("medium");
}

/** Closes a double-tap seek: drops pending level applications and shows the seek text 2 s. */
export function _onDragEnd(page: VideoReceiverPageState): void {
  page._brightnessApplyTimer.cancel();
  page._volumeApplyTimer.cancel();
  page._indicatorHideTimer.after(SEEK_INDICATOR_HIDE_MS, () => {
    if (!page.attached) return;
    page._showBrightnessIndicator = false;
    page._showVolumeIndicator = false;
    page._showSeekIndicator = false;
    page.redraw();
  });
}

export function _onVerticalDragStart(
  page: VideoReceiverPageState,
  start: ScreenPoint,
  screen: ScreenSize,
): void {
  page._isVerticalDragging = true;
  page._lastDragY = start.y;
  // The exact middle belongs to the volume.
  page._isAdjustingBrightness = start.x < screen.width / 2;
  page._dragValue = page._isAdjustingBrightness ? page._brightness : page._volume;
  page._showBrightnessIndicator = page._isAdjustingBrightness;
  page._showVolumeIndicator = !page._isAdjustingBrightness;
  page._showSeekIndicator = false;
  page.redraw();
  page._gestureAnimationController?.forward();
  page.platform.haptics.impact("light");
}

/** Routes a pan update by its movement since the previous update; only vertical ones adjust. */
export function _onPanUpdate(
  page: VideoReceiverPageState,
  point: ScreenPoint,
  delta: ScreenPoint,
  screen: ScreenSize,
): void {
  if (Math.abs(delta.y) > Math.abs(delta.x) && page._isVerticalDragging) {
    _onVerticalDragUpdate(page, point, screen);
  }
}

export function _onVerticalDragUpdate(
  page: VideoReceiverPageState,
  point: ScreenPoint,
  screen: ScreenSize,
): void {
  if (!page._isVerticalDragging) return;
  // Half the screen height spans the whole range; up raises the level.
  page._dragValue = clampLevel(page._dragValue + ((page._lastDragY - point.y) / screen.height) * 2);
  const { brightness, volume } = page.platform;
  if (page._isAdjustingBrightness) {
    page._brightness = page._dragValue;
    page.redraw();
    page._brightnessApplyTimer.after(LEVEL_APPLY_DELAY_MS, () => {
      void brightness.set(page._brightness);
    });
  } else {
    page._volume = page._dragValue;
    page.redraw();
    page._volumeApplyTimer.after(LEVEL_APPLY_DELAY_MS, () => {
      void volume.set(page._volume);
    });
  }
  page._lastDragY = point.y;
  if (page._dragValue === 1 || page._dragValue === 0) page.platform.haptics.impact("medium");
}

export function _onVerticalDragEnd(page: VideoReceiverPageState): void {
  page._isVerticalDragging = false;
  page._gestureAnimationController?.reverse();
  page._indicatorHideTimer.after(LEVEL_INDICATOR_HIDE_MS, () => {
    if (!page.attached) return;
    page._showBrightnessIndicator = false;
    page._showVolumeIndicator = false;
    page.redraw();
  });
  page.platform.haptics.impact("light");
}
