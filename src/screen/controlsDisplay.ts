import { hasLiveLook, wholeMilliseconds } from "../player/controls";
import type { VideoReceiverPageState } from "../player/pageState";
import { MICROSECONDS_PER_SECOND, type Microseconds } from "../platform/playback";

export const LIVE_TIME_TEXT = "مباشر";

const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;

/** The engine holds an error: the player view shows its error content in place of the video. */
export function engineInError(page: VideoReceiverPageState): boolean {
  return (page._player?.value.errorDescription ?? null) !== null;
}

/** The view is ready once it exists and its engine has opened. */
export function isViewReady(page: VideoReceiverPageState): boolean {
  return page._playerView?.engine.value.isInitialized ?? false;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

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

/** Share of the bar that is filled, 0..1. */
export function progressFraction(page: VideoReceiverPageState): number {
  return shareOfLength(page, page._currentPosition);
}

/** Share of the bar up to where the engine has buffered ahead of the position, 0..1. */
export function bufferedFraction(page: VideoReceiverPageState): number {
  return shareOfLength(page, page._player?.value.bufferedEnd ?? 0);
}

function shareOfLength(page: VideoReceiverPageState, at: Microseconds): number {
  const totalMs = wholeMilliseconds(page._totalDuration);
  if (totalMs < 1) return 0;
  return Math.min(Math.max(wholeMilliseconds(at) / totalMs, 0), 1);
}
