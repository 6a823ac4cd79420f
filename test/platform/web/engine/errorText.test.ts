/*
 * Checks how failures from hls.js, the media element, the raw stream player and a link probe are
 * turned into one shape: a text plus a failure record with kind, HTTP status and URL. Text and
 * record are compared together, so a change to one without the other fails. Source problems name
 * the link and usually start with "Source error", while decoding and library problems share a
 * media record without a link. A null result means there is nothing to report. The small builders
 * at the top produce both the incoming reports and the expected values.
 */
import { describe, expect, it } from "vitest";
import type { FailureKind, PlaybackFailure } from "../../../../src/platform/playback";
import {
  elementError,
  fatalHlsError,
  fedElementError,
  libraryUnavailableError,
  liveStreamEndedError,
  probeError,
  rawStreamError,
  unsupportedSchemeError,
  type EngineError,
  type HlsErrorReport,
} from "../../../../src/platform/web/engine/errorText";

const SOURCE = "https://streams.example/live/index.m3u8";
const SEGMENT = "https://streams.example/live/seg7.ts";
/** A path that holds "404" without anything being missing. */
const CHANNEL_1404 = "https://streams.example/ch1404/index.m3u8";

/**
 * Reports are fatal by default. Since extra is spread last, a row can override that, as the
 * retried segment 404 does with fatal: false.
 */
function networkError(details: string, extra: Partial<HlsErrorReport> = {}): HlsErrorReport {
  return { type: "networkError", details, fatal: true, ...extra };
}

/**
 * The status defaults to null, and the rows pass a number just for the httpStatus kind. That keeps
 * the rule visible that time-outs and lost connections carry no status.
 */
function failure(
  kind: FailureKind,
  url: string | null,
  httpStatus: number | null = null,
): PlaybackFailure {
  return { kind, httpStatus, url };
}

function error(text: string, data: PlaybackFailure): EngineError {
  return { text, failure: data };
}

/**
 * Shared by the expectations for undecodable media, internal library failures and libraries that
 * did not load. Its url is null even where the report names a segment, as in the bufferAppendError
 * row.
 */
const MEDIA = failure("media", null);

