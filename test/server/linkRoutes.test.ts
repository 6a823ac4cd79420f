/*
 * Checks the links under /watch, whose names carry no file and which redirect to a playlist. The
 * mapping from name to path is tested first as a plain function, then the redirects are requested
 * on both ports of one shared harness. Raw requests are used because fetch would follow the
 * redirect and hide its status and Location.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamBehind } from "../../server/linkRoutes";
import { DESKTOP_USER_AGENT } from "../../src/player/requestHeaders";
import { rawRequest, startHarness, type Harness } from "./harness";

let harness: Harness;
let crossOrigin: string;
beforeAll(async () => {
  harness = await startHarness();
  crossOrigin = harness.server.crossOrigin ?? "";
});
afterAll(() => harness.stop());

describe("streamBehind", () => {
  // Case and the .m3u8 ending are ignored, so CLIP.M3U8 finds clip. What follows channel/ becomes
  // the session name in the live path, so an empty name or one with dots and slashes gives null.
  it.each([
    ["clip", "/media/clip/index.m3u8"],
    ["tracks", "/media/tracks/master.m3u8"],
    ["CLIP.M3U8", "/media/clip/index.m3u8"],
    ["channel/morning-1", "/live/morning-1/index.m3u8"],
    ["channel/../etc", null],
    ["channel/", null],
    ["other", null],
  ])("%s stands for %s", (name, target) => {
    expect(streamBehind(name)).toBe(target);
  });
});

describe("links that name no file", () => {
  // The origins are functions because the ports are known only once beforeAll has run, after this
  // table is built.
  it.each([
    ["the main port", () => harness.server.origin, "/watch/clip", "/media/clip/index.m3u8"],
    ["the cross-origin port", () => crossOrigin, "/watch/channel/x1", "/live/x1/index.m3u8"],
  ])("redirect to their playlist on %s", async (_, origin, path, location) => {
    const response = await rawRequest(origin(), path);
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(location);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("carry the cross-origin port's CORS headers, so that a page may follow them", async () => {
    const response = await rawRequest(crossOrigin, "/watch/clip");
    expect(response.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answer an unknown name with 404", async () => {
    expect((await rawRequest(harness.server.origin, "/watch/nothing")).status).toBe(404);
  });

  it.each([
    ["VLC's user agent", "VLC/3.0.16 LibVLC/3.0.16", 302],
    ["the app's file user agent", DESKTOP_USER_AGENT, 302],
    ["a browser's own", "Mozilla/5.0 (Linux; Android 14) Chrome/130.0", 403],
  ])("of the IPTV-like server answer %s with %i, without CORS", async (_, userAgent, status) => {
    const response = await rawRequest(crossOrigin, "/iptv/watch/clip", {
      headers: { "User-Agent": userAgent },
    });
    expect(response.status).toBe(status);
    // The target keeps the /iptv prefix, so the player stays on that part of the server for the
    // playlist.
    if (status === 302) expect(response.headers.location).toBe("/iptv/media/clip/index.m3u8");
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
