/**
 * Stable error texts of the web engine. The page reads them for words such as "Source error"
 * and "InvalidResponseCode", so every source failure names its kind, status and URL.
 */

/** The parts of an hls.js error report the texts are built from (hls.js's ErrorData fits). */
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

/** The address of the request that failed; the source's when the report names none. */
export function failedRequestUrl(report: HlsErrorReport, sourceUrl: string): string {
  return report.response?.url || report.url || report.frag?.url || report.context?.url || sourceUrl;
}

function isBadStatus(code: number | undefined): code is number {
  return code !== undefined && code > 0 && (code < 200 || code > 299);
}

/**
 * The text for a fatal hls.js error; null for the errors hls.js recovers from by itself.
 * `linkOf` names the link behind a request address (a relay's, say).
 */
export function fatalHlsErrorText(
  report: HlsErrorReport,
  sourceUrl: string,
  linkOf: (url: string) => string = (url) => url,
): string | null {
  if (!report.fatal) return null;
  if (report.type !== NETWORK_ERROR) {
    return report.type === "otherError"
      ? `Playback error: ${report.details}`
      : `Media error: ${report.details}`;
  }
  const url = linkOf(failedRequestUrl(report, sourceUrl));
  // hls.js names every time-out detail "...TimeOut" or "...Timeout".
  if (/timeout$/i.test(report.details)) return `Source error: timeout (${url})`;
  const code = report.response?.code;
  if (isBadStatus(code)) return `Source error: InvalidResponseCode ${code} (${url})`;
  const parsing = PARSING_DETAILS.get(report.details);
  if (parsing) return `Source error: ${parsing} (${url})`;
  // A load error without a status: the request never got an answer (refused, dropped, CORS).
  if (/LoadError$/.test(report.details)) return `Source error: connection failed (${url})`;
  return `Source error: ${report.details} (${url})`;
}

/** MediaError codes of the element (HTMLMediaElement.error.code). */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The text for an error of an element that hls.js feeds: only decoding can fail there. */
export function fedElementErrorText(code: number): string {
  return code === MEDIA_ERR_DECODE
    ? "Media error: decode failed"
    : `Media error: element error ${code}`;
}

/** The text for an error of the element playing a source itself (files, native HLS). */
export function elementErrorText(code: number, sourceUrl: string): string {
  switch (code) {
    case MEDIA_ERR_ABORTED:
      return `Source error: loading aborted (${sourceUrl})`;
    case MEDIA_ERR_NETWORK:
      return `Source error: connection failed (${sourceUrl})`;
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      // The element does not tell a missing file from one it cannot play.
      return `Source error: unsupported or unreachable source (${sourceUrl})`;
    default:
      return fedElementErrorText(code);
  }
}

export function unsupportedSchemeText(url: URL): string {
  return `Source error: unsupported URL scheme (${url.protocol.replace(/:$/, "")})`;
}

/** The parts of an mpegts.js error report (its ERROR event's type, detail and info). */
export interface RawStreamErrorReport {
  readonly type: string;
  readonly details: string;
  readonly code?: number | undefined;
}

const RAW_STREAM_SOURCE_DETAILS: ReadonlyMap<string, string> = new Map([
  ["ConnectingTimeout", "timeout"],
  ["Exception", "connection failed"],
  ["EarlyEof", "connection closed"],
  ["UnrecoverableEarlyEof", "connection closed"],
  ["FormatError", "unsupported stream format"],
  ["FormatUnsupported", "unsupported stream format"],
]);

/** The text for an mpegts.js error, in the words of the HLS texts. */
export function rawStreamErrorText(report: RawStreamErrorReport, sourceUrl: string): string {
  if (report.details === "HttpStatusCodeInvalid" && isBadStatus(report.code)) {
    return `Source error: InvalidResponseCode ${report.code} (${sourceUrl})`;
  }
  const source = RAW_STREAM_SOURCE_DETAILS.get(report.details);
  if (source) return `Source error: ${source} (${sourceUrl})`;
  if (report.type === "NetworkError") return `Source error: ${report.details} (${sourceUrl})`;
  if (report.type === "MediaError") return `Media error: ${report.details}`;
  return `Playback error: ${report.details}`;
}

/** A live body that ends has stopped the stream: for the page it failed like a dropped one. */
export function liveStreamEndedText(sourceUrl: string): string {
  return `Source error: connection closed (${sourceUrl})`;
}

/** The text for a stream request whose first answer was no good; null for a good one. */
export function probeFailureText(
  answer:
    | { readonly kind: "answered"; readonly status: number }
    | { readonly kind: "unreachable" }
    | { readonly kind: "timedOut" },
  sourceUrl: string,
): string | null {
  switch (answer.kind) {
    case "unreachable":
      return `Source error: connection failed (${sourceUrl})`;
    case "timedOut":
      return `Source error: timeout (${sourceUrl})`;
    case "answered":
      return isBadStatus(answer.status)
        ? `Source error: InvalidResponseCode ${answer.status} (${sourceUrl})`
        : null;
  }
}
