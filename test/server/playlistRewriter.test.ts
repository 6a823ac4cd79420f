/*
 * Checks how playlists are rewritten so that their links lead through the relay. rewriteLine is
 * tested on single lines, rewrittenPlaylist on whole texts with their line endings, piecewise
 * output and limits, and looksLikePlaylist on the first bytes of a body. Expected links are built
 * with the same relayed function that is handed to the rewriter, so the tests fix which links are
 * replaced and what they resolve to, while the form of the relay address is the caller's choice.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_REWRITE_LIMITS,
  looksLikePlaylist,
  PlaylistLimitError,
  rewriteLine,
  rewrittenPlaylist,
  type RewriteLimits,
} from "../../server/relay/playlistRewriter";

/**
 * The query belongs to the playlist's own address. Resolving "seg1.ts" against it replaces the
 * file name and drops "?token=abc".
 */
const BASE = new URL("http://cdn.test/live/chan/index.m3u8?token=abc");
/**
 * The whole target is percent-encoded, so a link with its own "?x=1&y=2" stays a single url
 * parameter.
 */
const relayed = (target: URL): string => `/relay?url=${encodeURIComponent(target.href)}`;
const via = (href: string): string => relayed(new URL(href));

/**
 * Collects the pieces separately, so a test can look at their number as well as the joined text. A
 * limit error thrown during the iteration rejects the returned promise.
 */
async function rewritePlaylist(
  text: string,
  base: URL,
  limits: RewriteLimits = DEFAULT_REWRITE_LIMITS,
): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of rewrittenPlaylist(text, base, relayed, limits)) pieces.push(piece);
  return pieces;
}

describe("rewriteLine", () => {
  // Each row gives a line and its expected result. Lines that are not tags are taken as links,
  // with the spaces around them dropped; blank lines and comments come back unchanged. In tags
  // only the value of an attribute named exactly URI is replaced, and only if it resolves to http
  // or https, so skd: and data: keys stay as they are.
  it.each<[string, string, string]>([
    ["a relative segment", "seg1.ts", via("http://cdn.test/live/chan/seg1.ts")],
    ["a segment a folder up", "../other/seg1.ts", via("http://cdn.test/live/other/seg1.ts")],
    ["a root-relative segment", "/abs/seg.ts", via("http://cdn.test/abs/seg.ts")],
    [
      "an absolute segment",
      "https://edge.test/a/b.ts?x=1&y=2",
      via("https://edge.test/a/b.ts?x=1&y=2"),
    ],
    ["a protocol-relative segment", "//edge.test/s.ts", via("http://edge.test/s.ts")],
    [
      "a media playlist of a variant",
      "720p/index.m3u8",
      via("http://cdn.test/live/chan/720p/index.m3u8"),
    ],
    ["a URI line with spaces around it", "  seg2.ts  ", via("http://cdn.test/live/chan/seg2.ts")],
    ["a blank line", "", ""],
    ["a line of spaces", "   ", "   "],
    ["a plain comment", "# made by hand: seg.ts", "# made by hand: seg.ts"],
    ["a comment with a URI attribute", '# URI="keep.ts"', '# URI="keep.ts"'],
    ["a tag without URIs", "#EXTINF:2.000,title", "#EXTINF:2.000,title"],
    ["a byte range", "#EXT-X-BYTERANGE:1000@2000", "#EXT-X-BYTERANGE:1000@2000"],
    [
      "a key",
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x0123456789abcdef0123456789abcdef',
      `#EXT-X-KEY:METHOD=AES-128,URI="${via("http://cdn.test/live/chan/keys/k1.bin")}",IV=0x0123456789abcdef0123456789abcdef`,
    ],
    ["a key of method NONE", "#EXT-X-KEY:METHOD=NONE", "#EXT-X-KEY:METHOD=NONE"],
    [
      "a key that is not fetched over http",
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
    ],
    [
      "a data: key",
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
    ],
    [
      "an init section with a byte range",
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      `#EXT-X-MAP:URI="${via("http://cdn.test/live/chan/init.mp4")}",BYTERANGE="720@0"`,
    ],
    [
      "an audio rendition",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="ar",URI="audio/ar.m3u8"',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="ar",URI="${via("http://cdn.test/live/chan/audio/ar.m3u8")}"`,
    ],
    [
      "a rendition without a URI",
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="en",INSTREAM-ID="CC1"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="en",INSTREAM-ID="CC1"',
    ],
    [
      "an I-frame playlist",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="iframe.m3u8"',
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="${via("http://cdn.test/live/chan/iframe.m3u8")}"`,
    ],
    [
      "a part and a preload hint",
      '#EXT-X-PART:DURATION=0.5,URI="p1.mp4",BYTERANGE=500@0',
      `#EXT-X-PART:DURATION=0.5,URI="${via("http://cdn.test/live/chan/p1.mp4")}",BYTERANGE=500@0`,
    ],
    [
      "an attribute whose name only ends in URI",
      '#EXT-X-SESSION-DATA:DATA-ID="x",X-URI="keep.json"',
      '#EXT-X-SESSION-DATA:DATA-ID="x",X-URI="keep.json"',
    ],
  ])("%s", (_, line, expected) => {
    expect(rewriteLine(line, BASE, relayed)).toBe(expected);
  });
});

