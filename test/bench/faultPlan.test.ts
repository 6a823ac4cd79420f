/*
 * Checks how a request's address is traced to the name of its live session, both for direct
 * addresses and for those that carry the real link in the relay's url parameter. Null stands for a
 * request that belongs to no live session.
 */
import { describe, expect, it } from "vitest";
import { linkBehindRelay, liveSessionOf } from "../../bench/faultPlan";

const IPTV_SEGMENT = "http://127.0.0.1:9001/iptv/live/rb-stall-a/12.ts";
/**
 * Encoding keeps the inner link one single parameter value, so that kind=live is read as the
 * relay's own parameter.
 */
const relayed = (link: string) =>
  `http://127.0.0.1:9000/relay?url=${encodeURIComponent(link)}&kind=live`;

describe("the live session of a request", () => {
  it.each<[string, string, string | null]>([
    ["a playlist", "http://127.0.0.1:9000/live/demo/index.m3u8", "demo"],
    ["a segment of the IPTV-like server", IPTV_SEGMENT, "rb-stall-a"],
    ["a segment through the relay", relayed(IPTV_SEGMENT), "rb-stall-a"],
    [
      "a raw stream through the relay",
      relayed("http://127.0.0.1:9001/live/soak-b/stream.ts"),
      "soak-b",
    ],
    ["a file through the relay", relayed("http://127.0.0.1:9001/iptv/media/clip.mp4"), null],
    ["a relay address without a link", "http://127.0.0.1:9000/relay?kind=live", null],
    ["the app's own files", "http://127.0.0.1:9000/assets/index.js", null],
  ])("%s", (_, url, session) => {
    expect(liveSessionOf(url)).toBe(session);
  });

  it("reads the link behind a relay address and leaves others as they are", () => {
    expect(linkBehindRelay(relayed(IPTV_SEGMENT))).toBe(IPTV_SEGMENT);
    expect(linkBehindRelay(IPTV_SEGMENT)).toBe(IPTV_SEGMENT);
    // Text that does not parse as an address must come back unchanged, not throw.
    expect(linkBehindRelay("not a url")).toBe("not a url");
  });
});
