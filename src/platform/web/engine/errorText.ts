import type { FailureKind, PlaybackFailure } from "../../playback";

/**
 * The web engine's errors: a stable text for the log and the screen, and the same failure as
 * data for the page's decisions. The texts name the kind, status and URL; the page reads the
 * data, since a URL may hold any word.
 */
export interface EngineError {
  readonly text: string;
  readonly failure: PlaybackFailure;
}

/** The parts of an hls.js error report the errors are built from (hls.js's ErrorData fits). */
export interface HlsErrorReport {
  readonly type: string;
  readonly details: string;
  readonly fatal: boolean;
  readonly url?: string | undefined;
  readonly response?:
    { readonly code?: number | undefined; readonly url?: string | undefined } | undefined;
  readonly frag?: { readonly url: string } | undefined;
  readonly context?: { readonly url: string } | undefined;
}

const NETWORK_ERROR = "networkError";
const PARSING_DETAILS: ReadonlyMap<string, string> = new Map([
  ["manifestParsingError", "invalid playlist"],
  ["levelParsingError", "invalid playlist"],
  ["levelEmptyError", "empty playlist"],
]);

function failureOf(
  kind: FailureKind,
  url: string | null,
  httpStatus: number | null = null,
): PlaybackFailure {
  return Object.freeze({ kind, httpStatus, url });
}

/** "Source error: … (url)": a failure of the request for `url`. */
function sourceError(words: string, kind: FailureKind, url: string): EngineError {
  return { text: `Source error: ${words} (${url})`, failure: failureOf(kind, url) };
}

function badStatusError(status: number, url: string): EngineError {
  return {
    text: `Source error: InvalidResponseCode ${status} (${url})`,
    failure: failureOf("httpStatus", url, status),
  };
}

/** The stream arrived and could not be played: no request to name. */
function mediaError(text: string): EngineError {
  return { text, failure: failureOf("media", null) };
}

/**
 * A stream in a format this browser cannot decode: nothing failed to load, and loading again
 * would not mend it. The formats are named as people know them ("HEVC").
 */
export function undecodableError(formats: readonly string[], url: string): EngineError {
  return {
    text: ["Media error: unsupported codec", formats.join(", ")].join(" ").trim(),
    failure: Object.freeze({
      kind: "undecodable",
      httpStatus: null,
      url,
      formats: Object.freeze([...formats]),
    }),
  };
}

/** The address of the request that failed; the source's when the report names none. */
export function failedRequestUrl(report: HlsErrorReport, sourceUrl: string): string {
  return report.response?.url || report.url || report.frag?.url || report.context?.url || sourceUrl;
}

function isBadStatus(code: number | undefined): code is number {
  return code !== undefined && code > 0 && (code < 200 || code > 299);
}

/**
 * The error of a fatal hls.js report; null for the errors hls.js recovers from by itself.
 * `linkOf` names the link behind a request address (a relay's, say).
 */
export function fatalHlsError(
  report: HlsErrorReport,
  sourceUrl: string,
  linkOf: (url: string) => string = (url) => url,
): EngineError | null {
  if (!report.fatal) return null;
  if (report.type !== NETWORK_ERROR) {
    return mediaError(
      report.type === "otherError"
        ? `Playback error: ${report.details}`
        : `Media error: ${report.details}`,
    );
  }
  const url = linkOf(failedRequestUrl(report, sourceUrl));
  // hls.js names every time-out detail "...TimeOut" or "...Timeout".
  if (/timeout$/i.test(report.details)) return sourceError("timeout", "timeout", url);
  const code = report.response?.code;
  if (isBadStatus(code)) return badStatusError(code, url);
  const parsing = PARSING_DETAILS.get(report.details);
  if (parsing) return sourceError(parsing, "invalidStream", url);
  // A load error without a status: the request never got an answer (refused, dropped, CORS).
  if (/LoadError$/.test(report.details)) return sourceError("connection failed", "connection", url);
  return sourceError(report.details, "connection", url);
}

