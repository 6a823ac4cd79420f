import type { RequestHeaders } from "../../playback";

/**
 * Which of the engine's request headers a browser request may carry. Browsers refuse some
 * names outright, and on a cross-origin request any header that is not CORS-safelisted would
 * need a preflight that stream servers rarely answer.
 */

export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

// Forbidden request header names, plus User-Agent, which Chromium still refuses to set.
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "access-control-request-private-network",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "via",
]);
const FORBIDDEN_PREFIXES = ["proxy-", "sec-"];
const METHOD_OVERRIDE_NAMES: ReadonlySet<string> = new Set([
  "x-http-method",
  "x-http-method-override",
  "x-method-override",
]);
const FORBIDDEN_METHODS: ReadonlySet<string> = new Set(["connect", "trace", "track"]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// setRequestHeader throws on NUL, CR and LF.
const INVALID_VALUE = /[\0\r\n]/;

const SAFELISTED_VALUE_LIMIT = 128;
const LANGUAGE_VALUE = /^[0-9A-Za-z *,\-.;=]*$/;
const TAB = 0x09;
const SPACE = 0x20;
const DEL = 0x7f;
const CORS_UNSAFE_PRINTABLE = '"():<>?@[\\]{}';
const SINGLE_BYTE_RANGE = /^bytes=(\d+)-(\d*)$/;

function isForbidden(lowerName: string, value: string): boolean {
  if (FORBIDDEN_NAMES.has(lowerName)) return true;
  if (FORBIDDEN_PREFIXES.some((prefix) => lowerName.startsWith(prefix))) return true;
  if (METHOD_OVERRIDE_NAMES.has(lowerName)) {
    return value.split(",").some((method) => FORBIDDEN_METHODS.has(method.trim().toLowerCase()));
  }
  return false;
}

// Controls other than tab, DEL, and "():<>?@[\]{} make an Accept value unsafe.
function hasCorsUnsafeByte(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if ((code < SPACE && code !== TAB) || code === DEL) return true;
    if (CORS_UNSAFE_PRINTABLE.includes(value.charAt(index))) return true;
  }
  return false;
}

function isSingleByteRange(value: string): boolean {
  const match = SINGLE_BYTE_RANGE.exec(value);
  if (!match) return false;
  const [, start = "", end = ""] = match;
  return end === "" || Number(start) <= Number(end);
}

function isSafelisted(lowerName: string, value: string): boolean {
  if (value.length > SAFELISTED_VALUE_LIMIT) return false;
  switch (lowerName) {
    case "accept":
      return !hasCorsUnsafeByte(value);
    case "accept-language":
    case "content-language":
      return LANGUAGE_VALUE.test(value);
    case "range":
      return isSingleByteRange(value);
    default:
      return false;
  }
}

export interface RequestContext {
  readonly requestUrl: string;
  readonly documentOrigin: string;
  /** Set when the loader sends a Range of its own (byte-range segments). */
  readonly loaderSetsRange: boolean;
}

/** The headers to set on one request, in the given order; refused ones are left out. */
export function headersForRequest(headers: RequestHeaders, request: RequestContext): HeaderList {
  const crossOrigin =
    new URL(request.requestUrl, request.documentOrigin).origin !== request.documentOrigin;
  const chosen: Array<readonly [string, string]> = [];
  for (const [name, value] of headers) {
    const lowerName = name.toLowerCase();
    if (!TOKEN.test(name) || INVALID_VALUE.test(value) || isForbidden(lowerName, value)) continue;
    if (lowerName === "range" && request.loaderSetsRange) continue;
    if (crossOrigin && !isSafelisted(lowerName, value)) continue;
    chosen.push([name, value]);
  }
  return chosen;
}
