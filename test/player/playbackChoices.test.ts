import { describe, expect, it } from "vitest";
import { qualityHeight, qualityOptionsFor } from "../../src/player/playbackChoices";

describe("the qualities a stream offers", () => {
  it.each<[number[], string[]]>([
    [
      [240, 144],
      ["Auto", "240p", "144p"],
    ],
    [
      [144, 1080, 720],
      ["Auto", "1080p", "720p", "144p"],
    ],
    // One rendition, or a file: nothing to choose but the engine's own choice.
    [[720], ["Auto"]],
    [[], ["Auto"]],
    // Two renditions of one height (two bit rates) are one choice of height.
    [
      [720, 720, 360],
      ["Auto", "720p", "360p"],
    ],
    [[720, 720], ["Auto"]],
    [
      [0, 480, 240],
      ["Auto", "480p", "240p"],
    ],
  ])("%j offers %j", (heights, options) => {
    expect(qualityOptionsFor(heights)).toEqual(options);
  });

  it("caps the engine at each offered height, and not for Auto", () => {
    expect(qualityOptionsFor([1080, 240]).map(qualityHeight)).toEqual([null, 1080, 240]);
  });
});
