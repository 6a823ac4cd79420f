import { describe, expect, it } from "vitest";
import { rawStreamFormatOf } from "../../src/platform/linkRules";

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
    expect(rawStreamFormatOf(new URL(url))).toBe(format);
  });
});