describe("fatalHlsError", () => {
  // The link to name can sit in the report's url, its context, its frag or its response, and
  // SOURCE is passed as the fallback. The segment rows expect SEGMENT, so a link found in the
  // report wins over that fallback; the empty level row has none and gets SOURCE. A response code
  // of 0 means no answer arrived and becomes a connection failure, not a status. A code of 200
  // does not hide a parsing error: that row still reads as an invalid playlist.
  it.each<[string, HlsErrorReport, EngineError]>([
    [
      "a playlist answered 404",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 404, url: SOURCE } }),
      error(
        `Source error: InvalidResponseCode 404 (${SOURCE})`,
        failure("httpStatus", SOURCE, 404),
      ),
    ],
    [
      "a playlist answered 403",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 403, url: SOURCE } }),
      error(
        `Source error: InvalidResponseCode 403 (${SOURCE})`,
        failure("httpStatus", SOURCE, 403),
      ),
    ],
    [
      "a level playlist answered 500",
      networkError("levelLoadError", { context: { url: SOURCE }, response: { code: 500 } }),
      error(
        `Source error: InvalidResponseCode 500 (${SOURCE})`,
        failure("httpStatus", SOURCE, 500),
      ),
    ],
    [
      "a playlist request without an answer (status 0)",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 0, url: SOURCE } }),
      error(`Source error: connection failed (${SOURCE})`, failure("connection", SOURCE)),
    ],
    [
      "a playlist request without any response record",
      networkError("manifestLoadError", { url: SOURCE }),
      error(`Source error: connection failed (${SOURCE})`, failure("connection", SOURCE)),
    ],
    [
      "a playlist time-out",
      networkError("manifestLoadTimeOut", { url: SOURCE }),
      error(`Source error: timeout (${SOURCE})`, failure("timeout", SOURCE)),
    ],
    [
      "a time-out on a link whose path holds 404",
      networkError("manifestLoadTimeOut", { url: CHANNEL_1404 }),
      error(`Source error: timeout (${CHANNEL_1404})`, failure("timeout", CHANNEL_1404)),
    ],
    [
      "a segment time-out names the segment",
      networkError("fragLoadTimeOut", { frag: { url: SEGMENT } }),
      error(`Source error: timeout (${SEGMENT})`, failure("timeout", SEGMENT)),
    ],
    [
      "a segment answered 404, URL from the response",
      networkError("fragLoadError", {
        frag: { url: SEGMENT },
        response: { code: 404, url: SEGMENT },
      }),
      error(
        `Source error: InvalidResponseCode 404 (${SEGMENT})`,
        failure("httpStatus", SEGMENT, 404),
      ),
    ],
    [
      "a segment that never answered",
      networkError("fragLoadError", {
        frag: { url: SEGMENT },
        response: { code: 0, url: SEGMENT },
      }),
      error(`Source error: connection failed (${SEGMENT})`, failure("connection", SEGMENT)),
    ],
    [
      "a playlist that is not a playlist",
      networkError("manifestParsingError", { url: SOURCE, response: { code: 200, url: SOURCE } }),
      error(`Source error: invalid playlist (${SOURCE})`, failure("invalidStream", SOURCE)),
    ],
    [
      "a level playlist that is not a playlist",
      networkError("levelParsingError", { context: { url: SOURCE } }),
      error(`Source error: invalid playlist (${SOURCE})`, failure("invalidStream", SOURCE)),
    ],
    [
      "an empty level",
      networkError("levelEmptyError", {}),
      error(`Source error: empty playlist (${SOURCE})`, failure("invalidStream", SOURCE)),
    ],
    [
      "another network failure falls back to the source URL",
      networkError("levelSwitchError"),
      error(`Source error: levelSwitchError (${SOURCE})`, failure("connection", SOURCE)),
    ],
    [
      "undecodable media",
      { type: "mediaError", details: "bufferAppendError", fatal: true, frag: { url: SEGMENT } },
      error("Media error: bufferAppendError", MEDIA),
    ],
    [
      "incompatible codecs",
      { type: "mediaError", details: "manifestIncompatibleCodecsError", fatal: true },
      error("Media error: manifestIncompatibleCodecsError", MEDIA),
    ],
    [
      "a demuxer failure",
      { type: "muxError", details: "fragParsingError", fatal: true },
      error("Media error: fragParsingError", MEDIA),
    ],
    [
      "an internal failure of the library",
      { type: "otherError", details: "internalException", fatal: true },
      error("Playback error: internalException", MEDIA),
    ],
  ])("%s", (_, report, expected) => {
    expect(fatalHlsError(report, SOURCE)).toEqual(expected);
  });

  // A report that is not fatal gives null whatever else it holds. The first row carries a 404,
  // which would be an httpStatus failure if the fatal flag were not looked at first.
  it.each<[string, HlsErrorReport]>([
    [
      "a segment 404 that hls.js retries",
      networkError("fragLoadError", { fatal: false, response: { code: 404 } }),
    ],
    [
      "a stall hls.js nudges past",
      { type: "mediaError", details: "bufferStalledError", fatal: false },
    ],
  ])("leaves %s to hls.js", (_, report) => {
    expect(fatalHlsError(report, SOURCE)).toBeNull();
  });

  it("marks every source failure and every bad status for the page's broken-link rule", () => {
    // These reports hold a code but no link, so the record must fall back to SOURCE. For 503, the
    // text contains "InvalidResponseCode 503" and the record holds the number 503.
    for (const code of [400, 401, 403, 404, 410, 451, 500, 502, 503]) {
      // A null result cannot slip through the optional chaining below: found?.text would be
      // undefined, and toContain fails on that.
      const found = fatalHlsError(networkError("fragLoadError", { response: { code } }), SOURCE);
      expect(found?.text).toContain("Source error");
      expect(found?.text).toContain(`InvalidResponseCode ${code}`);
      expect(found?.failure).toEqual(failure("httpStatus", SOURCE, code));
    }
  });
});

