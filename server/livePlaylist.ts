/** The simulated live stream: the demo clip's segments looped on a wall-clock timeline. */

export const LIVE_SEGMENT_MS = 2000;
export const LIVE_WINDOW_SEGMENTS = 6;
/** The clip has five 2 s segments; the loop wraps after the last one. */
export const CLIP_SEGMENT_COUNT = 5;
/** How far outside the current window a segment may still be fetched. */
export const LIVE_SEGMENT_SLACK = 20;

/** Media sequence number of the window's first segment at `elapsedMs` into the session. */
export function mediaSequenceAt(elapsedMs: number): number {
  return Math.max(0, Math.floor(elapsedMs / LIVE_SEGMENT_MS));
}

/** The loop wraps before every multiple of the clip length except the very first segment. */
function wrapsBefore(sequence: number): boolean {
  return sequence > 0 && sequence % CLIP_SEGMENT_COUNT === 0;
}

/** Number of wraps strictly before `sequence`: the discontinuity sequence of the window start. */
export function discontinuitySequenceAt(firstSequence: number): number {
  return firstSequence === 0 ? 0 : Math.floor((firstSequence - 1) / CLIP_SEGMENT_COUNT);
}

export function livePlaylist(elapsedMs: number): string {
  const first = mediaSequenceAt(elapsedMs);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_MS / 1000}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequenceAt(first)}`,
  ];
  for (let sequence = first; sequence < first + LIVE_WINDOW_SEGMENTS; sequence++) {
    if (wrapsBefore(sequence)) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${(LIVE_SEGMENT_MS / 1000).toFixed(3)},`, `${sequence}.ts`);
  }
  return lines.join("\n") + "\n";
}

/** Clip segment file for a live sequence number, or null when it lies outside the window's slack. */
export function clipSegmentFor(sequence: number, elapsedMs: number): string | null {
  const first = mediaSequenceAt(elapsedMs);
  const last = first + LIVE_WINDOW_SEGMENTS - 1;
  if (sequence < first - LIVE_SEGMENT_SLACK || sequence > last + LIVE_SEGMENT_SLACK) return null;
  return `seg${sequence % CLIP_SEGMENT_COUNT}.ts`;
}
