/*
 * Checks which of the wanted headers may go with a request from a web page. Names the browser
 * keeps to itself and malformed entries are dropped everywhere. For another origin, only headers
 * that need no CORS preflight remain. The result is a filtered list in the original order,
 * compared as a whole, so a lost or reordered entry fails.
 */
import { describe, expect, it } from "vitest";
import type { RequestHeaders } from "../../../../src/platform/playback";
import { headersForRequest } from "../../../../src/platform/web/engine/requestHeaders";

const PAGE = "http://127.0.0.1:4173";
const SAME = `${PAGE}/live/a/index.m3u8`;
/**
 * Differs from the page only in its port, 4174 against 4173, which is enough to make it another
 * origin.
 */
const CROSS = "http://127.0.0.1:4174/live/a/index.m3u8";

/**
 * Mixes the three fates: User-Agent and Connection never pass, Accept and this Range pass
 * everywhere, and the cache headers pass on the same origin only.
 */
const LIVE_HEADERS: RequestHeaders = [
  ["User-Agent", "VLC/3.0.16 LibVLC/3.0.16"],
  ["Accept", "*/*"],
  ["Connection", "keep-alive"],
  ["Cache-Control", "no-cache, no-store, must-revalidate"],
  ["Pragma", "no-cache"],
  ["Expires", "0"],
  ["Range", "bytes=0-"],
];

/**
 * Fixes the page's origin, so a row varies just the headers, the address and whether the loader
 * sets Range itself.
 */
function forRequest(headers: RequestHeaders, requestUrl: string, loaderSetsRange = false) {
  return headersForRequest(headers, { requestUrl, documentOrigin: PAGE, loaderSetsRange });
}

describe("headersForRequest", () => {
  // Values matter as well as names. A method override is split at its commas, so "GET, TRACE" is
  // refused for its second part while "PUT" passes. Across origins, "bytes=10-5" fails because it
  // ends before it starts, and "bytes=-500" because it has no start. An Accept value of 129
  // characters is one over the 128 that CORS allows without a preflight.
  it.each<[string, RequestHeaders, string, boolean, RequestHeaders]>([
    [
      "live headers, same origin: refused names dropped, order kept",
      LIVE_HEADERS,
      SAME,
      false,
      [
        ["Accept", "*/*"],
        ["Cache-Control", "no-cache, no-store, must-revalidate"],
        ["Pragma", "no-cache"],
        ["Expires", "0"],
        ["Range", "bytes=0-"],
      ],
    ],
    [
      "live headers, cross origin: only the safelisted ones",
      LIVE_HEADERS,
      CROSS,
      false,
      [
        ["Accept", "*/*"],
        ["Range", "bytes=0-"],
      ],
    ],
    [
      "a relative request URL is same origin",
      [["Pragma", "no-cache"]],
      "/live/a/seg1.ts",
      false,
      [["Pragma", "no-cache"]],
    ],
    [
      "the desktop user agent alone leaves nothing to send",
      [["User-Agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36"]],
      SAME,
      false,
      [],
    ],
    [
      "the loader's own Range wins over ours",
      LIVE_HEADERS,
      SAME,
      true,
      [
        ["Accept", "*/*"],
        ["Cache-Control", "no-cache, no-store, must-revalidate"],
        ["Pragma", "no-cache"],
        ["Expires", "0"],
      ],
    ],
    [
      "forbidden names in any case, and the sec-/proxy- families",
      [
        ["cookie", "a=1"],
        ["HOST", "evil.example"],
        ["Referer", "https://a.example/"],
        ["Sec-Fetch-Mode", "cors"],
        ["Proxy-Authorization", "Basic x"],
        ["Keep-Alive", "timeout=5"],
        ["X-Token", "abc"],
      ],
      SAME,
      false,
      [["X-Token", "abc"]],
    ],
    [
      "a method override is refused only for forbidden methods",
      [
        ["X-HTTP-Method-Override", "GET, TRACE"],
        ["X-Method-Override", "PUT"],
      ],
      SAME,
      false,
      [["X-Method-Override", "PUT"]],
    ],
    [
      "names that are not tokens and values setRequestHeader rejects",
      [
        ["Bad Name", "x"],
        ["X-Split", "a\r\nInjected: 1"],
        ["X-Fine", "ok"],
      ],
      SAME,
      false,
      [["X-Fine", "ok"]],
    ],
    [
      "cross origin: ranges other than one plain byte range need a preflight",
      [
        ["Range", "bytes=0-499, 600-"],
        ["Range", "bytes=-500"],
        ["Range", "bytes=10-5"],
        ["Range", "bytes=100-199"],
      ],
      CROSS,
      false,
      [["Range", "bytes=100-199"]],
    ],
    [
      "cross origin: Accept with unsafe bytes, languages with their own alphabet",
      [
        ["Accept", "text/html(x)"],
        ["Accept-Language", "ar, en;q=0.8"],
        ["Content-Language", "ar@x"],
        ["Cache-Control", "no-cache"],
        ["X-Token", "abc"],
      ],
      CROSS,
      false,
      [["Accept-Language", "ar, en;q=0.8"]],
    ],
    ["cross origin: an over-long Accept value", [["Accept", "a".repeat(129)]], CROSS, false, []],
  ])("%s", (_, headers, url, loaderSetsRange, expected) => {
    expect(forRequest(headers, url, loaderSetsRange)).toEqual(expected);
  });
});
