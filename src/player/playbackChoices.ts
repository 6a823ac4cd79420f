import type { PlaybackEngine } from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";

/** The rendition height a quality label asks for; null for "Auto" or an unknown label. */
export function qualityHeight(label: string): number | null {
  const match = /^(\d+)p$/.exec(label);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/**
 * Gives a newly opened engine the speed, quality and tracks the user chose, so the labels stay
 * true across link switches and reconnects. A new engine shows no subtitles and plays the
 * stream's own audio until told otherwise.
 */
export function applyPlaybackChoices(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  if (page._playbackSpeed !== 1.0) void engine.setPlaybackSpeed(page._playbackSpeed);
  engine.limitRendition(qualityHeight(page._selectedQuality));
  if (page._selectedAudioTrack) engine.chooseAudioTrack(page._selectedAudioTrack);
  if (page._selectedSubtitleTrack) engine.chooseSubtitleTrack(page._selectedSubtitleTrack);
}

export const AUTO_QUALITY = "Auto";

/** "Auto" and the stream's own heights, highest first; a single rendition offers "Auto" alone. */
export function qualityOptionsFor(renditionHeights: readonly number[]): readonly string[] {
  const heights = [...new Set(renditionHeights)].filter((height) => height > 0);
  if (heights.length < 2) return [AUTO_QUALITY];
  return [AUTO_QUALITY, ...heights.sort((a, b) => b - a).map((height) => `${height}p`)];
}

/**
 * Offers what the newly opened stream has. A chosen height it does not have gives way to
 * "Auto", so that the dialog never marks a quality that is not there.
 */
export function offerStreamQualities(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  page._qualityOptions = qualityOptionsFor(engine.renditionHeights);
  if (!page._qualityOptions.includes(page._selectedQuality)) {
    page._selectedQuality = AUTO_QUALITY;
    engine.limitRendition(null);
  }
}
