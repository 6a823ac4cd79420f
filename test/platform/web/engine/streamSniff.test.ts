/*
 * Checks how a stream's kind is told from its Content-Type and first bytes, and how those bytes
 * are fetched. sniffedTypeOf is a plain decision, tested as a table in which bytes win over a
 * declared type. sniffStream makes the request, reads a limited head of the body and cancels the
 * rest; its result holds the two inputs that decision needs.
 */
import { describe, expect, it, vi } from "vitest";
import {
  sniffStream,
  sniffedTypeOf,
  type SniffedType,
} from "../../../../src/platform/web/engine/streamSniff";
import type { Fetcher } from "../../../../src/platform/web/engine/streamProbe";

const text = (value: string) => new TextEncoder().encode(value);
const HLS: SniffedType = { kind: "hls" };
const MPEGTS: SniffedType = { kind: "rawStream", format: "mpegts" };
const FLV: SniffedType = { kind: "rawStream", format: "flv" };
const ELEMENT: SniffedType = { kind: "element" };
const LIST: SniffedType = { kind: "channelList" };
/** A channel list's header line as providers write it, naming their guides. */
const LONG_HEADER = `#EXTM3U url-tvg="${"http://guide.example/epg.xml.gz,".repeat(12)}"`;

function transportStream(packets: number): Uint8Array {
  // Zeroed packets of 188 bytes in which only the sync byte is set: three packets have 0x47 at
  // offsets 0, 188 and 376.
  const bytes = new Uint8Array(packets * 188);
  for (let packet = 0; packet < packets; packet++) bytes[packet * 188] = 0x47;
  return bytes;
}

describe("sniffedTypeOf", () => {
  // The rows hold a label, the Content-Type, the first bytes and the expected kind. An #EXTINF
  // straight after the header marks a channel list, while an #EXT-X- tag before it marks HLS. One
  // row has 201 bytes with 0x47 at offset 0 but a zero at 188, so the second sync is missing; a
  // lone packet of 188 bytes has no second place to check and passes. The long header puts the
  // first entry some 400 bytes in, so a short look at the head would miss it.
  it.each<[string, string | null, Uint8Array, SniffedType]>([
    ["a playlist by its tag", "text/plain", text("#EXTM3U\n#EXT-X-VERSION:3\n"), HLS],
    ["a playlist after a byte-order mark", null, text("\uFEFF#EXTM3U\n"), HLS],
    ["a playlist after blank lines", "application/octet-stream", text("\r\n#EXTM3U\n"), HLS],
    ["a playlist by its type alone", "application/vnd.apple.mpegurl", new Uint8Array(0), HLS],
    ["a playlist by its older type", "audio/x-mpegURL; charset=utf-8", new Uint8Array(0), HLS],
    ["MPEG-TS packets", "application/octet-stream", transportStream(3), MPEGTS],
    ["a single MPEG-TS packet", null, transportStream(1), MPEGTS],
    ["an FLV signature", "application/octet-stream", text("FLV\u0001\u0005"), FLV],
    ["MPEG-TS by its type", "video/mp2t", new Uint8Array(0), MPEGTS],
    ["FLV by its type", "video/x-flv", new Uint8Array(0), FLV],
    ["an MP4 file", "video/mp4", new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), ELEMENT],
    [
      "bytes that only start like MPEG-TS",
      null,
      Uint8Array.from([0x47, ...new Uint8Array(200)]),
      ELEMENT,
    ],
    // What the bytes plainly are wins over a type that says otherwise.
    ["a playlist sent as MPEG-TS", "video/mp2t", text("#EXTM3U\n"), HLS],
    ["nothing at all", null, new Uint8Array(0), ELEMENT],
    [
      "a channel list",
      "text/plain",
      text('#EXTM3U\r\n#EXTINF:-1 tvg-id="a",A\r\nhttp://s.example/a.m3u8\r\n'),
      LIST,
    ],
    [
      "a channel list past a byte-order mark and a long header",
      "application/octet-stream",
      text(`\uFEFF${LONG_HEADER}\n\n#EXTINF:-1,A\nhttp://s.example/a\n`),
      LIST,
    ],
    [
      "a channel list sent as HLS",
      "application/vnd.apple.mpegurl",
      text("#EXTM3U\n#EXTINF:-1,A\nx\n"),
      LIST,
    ],
    ["a media playlist", null, text("#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg.ts\n"), HLS],
    ["a master playlist", null, text("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n"), HLS],
    // An entry tag cut off at the end of the bytes read is not an entry yet.
    ["a head that stops inside its first tag", null, text("#EXTM3U\n#EXTIN"), HLS],
  ])("reads %s", (_, contentType, bytes, type) => {
    expect(sniffedTypeOf(contentType, bytes)).toEqual(type);
  });
});

describe("sniffStream", () => {
  it("reads the status, headers and first bytes, and cancels the rest of the body", async () => {
    const cancel = vi.fn();
    // The stream is never closed, so the read has to stop at its limit by itself and not wait for
    // an end.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(text("#EXTM3U\n"));
        controller.enqueue(text("#EXT-X-TARGETDURATION:2\n"));
      },
      cancel,
    });
    const fetcher = vi.fn<Fetcher>(() =>
      Promise.resolve(
        new Response(body, { status: 200, headers: { "Content-Type": "text/plain" } }),
      ),
    );
    // The last argument limits the head to 12 bytes: 8 from the first chunk and 4 from the second,
    // which gives "#EXTM3U\n#EXT". The second chunk is cut, not kept whole.
    const sniffed = await sniffStream(
      fetcher,
      "http://h.example/watch/7",
      {},
      new AbortController().signal,
      1_000,
      12,
    );
    expect(sniffed.answer).toEqual({
      kind: "answered",
      status: 200,
      contentType: "text/plain",
      contentLength: null,
    });
    expect(new TextDecoder().decode(sniffed.firstBytes)).toBe("#EXTM3U\n#EXT");
    // Checked without waiting, so the cancel must have been called by the time the result is
    // there.
    expect(cancel).toHaveBeenCalledOnce();
  });

  it("reads no body of a bad status", async () => {
    const fetcher: Fetcher = () => Promise.resolve(new Response("gone", { status: 404 }));
    // Without the last argument the function's own limit applies.
    const sniffed = await sniffStream(
      fetcher,
      "http://h.example/x",
      {},
      new AbortController().signal,
      1_000,
    );
    expect(sniffed.answer).toMatchObject({ kind: "answered", status: 404 });
    // The four bytes of "gone" describe an error and not a stream, so they must not reach the type
    // decision.
    expect(sniffed.firstBytes.length).toBe(0);
  });

  it("reports a request without an answer as unreachable", async () => {
    const fetcher: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));
    const sniffed = await sniffStream(
      fetcher,
      "http://h.example/x",
      {},
      new AbortController().signal,
      1_000,
    );
    expect(sniffed.answer).toEqual({ kind: "unreachable" });
  });
});
