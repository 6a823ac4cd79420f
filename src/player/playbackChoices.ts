import type { PlaybackEngine } from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";

/** The rendition height a quality label asks for; null for "Auto" or an unknown label. */
export function qualityHeight(label: string): number | null {
  const match = /^(\d+)p$/.exec(label);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** Gives a newly opened engine the speed and quality the user chose, so the labels stay true. */
export function applyPlaybackChoices(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  if (page._playbackSpeed !== 1.0) void engine.setPlaybackSpeed(page._playbackSpeed);
  engine.limitRendition(qualityHeight(page._selectedQuality));
}
