/*
 * Changes the page's playback and overlay state for the on-screen controls and turns positions
 * into text and fractions for display. The functions keep no state of their own: they read and
 * write the page object, sharing its visibility flags, its one hide timer, its seeking flag and
 * its current position. Showing the controls starts the timer, and the timer hides them again only
 * during playback. A drag runs start, update, end: the start stops the timer, updates move only
 * the displayed position, and the end seeks the player and starts the timer again. Positions and
 * durations are in microseconds.
 */
import { createElement } from "react";
import type { VideoReceiverPageState } from "../player/pageState";
import {
  MICROSECONDS_PER_MILLISECOND,
  MICROSECONDS_PER_SECOND,
  type Microseconds,
} from "../platform/playback";
import { ErrorView } from "./videoContent";

export const HIDE_CONTROLS_DELAY_MS = 3000;
export const SEEK_STEP_S = 10;
export const LIVE_TIME_TEXT = "مباشر";

const LIVE_URL_MARK = ".m3u8";
const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;

/** The narrow live test of the screen: only HLS playlists get the live look. */
export function hasLiveLook(page: VideoReceiverPageState): boolean {
  // A case-sensitive substring test, so a query after the extension still matches; without a URL
  // the page does not count as live.
  return page._currentUrl?.includes(LIVE_URL_MARK) ?? false;
}

/** The view is ready once it exists and its engine has opened. */
export function isViewReady(page: VideoReceiverPageState): boolean {
  return page._playerView?.engine.value.isInitialized ?? false;
}

export function isPlaying(page: VideoReceiverPageState): boolean {
  // A page without a player counts as not playing, so callers need no null check of their own.
  return page._player?.value.isPlaying ?? false;
}

export function _toggleControls(page: VideoReceiverPageState): void {
  // Both visibility flags change before the redraw, so it never draws them out of step.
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
    cancelHideControlsTimer(page);
  }
}

export function _startHideControlsTimer(page: VideoReceiverPageState): void {
  // Cancelling first keeps a single timer alive, so the delay counts from the latest call.
  cancelHideControlsTimer(page);
  const timer = page.platform.scheduler.after(HIDE_CONTROLS_DELAY_MS, () => {
    // Only the timer still on record clears the field; one already replaced must not drop the
    // handle of its successor.
    if (page._hideControlsTimer === timer) page._hideControlsTimer = null;
    // Checked when the delay ends, not when it starts: paused controls stay up, and controls
    // hidden meanwhile are not toggled back into view.
    if (page._showControls && page.attached && isPlaying(page)) _toggleControls(page);
  });
  page._hideControlsTimer = timer;
}

function cancelHideControlsTimer(page: VideoReceiverPageState): void {
  page._hideControlsTimer?.cancel();
  page._hideControlsTimer = null;
}

export function _playVideo(page: VideoReceiverPageState): void {
  const player = page._player;
  // A player already playing is left alone, and its hide timer is not restarted either.
  if (!player || player.value.isPlaying) return;
  // Cleared first: the engine may report playing from within play() itself.
  page._pausedByUser = false;
  page.redraw();
  void player.play();
  _startHideControlsTimer(page);
  page.log("تم تشغيل الفيديو بواسطة المستخدم");
}

/**
 * Works in whole seconds and stays within the video: at 12.7 s a step of -10 gives 12 - 10 = 2 s,
 * and at 4.6 s it gives -6, raised to 0.
 */
export function _seekVideo(page: VideoReceiverPageState, seconds: number): void {
  const player = page._player;
  if (!player) return;
  const { position, duration } = player.value;
  const positionS = Math.trunc(position / MICROSECONDS_PER_SECOND);
  const durationS = Math.trunc(duration / MICROSECONDS_PER_SECOND);
  const targetS = Math.min(Math.max(positionS + seconds, 0), durationS);
  void player.seekTo(targetS * MICROSECONDS_PER_SECOND);
  page.platform.haptics.impact("medium");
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
  // The player is kept and only its view is replaced, since the aspect ratio is handed over on
  // creation: none in full screen, the video's own otherwise. The old view is disposed of before
  // the new one takes its field.
  if (player) {
    page._playerView?.dispose();
    page._playerView = page.platform.createPlayerView(player, {
      aspectRatio: page._isFullScreen ? null : player.value.aspectRatio,
      errorBuilder: () => createElement(ErrorView, { page }),
      // The rebuilt view keeps the view's own progress colours.
      progressColors: null,
    });
  }
  page.redraw();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Hours appear only from one hour up: 3,725 s is 62 whole minutes, so 1 h, 62 - 60 = 2 min and
 * 3,725 - 3,720 = 5 s give "01:02:05", while 65 s gives "01:05".
 */
export function _formatDuration(page: VideoReceiverPageState, duration: Microseconds): string {
  if (hasLiveLook(page)) return LIVE_TIME_TEXT;
  const totalSeconds = Math.trunc(duration / MICROSECONDS_PER_SECOND);
  const totalMinutes = Math.trunc(totalSeconds / SECONDS_PER_MINUTE);
  const hours = Math.trunc(totalMinutes / MINUTES_PER_HOUR);
  const minutes = totalMinutes - MINUTES_PER_HOUR * hours;
  const seconds = totalSeconds - SECONDS_PER_MINUTE * totalMinutes;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours < 1 ? minutesAndSeconds : `${twoDigits(hours)}:${minutesAndSeconds}`;
}

/** Shortest decimal form with at least one digit after the point: 1.0x, 0.25x. */
export function formatSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

function wholeMilliseconds(duration: Microseconds): number {
  return Math.trunc(duration / MICROSECONDS_PER_MILLISECOND);
}

function roundHalfAwayFromZero(value: number): number {
  // Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Share of the bar that is filled, 0..1. */
export function progressFraction(page: VideoReceiverPageState): number {
  const totalMs = wholeMilliseconds(page._totalDuration);
  // A length under one millisecond counts as unknown, which also keeps the division below from
  // dividing by zero.
  if (totalMs < 1) return 0;
  return Math.min(Math.max(wholeMilliseconds(page._currentPosition) / totalMs, 0), 1);
}

export function _onProgressDragStart(page: VideoReceiverPageState): void {
  page._isSeeking = true;
  // Without this the controls could hide under the finger in the middle of a drag.
  cancelHideControlsTimer(page);
}

/** pageX and pageWidth are in the coordinates of the whole page, not of the bar. */
export function _onProgressDragUpdate(
  page: VideoReceiverPageState,
  pageX: number,
  pageWidth: number,
): void {
  const totalMs = wholeMilliseconds(page._totalDuration);
  if (hasLiveLook(page) || totalMs <= 0 || pageWidth <= 0) return;
  const share = Math.min(Math.max(pageX / pageWidth, 0), 1);
  // With a width of 400, pageX 100 is a share of 0.25; of 60,000 ms that is 15,000 ms, stored as
  // 15,000,000 microseconds. The player is not moved yet.
  page._currentPosition = roundHalfAwayFromZero(totalMs * share) * MICROSECONDS_PER_MILLISECOND;
  page.redraw();
}

export function _onProgressDragEnd(page: VideoReceiverPageState): void {
  page._isSeeking = false;
  // The one seek of a drag, to the position the last update left; a live page skips it but still
  // gets its hide timer back below.
  if (!hasLiveLook(page) && page._player) void page._player.seekTo(page._currentPosition);
  _startHideControlsTimer(page);
}