describe("rewrittenPlaylist", () => {
  it("rewrites a master playlist line by line and keeps everything else", async () => {
    // Joined with CRLF on both sides: the rewriter must keep the line endings it finds, and must
    // not let the "\r" become part of a link.
    const master = [
      "#EXTM3U",
      "#EXT-X-VERSION:4",
      "",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",DEFAULT=YES,URI="a/main.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
      "low/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2400000",
      "http://other.test/high/index.m3u8",
      "",
    ].join("\r\n");
    expect((await rewritePlaylist(master, BASE)).join("")).toBe(
      [
        "#EXTM3U",
        "#EXT-X-VERSION:4",
        "",
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",DEFAULT=YES,URI="${via("http://cdn.test/live/chan/a/main.m3u8")}"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
        via("http://cdn.test/live/chan/low/index.m3u8"),
        "#EXT-X-STREAM-INF:BANDWIDTH=2400000",
        via("http://other.test/high/index.m3u8"),
        "",
      ].join("\r\n"),
    );
  });

  it("resolves against the address the playlist came from, after redirects", async () => {
    // Host and folder both come from this base, so "1.ts" lands in /session/99/ on the redirected
    // host, and the final newline is kept.
    const redirected = new URL("https://edge7.test/session/99/index.m3u8");
    expect((await rewritePlaylist("#EXTINF:4,\n1.ts\n", redirected)).join("")).toBe(
      `#EXTINF:4,\n${via("https://edge7.test/session/99/1.ts")}\n`,
    );
  });

  it("hands a long playlist out in pieces that add up to it, line by line", async () => {
    // Each entry holds two lines, a tag and a link. With the header line and the empty string
    // after the last newline, splitting gives 40,000 + 2 parts.
    const lines = Array.from({ length: 20_000 }, (_, index) => `#EXTINF:2,\nseg${index}.ts`);
    const pieces = await rewritePlaylist(`#EXTM3U\n${lines.join("\n")}\n`, BASE);
    // More than ten pieces shows that the text is handed out in steps and not as one string at the
    // end.
    expect(pieces.length).toBeGreaterThan(10);
    const text = pieces.join("");
    expect(
      text.startsWith(`#EXTM3U\n#EXTINF:2,\n${via("http://cdn.test/live/chan/seg0.ts")}\n`),
    ).toBe(true);
    expect(text.endsWith(`${via("http://cdn.test/live/chan/seg19999.ts")}\n`)).toBe(true);
    expect(text.split("\n")).toHaveLength(40_002);
  });

  // Small enough for each limit to be crossed by one short text. The empty part after a final
  // newline counts as a line: "#EXTM3U\na.ts\nb.ts\n" makes four and passes. The byte limit is on
  // the rewritten text: "a.ts" and "b.ts" grow to 53 characters each, so header and newlines
  // included they take 116 bytes, and the 50 for "c" go past 150.
  const small: RewriteLimits = { maxLines: 4, maxLineChars: 10, maxAnswerBytes: 150 };
  it.each<[string, string, string | null]>([
    ["as many lines as allowed", "#EXTM3U\na.ts\nb.ts\n", null],
    ["one line too many", "#EXTM3U\n#a\n#b\n#c\n", "more than 4 lines"],
    ["a line as long as allowed", "#EXTM3U\n0123456789\n", null],
    ["a line too long", "#EXTM3U\n0123456789a\n", "line 2 of the playlist is longer than 10"],
    ["an answer over the limit", "#EXTM3U\na.ts\nb.ts\nc", "larger than 150 bytes"],
  ])("%s", async (_, text, failure) => {
    const outcome = rewritePlaylist(text, BASE, small);
    if (failure === null) {
      // Rewriting may lengthen lines but must neither add nor remove any.
      expect((await outcome).join("").split("\n")).toHaveLength(text.split("\n").length);
    } else {
      // Both checks await the same promise, so the text is rewritten once and its single error is
      // tested for class and message.
      await expect(outcome).rejects.toThrow(PlaylistLimitError);
      await expect(outcome).rejects.toThrow(failure);
    }
  });
});

describe("looksLikePlaylist", () => {
  // The marker has to stand at the very start, after a byte-order mark at most. An HTML page that
  // merely contains it does not count, and neither does an empty body.
  it.each<[string, Buffer, boolean]>([
    ["a playlist", Buffer.from("#EXTM3U\n#EXT-X-VERSION:3\n"), true],
    ["a playlist with a byte-order mark", Buffer.from("\uFEFF#EXTM3U\n"), true],
    ["an MPEG-TS packet", Buffer.from([0x47, 0x40, 0x11, 0x10, 0x00]), false],
    ["an MP4 box", Buffer.from("\0\0\0\x18ftypisom"), false],
    ["an HTML error page", Buffer.from("<html>#EXTM3U"), false],
    ["nothing", Buffer.alloc(0), false],
  ])("%s: %s", (_, start, expected) => {
    expect(looksLikePlaylist(start)).toBe(expected);
  });
});