describe("elementError", () => {
  const FILE = "https://files.example/clip.mp4";

  // The numbers are the media element's own error codes. Codes 1, 2 and 4 concern the source and
  // keep the link; 3 and the unknown 9 become media errors without one. An unknown code is written
  // into the text, so it is not lost.
  it.each<[string, number, EngineError]>([
    [
      "aborted loading",
      1,
      error(`Source error: loading aborted (${FILE})`, failure("connection", FILE)),
    ],
    [
      "a network failure",
      2,
      error(`Source error: connection failed (${FILE})`, failure("connection", FILE)),
    ],
    ["undecodable media", 3, error("Media error: decode failed", MEDIA)],
    [
      // The element cannot tell the two apart, so neither can the data.
      "a missing or unplayable file",
      4,
      error(
        `Source error: unsupported or unreachable source (${FILE})`,
        failure("unsupported", FILE),
      ),
    ],
    ["an unknown code", 9, error("Media error: element error 9", MEDIA)],
  ])("%s", (_, code, expected) => {
    expect(elementError(code, FILE)).toEqual(expected);
  });

  // When hls.js feeds the element, the element's source is not the stream's link, so this function
  // takes no URL. Code 4 therefore reads as a media error here, whereas elementError reports the
  // same code as an unsupported source with its link.
  it.each<[number, string]>([
    [3, "Media error: decode failed"],
    [4, "Media error: element error 4"],
  ])("an element fed by hls.js reports code %d as a media error", (code, text) => {
    expect(fedElementError(code)).toEqual(error(text, MEDIA));
  });
});

// The scheme is shown without the colon that URL.protocol includes. The expected record reuses the
// string from the table, so a new row should be written in the form the URL parser returns, such
// as with a lowercase host.
describe("unsupportedSchemeError", () => {
  it.each([
    ["ftp://files.example/a.mp4", "Source error: unsupported URL scheme (ftp)"],
    ["rtmp://live.example/app", "Source error: unsupported URL scheme (rtmp)"],
    ["file:///sdcard/a.mp4", "Source error: unsupported URL scheme (file)"],
  ])("%s", (url, text) => {
    expect(unsupportedSchemeError(new URL(url))).toEqual(error(text, failure("unsupported", url)));
  });
});

describe("libraryUnavailableError", () => {
  // The const assertion keeps the library names as literal types instead of widening them to
  // string.
  it.each([
    ["HLS", "Playback error: HLS library failed to load"],
    ["MPEG-TS", "Playback error: MPEG-TS library failed to load"],
  ] as const)("%s", (library, text) => {
    expect(libraryUnavailableError(library)).toEqual(error(text, MEDIA));
  });
});

