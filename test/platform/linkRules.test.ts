/*
 * Tables of links set against what the link rules read off them: whether a link names an HLS
 * playlist, counts as live or has a live look, and which raw stream format its path names. The
 * first three take the link as a string and heed upper and lower case, while rawStreamFormatOf
 * takes a parsed URL and accepts .TS like .ts.
 */
import { describe, expect, it } from "vitest";
import {
  hasLiveLook,
  isLiveLink,
  namesHlsPlaylist,
  rawStreamFormatOf,
} from "../../src/platform/linkRules";

describe("rules read off a link", () => {
  it.each([
    // link, HLS playlist, live, live look
    ["https://media.example/hls/index.m3u8", true, true, true],
    ["https://media.example/livestream.mp4", false, true, false],
    ["https://media.example/live/clip.mp4", false, true, false],
    ["https://media.example/stream/clip.mp4", false, true, false],
    ["https://media.example/LIVE.mp4", false, false, false],
    ["https://media.example/INDEX.M3U8", false, false, false],
    ["https://media.example/clip.mp4", false, false, false],
    ["https://media.example/a.m3u8?token=live", true, true, true],
  ])("%s: HLS %s, live %s, live look %s", (url, hls, live, liveLook) => {
    expect(namesHlsPlaylist(url)).toBe(hls);
    expect(isLiveLink(url)).toBe(live);
    // The live look is narrower than being live: "live" or "stream" in an MP4 link makes it live
    // without giving it the look.
    expect(hasLiveLook(url)).toBe(liveLook);
  });

  it("gives no live look without a link", () => {
    expect(hasLiveLook(null)).toBe(false);
  });
});

describe("rawStreamFormatOf", () => {
  it.each([
    ["http://iptv.example:8080/live/user/pass/12345.ts", "mpegts"],
    ["http://cdn.example/clip.TS?token=1", "mpegts"],
    ["https://cdn.example/show.flv", "flv"],
    ["https://cdn.example/live/index.m3u8", null],
    ["https://cdn.example/clip.mp4", null],
    ["https://cdn.example/stream", null],
    // The query and fragment are not the path.
    ["https://cdn.example/play?file=a.ts", null],
    ["https://cdn.example/a.flv.mp4", null],
  ])("reads %s as %s", (url, format) => {
    // Only the end of the path decides. For clip.TS?token=1 the path ends in .TS and gives mpegts,
    // while a.flv.mp4 ends in .mp4 and gives null.
    expect(rawStreamFormatOf(new URL(url))).toBe(format);
  });
});
