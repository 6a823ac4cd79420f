/*
 * Checks which content types count as raw streams, whatever their case or parameters, and how the
 * mpegts.js settings differ between live and recorded sources.
 */
import { describe, expect, it } from "vitest";
import {
  mpegtsConfig,
  rawStreamFormatOfContentType,
} from "../../../../src/platform/web/engine/mpegtsLoader";

describe("rawStreamFormatOfContentType", () => {
  it.each([
    ["video/mp2t", "mpegts"],
    ["Video/MP2T; charset=binary", "mpegts"],
    ["video/x-flv", "flv"],
    ["video/mp4", null],
    ["application/vnd.apple.mpegurl", null],
    [null, null],
  ])("reads %s as %s", (type, format) => {
    expect(rawStreamFormatOfContentType(type)).toBe(format);
  });
});

describe("mpegtsConfig", () => {
  // lazyLoad is the opposite of live; the other settings stay the same for both.
  it.each([
    [true, false],
    [false, true],
  ])("with live %s loads lazily: %s, and keeps the back buffer bounded", (live, lazy) => {
    const config = mpegtsConfig(live, { Accept: "*/*" });
    expect(config).toMatchObject({
      isLive: live,
      lazyLoad: lazy,
      enableWorker: false,
      autoCleanupSourceBuffer: true,
      headers: { Accept: "*/*" },
    });
    // The `?? 0` makes a missing maximum fail the test, as no sensible minimum lies below zero.
    expect(config.autoCleanupMinBackwardDuration).toBeLessThan(
      config.autoCleanupMaxBackwardDuration ?? 0,
    );
  });
});
