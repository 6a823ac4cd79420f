import { describe, expect, it } from "vitest";
import {
  elementErrorText,
  fatalHlsErrorText,
  fedElementErrorText,
  probeFailureText,
  rawStreamErrorText,
  unsupportedSchemeText,
  type HlsErrorReport,
} from "../../../../src/platform/web/engine/errorText";

const SOURCE = "https://streams.example/live/index.m3u8";
const SEGMENT = "https://streams.example/live/seg7.ts";

function networkError(details: string, extra: Partial<HlsErrorReport> = {}): HlsErrorReport {
  return { type: "networkError", details, fatal: true, ...extra };
}

describe("fatalHlsErrorText", () => {
  it.each<[string, HlsErrorReport, string]>([
    [
      "a playlist answered 404",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 404, url: SOURCE } }),
      `Source error: InvalidResponseCode 404 (${SOURCE})`,
    ],
    [
      "a playlist answered 403",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 403, url: SOURCE } }),
      `Source error: InvalidResponseCode 403 (${SOURCE})`,
    ],
    [
      "a level playlist answered 500",
      networkError("levelLoadError", { context: { url: SOURCE }, response: { code: 500 } }),
      `Source error: InvalidResponseCode 500 (${SOURCE})`,
    ],
    [
      "a playlist request without an answer (status 0)",
      networkError("manifestLoadError", { url: SOURCE, response: { code: 0, url: SOURCE } }),
      `Source error: connection failed (${SOURCE})`,
    ],
    [
      "a playlist request without any response record",
      networkError("manifestLoadError", { url: SOURCE }),
      `Source error: connection failed (${SOURCE})`,
    ],
    [
      "a playlist time-out",
      networkError("manifestLoadTimeOut", { url: SOURCE }),
      `Source error: timeout (${SOURCE})`,
    ],
    [
      "a segment time-out names the segment",
      networkError("fragLoadTimeOut", { frag: { url: SEGMENT } }),
      `Source error: timeout (${SEGMENT})`,
    ],
    [
      "a segment answered 404, URL from the response",
      networkError("fragLoadError", {
        frag: { url: SEGMENT },
        response: { code: 404, url: SEGMENT },
      }),
      `Source error: InvalidResponseCode 404 (${SEGMENT})`,
    ],
    [
      "a segment that never answered",
      networkError("fragLoadError", {
        frag: { url: SEGMENT },
        response: { code: 0, url: SEGMENT },
      }),
      `Source error: connection failed (${SEGMENT})`,
    ],
    [
      "a playlist that is not a playlist",
      networkError("manifestParsingError", { url: SOURCE, response: { code: 200, url: SOURCE } }),
      `Source error: invalid playlist (${SOURCE})`,
    ],
    [
      "an empty level",
      networkError("levelEmptyError", {}),
      `Source error: empty playlist (${SOURCE})`,
    ],
    [
      "another network failure falls back to the source URL",
      networkError("levelSwitchError"),
      `Source error: levelSwitchError (${SOURCE})`,
    ],
    [
      "undecodable media",
      { type: "mediaError", details: "bufferAppendError", fatal: true },
      "Media error: bufferAppendError",
    ],
    [
      "incompatible codecs",
      { type: "mediaError", details: "manifestIncompatibleCodecsError", fatal: true },
      "Media error: manifestIncompatibleCodecsError",
    ],
    [
      "a demuxer failure",
      { type: "muxError", details: "fragParsingError", fatal: true },
      "Media error: fragParsingError",
    ],
    [
      "an internal failure of the library",
      { type: "otherError", details: "internalException", fatal: true },
      "Playback error: internalException",
    ],
  ])("%s", (_, report, text) => {
    expect(fatalHlsErrorText(report, SOURCE)).toBe(text);
  });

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
    expect(fatalHlsErrorText(report, SOURCE)).toBeNull();
  });

  it("marks every source failure and every bad status for the page's broken-link rule", () => {
    for (const code of [400, 401, 403, 404, 410, 451, 500, 502, 503]) {
      const text = fatalHlsErrorText(networkError("fragLoadError", { response: { code } }), SOURCE);
      expect(text).toContain("Source error");
      expect(text).toContain(`InvalidResponseCode ${code}`);
    }
  });
});

