import type { FailureKind, PlaybackFailure } from "../../src/platform/playback";

const FAILED_URL = "https://cdn.test/live/index.m3u8";

/** A server's answer with a status that is not a success. */
export function statusFailure(httpStatus: number, url = FAILED_URL): PlaybackFailure {
  return { kind: "httpStatus", httpStatus, url };
}

/** A failure of any other kind; only the server's answers carry a status. */
export function failureOf(
  kind: Exclude<FailureKind, "httpStatus" | "undecodable">,
  url = FAILED_URL,
): PlaybackFailure {
  return { kind, httpStatus: null, url };
}

/** A stream in formats the browser cannot decode. */
export function undecodableFailure(formats: readonly string[], url = FAILED_URL): PlaybackFailure {
  return { kind: "undecodable", httpStatus: null, url, formats };
}
