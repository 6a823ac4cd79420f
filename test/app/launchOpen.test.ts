/*
 * Feeds page addresses to launchOpenRequest and checks the request that comes back: link, headers,
 * open timeout and playback options. A table drives it, where a row holds a query string and
 * either the expected link with a live flag or null. The live flag alone decides which header set
 * and which timeout a row must get, so link detection and request setup are tested together.
 */
import { describe, expect, it } from "vitest";
import { launchOpenRequest } from "../../src/app/launchOpen";
import { LIVE_OPEN_TIMEOUT_MS, OPEN_TIMEOUT_MS } from "../../src/player/playerSetup";
import { FILE_HEADERS, LIVE_HEADERS } from "../../src/player/requestHeaders";

interface LaunchCase {
  readonly case: string;
  /**
   * A row that leaves this out is run with "/".
   */
  readonly pathname?: string;
  readonly search: string;
  /**
   * Null means that no request at all may come back, not a request with an empty link.
   */
  readonly expected: { href: string; live: boolean } | null;
}

describe("the open a launch address asks for before the page is up", () => {
  it.each<LaunchCase>([
    {
      case: "a live playlist",
      search: "?url=http://127.0.0.1:8080/live/index.m3u8",
      expected: { href: "http://127.0.0.1:8080/live/index.m3u8", live: true },
    },
    {
      case: "a file, its own query kept",
      search: "?url=https://cdn.test/a.mp4?token=1&sig=2",
      expected: { href: "https://cdn.test/a.mp4?token=1&sig=2", live: false },
    },
    {
      case: "a file without a query of its own, the page's parameters after it",
      search: "?url=http://127.0.0.1:8080/media/clip.mp4&test-ad-interstitial=no-fill",
      expected: { href: "http://127.0.0.1:8080/media/clip.mp4", live: false },
    },
    {
      case: "an encoded link with spaces around it",
      search: `?url=${encodeURIComponent("  https://cdn.test/live/x.m3u8 ")}`,
      expected: { href: "https://cdn.test/live/x.m3u8", live: true },
    },
    {
      case: "a link shared inside a text",
      pathname: "/share",
      search: `?text=${encodeURIComponent("Watch this https://cdn.test/live/y.m3u8 now")}`,
      expected: { href: "https://cdn.test/live/y.m3u8", live: true },
    },
    { case: "no link", search: "", expected: null },
    { case: "a blank link", search: "?url=%20", expected: null },
    {
      case: "a channel id, which the directory must resolve",
      search: "?url=sports1",
      expected: null,
    },
    { case: "a scheme no engine plays", search: "?url=ftp://cdn.test/a.mp4", expected: null },
  ])("$case", ({ pathname = "/", search, expected }) => {
    const request = launchOpenRequest({ pathname, search });
    if (expected === null) {
      expect(request).toBeNull();
      return;
    }
    // Should the request be null here, the optional chaining yields undefined and the row fails on
    // a readable comparison instead of a TypeError.
    expect(request?.url.href).toBe(expected.href);
    // toBe compares by identity, so the request must carry the shared header constant itself; an
    // equal copy would not pass.
    expect(request?.headers).toBe(expected.live ? LIVE_HEADERS : FILE_HEADERS);
    expect(request?.options?.openTimeoutMs).toBe(
      expected.live ? LIVE_OPEN_TIMEOUT_MS : OPEN_TIMEOUT_MS,
    );
    // Live streams and files share these two options; toMatchObject lets the timeout checked above
    // stand beside them.
    expect(request?.options).toMatchObject({ mixWithOthers: true, allowBackgroundPlayback: false });
  });
});
