/** The parts of an hls.js level the rendition choice needs. */
export interface RenditionLevel {
  readonly height: number;
  readonly bitrate: number;
}

/** Distinct heights, best first; empty when the stream has a single level. */
export function renditionHeightsOf(levels: readonly RenditionLevel[]): readonly number[] {
  if (levels.length < 2) return [];
  return [...new Set(levels.map((level) => level.height))].sort((a, b) => b - a);
}

function isBetter(candidate: RenditionLevel, current: RenditionLevel): boolean {
  return (
    candidate.height > current.height ||
    (candidate.height === current.height && candidate.bitrate > current.bitrate)
  );
}

/** The best level no taller than maxHeight, or the lowest level when every one is taller. */
export function levelIndexFor(levels: readonly RenditionLevel[], maxHeight: number): number {
  let chosen = -1;
  let lowest = -1;
  levels.forEach((level, index) => {
    const lowestLevel = levels[lowest];
    if (!lowestLevel || isBetter(lowestLevel, level)) lowest = index;
    const chosenLevel = levels[chosen];
    if (level.height <= maxHeight && (!chosenLevel || isBetter(level, chosenLevel))) chosen = index;
  });
  return chosen === -1 ? lowest : chosen;
}