describe("rawStreamError", () => {
  const url = "http://iptv.example/live/1.ts";
  // HttpStatusCodeInvalid becomes an httpStatus failure when it brings a real code such as 403;
  // with code 0 it is a connection failure whose text keeps the detail. The player's own type does
  // not settle the kind either: FormatUnsupported and FormatError arrive as MediaError but are
  // reported as unsupported sources, while CodecUnsupported stays a media error.
  it.each([
    [
      { type: "NetworkError", details: "HttpStatusCodeInvalid", code: 403 },
      error(`Source error: InvalidResponseCode 403 (${url})`, failure("httpStatus", url, 403)),
    ],
    [
      { type: "NetworkError", details: "HttpStatusCodeInvalid", code: 0 },
      error(`Source error: HttpStatusCodeInvalid (${url})`, failure("connection", url)),
    ],
    [
      { type: "NetworkError", details: "Exception", code: -1 },
      error(`Source error: connection failed (${url})`, failure("connection", url)),
    ],
    [
      { type: "NetworkError", details: "ConnectingTimeout" },
      error(`Source error: timeout (${url})`, failure("timeout", url)),
    ],
    [
      { type: "NetworkError", details: "EarlyEof" },
      error(`Source error: connection closed (${url})`, failure("connection", url)),
    ],
    [
      { type: "NetworkError", details: "UnrecoverableEarlyEof" },
      error(`Source error: connection closed (${url})`, failure("connection", url)),
    ],
    [
      { type: "MediaError", details: "FormatUnsupported" },
      error(`Source error: unsupported stream format (${url})`, failure("unsupported", url)),
    ],
    [
      { type: "MediaError", details: "FormatError" },
      error(`Source error: unsupported stream format (${url})`, failure("unsupported", url)),
    ],
    [
      { type: "MediaError", details: "CodecUnsupported" },
      error("Media error: CodecUnsupported", MEDIA),
    ],
    [{ type: "MediaError", details: "MediaMSEError" }, error("Media error: MediaMSEError", MEDIA)],
    [{ type: "OtherError", details: "Something" }, error("Playback error: Something", MEDIA)],
  ])("%j reads %j", (report, expected) => {
    expect(rawStreamError(report, url)).toEqual(expected);
  });

  // The text and record equal those of the two EarlyEof rows above, so a live stream that ends is
  // reported the same way whichever path notices it.
  it("reads a live body that ends as a dropped connection", () => {
    expect(liveStreamEndedError(url)).toEqual(
      error(`Source error: connection closed (${url})`, failure("connection", url)),
    );
  });
});

describe("probeError", () => {
  const url = "http://iptv.example/play/1";
  // Success is not limited to 200: a partial answer, 206, also gives null, so the probe raises no
  // error. The const assertions keep kind a literal, which lets each answer match its own member
  // of the union.
  it.each([
    [{ kind: "answered", status: 200 } as const, null],
    [{ kind: "answered", status: 206 } as const, null],
    [
      { kind: "answered", status: 404 } as const,
      error(`Source error: InvalidResponseCode 404 (${url})`, failure("httpStatus", url, 404)),
    ],
    [
      { kind: "unreachable" } as const,
      error(`Source error: connection failed (${url})`, failure("connection", url)),
    ],
    [
      { kind: "timedOut" } as const,
      error(`Source error: timeout (${url})`, failure("timeout", url)),
    ],
  ])("%j reads %j", (answer, expected) => {
    expect(probeError(answer, url)).toEqual(expected);
  });

  // The status must come from the answer itself. Searching the text or link for digits would find
  // 404 in ch1404 and turn this time-out into a missing file.
  it("reads a time-out on a link whose path holds 404 as a time-out, with no status", () => {
    const link = "http://iptv.example/ch1404/stream.ts";
    expect(probeError({ kind: "timedOut" }, link)?.failure).toEqual(failure("timeout", link));
  });
});

describe("fatalHlsError through a relay", () => {
  it("names the link behind the relay's address, in the text and the data", () => {
    const link = "http://iptv.example/live/index.m3u8";
    // The relay address carries the real link percent-encoded in its query, so the report's own
    // URL is not the one to show.
    const relayed = `http://127.0.0.1:8080/relay?url=${encodeURIComponent(link)}`;
    const report = networkError("manifestLoadError", { response: { code: 404, url: relayed } });
    // Maps the relay address back to the link and returns other addresses unchanged.
    const linkOf = (url: string) => (url === relayed ? link : url);
    // The relay address is passed as the source too, so the link can reach the text and the record
    // only through linkOf.
    expect(fatalHlsError(report, relayed, linkOf)).toEqual(
      error(`Source error: InvalidResponseCode 404 (${link})`, failure("httpStatus", link, 404)),
    );
  });
});