/** MediaError codes of the element (HTMLMediaElement.error.code). */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The error of an element that a library feeds: only decoding can fail there. */
export function fedElementError(code: number): EngineError {
  return mediaError(
    code === MEDIA_ERR_DECODE ? "Media error: decode failed" : `Media error: element error ${code}`,
  );
}

/** The error of the element playing a source itself (files, native HLS). */
export function elementError(code: number, sourceUrl: string): EngineError {
  switch (code) {
    case MEDIA_ERR_ABORTED:
      return sourceError("loading aborted", "connection", sourceUrl);
    case MEDIA_ERR_NETWORK:
      return sourceError("connection failed", "connection", sourceUrl);
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      // The element does not tell a missing file from one it cannot play; the page cannot
      // either, so it is read as the one the element names first.
      return sourceError("unsupported or unreachable source", "unsupported", sourceUrl);
    default:
      return fedElementError(code);
  }
}

export function unsupportedSchemeError(url: URL): EngineError {
  return {
    text: `Source error: unsupported URL scheme (${url.protocol.replace(/:$/, "")})`,
    failure: failureOf("unsupported", url.href),
  };
}

/** A link whose answer is a list of channels: the page opens it as one, not as a video. */
export function channelListError(url: string): EngineError {
  return sourceError("a channel list, not a stream", "channelList", url);
}

/** A streaming library that could not be downloaded: the page's loss, not the source's. */
export function libraryUnavailableError(library: "HLS" | "MPEG-TS"): EngineError {
  return mediaError(`Playback error: ${library} library failed to load`);
}

/** The parts of an mpegts.js error report (its ERROR event's type, detail and info). */
export interface RawStreamErrorReport {
  readonly type: string;
  readonly details: string;
  readonly code?: number | undefined;
}

const RAW_STREAM_SOURCE_DETAILS: ReadonlyMap<string, readonly [string, FailureKind]> = new Map([
  ["ConnectingTimeout", ["timeout", "timeout"]],
  ["Exception", ["connection failed", "connection"]],
  ["EarlyEof", ["connection closed", "connection"]],
  ["UnrecoverableEarlyEof", ["connection closed", "connection"]],
  ["FormatError", ["unsupported stream format", "unsupported"]],
  ["FormatUnsupported", ["unsupported stream format", "unsupported"]],
]);

/** The error of an mpegts.js report, in the words of the HLS errors. */
export function rawStreamError(report: RawStreamErrorReport, sourceUrl: string): EngineError {
  if (report.details === "HttpStatusCodeInvalid" && isBadStatus(report.code)) {
    return badStatusError(report.code, sourceUrl);
  }
  const source = RAW_STREAM_SOURCE_DETAILS.get(report.details);
  if (source) return sourceError(source[0], source[1], sourceUrl);
  if (report.type === "NetworkError") return sourceError(report.details, "connection", sourceUrl);
  if (report.type === "MediaError") return mediaError(`Media error: ${report.details}`);
  return mediaError(`Playback error: ${report.details}`);
}

/** A live body that ends has stopped the stream: for the page it failed like a dropped one. */
export function liveStreamEndedError(sourceUrl: string): EngineError {
  return sourceError("connection closed", "connection", sourceUrl);
}

/** The error of a stream request whose first answer was no good; null for a good one. */
export function probeError(
  answer:
    | { readonly kind: "answered"; readonly status: number }
    | { readonly kind: "unreachable" }
    | { readonly kind: "timedOut" },
  sourceUrl: string,
): EngineError | null {
  switch (answer.kind) {
    case "unreachable":
      return sourceError("connection failed", "connection", sourceUrl);
    case "timedOut":
      return sourceError("timeout", "timeout", sourceUrl);
    case "answered":
      return isBadStatus(answer.status) ? badStatusError(answer.status, sourceUrl) : null;
  }
}