describe("elementErrorText", () => {
  const FILE = "https://files.example/clip.mp4";

  it.each<[string, number, string]>([
    ["aborted loading", 1, `Source error: loading aborted (${FILE})`],
    ["a network failure", 2, `Source error: connection failed (${FILE})`],
    ["undecodable media", 3, "Media error: decode failed"],
    [
      "a missing or unplayable file",
      4,
      `Source error: unsupported or unreachable source (${FILE})`,
    ],
    ["an unknown code", 9, "Media error: element error 9"],
  ])("%s", (_, code, text) => {
    expect(elementErrorText(code, FILE)).toBe(text);
  });

  it.each<[number, string]>([
    [3, "Media error: decode failed"],
    [4, "Media error: element error 4"],
  ])("an element fed by hls.js reports code %d as a media error", (code, text) => {
    expect(fedElementErrorText(code)).toBe(text);
  });
});

describe("unsupportedSchemeText", () => {
  it.each([
    ["ftp://files.example/a.mp4", "Source error: unsupported URL scheme (ftp)"],
    ["rtmp://live.example/app", "Source error: unsupported URL scheme (rtmp)"],
    ["file:///sdcard/a.mp4", "Source error: unsupported URL scheme (file)"],
  ])("%s", (url, text) => {
    expect(unsupportedSchemeText(new URL(url))).toBe(text);
  });
});

describe("rawStreamErrorText", () => {
  const url = "http://iptv.example/live/1.ts";
  it.each([
    [
      { type: "NetworkError", details: "HttpStatusCodeInvalid", code: 403 },
      `Source error: InvalidResponseCode 403 (${url})`,
    ],
    [
      { type: "NetworkError", details: "HttpStatusCodeInvalid", code: 0 },
      `Source error: HttpStatusCodeInvalid (${url})`,
    ],
    [
      { type: "NetworkError", details: "Exception", code: -1 },
      `Source error: connection failed (${url})`,
    ],
    [{ type: "NetworkError", details: "ConnectingTimeout" }, `Source error: timeout (${url})`],
    [{ type: "NetworkError", details: "EarlyEof" }, `Source error: connection closed (${url})`],
    [
      { type: "NetworkError", details: "UnrecoverableEarlyEof" },
      `Source error: connection closed (${url})`,
    ],
    [
      { type: "MediaError", details: "FormatUnsupported" },
      `Source error: unsupported stream format (${url})`,
    ],
    [
      { type: "MediaError", details: "FormatError" },
      `Source error: unsupported stream format (${url})`,
    ],
    [{ type: "MediaError", details: "CodecUnsupported" }, "Media error: CodecUnsupported"],
    [{ type: "MediaError", details: "MediaMSEError" }, "Media error: MediaMSEError"],
    [{ type: "OtherError", details: "Something" }, "Playback error: Something"],
  ])("%j reads %s", (report, text) => {
    expect(rawStreamErrorText(report, url)).toBe(text);
  });
});

describe("probeFailureText", () => {
  const url = "http://iptv.example/play/1";
  it.each([
    [{ kind: "answered", status: 200 } as const, null],
    [{ kind: "answered", status: 206 } as const, null],
    [{ kind: "answered", status: 404 } as const, `Source error: InvalidResponseCode 404 (${url})`],
    [{ kind: "unreachable" } as const, `Source error: connection failed (${url})`],
    [{ kind: "timedOut" } as const, `Source error: timeout (${url})`],
  ])("%j reads %s", (answer, text) => {
    expect(probeFailureText(answer, url)).toBe(text);
  });
});

describe("fatalHlsErrorText through a relay", () => {
  it("names the link behind the relay's address", () => {
    const link = "http://iptv.example/live/index.m3u8";
    const relayed = `http://127.0.0.1:8080/relay?url=${encodeURIComponent(link)}`;
    const report = networkError("manifestLoadError", { response: { code: 404, url: relayed } });
    const linkOf = (url: string) => (url === relayed ? link : url);
    expect(fatalHlsErrorText(report, relayed, linkOf)).toBe(
      `Source error: InvalidResponseCode 404 (${link})`,
    );
  });
});
