/*
 * Checks the server's second port over real HTTP: which paths it serves with CORS headers, which
 * it refuses, and that it works on the same live sessions and faults as the main port. One harness
 * serves the whole first group, so its tests share a clock, and the test that moves the clock
 * takes a fresh session name for its own timeline. The last group starts a second harness with the
 * port switched off and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshSession, JSON_TYPE, rawRequest, startHarness, type Harness } from "./harness";

let harness: Harness;
let crossOrigin: string;
beforeAll(async () => {
  harness = await startHarness();
  // The property is null when the port is off. The harness switches it on by default, so the
  // fallback is there for the type.
  crossOrigin = harness.server.crossOrigin ?? "";
});
afterAll(() => harness.stop());

describe("the cross-origin port", () => {
  it("listens on its own loopback port", () => {
    expect(crossOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(crossOrigin).not.toBe(harness.server.origin);
  });

  it.each([
    ["the MP4", "/media/clip.mp4", {}, 200],
    ["a byte range", "/media/clip.mp4", { Range: "bytes=0-9" }, 206],
    ["a VOD playlist", "/media/clip/index.m3u8", {}, 200],
    ["a live playlist", "/live/cross/index.m3u8", {}, 200],
    ["a live segment", "/live/cross/2.ts", {}, 200],
    ["missing media", "/media/missing/index.m3u8", {}, 404],
  ])("serves %s with CORS headers", async (_, path, headers, status) => {
    const response = await fetch(crossOrigin + path, {
      headers: { Origin: "http://elsewhere.test", ...headers },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // A page's script can read Content-Range from a cross-origin answer only if it is listed here,
    // and the 404 row must carry the headers too.
    expect(response.headers.get("access-control-expose-headers")).toBe(
      "Content-Length, Content-Range",
    );
  });

  it.each(["/", "/api/channels", "/host.html", "/faults/cross", "/assets/app.js", "/player"])(
    "serves nothing else: %s is 404",
    async (path) => {
      expect((await fetch(crossOrigin + path)).status).toBe(404);
    },
  );

  it.each(["/media/clip.mp4", "/live/cross/index.m3u8"])(
    "answers a preflight for %s with a bare 405",
    async (path) => {
      const response = await rawRequest(crossOrigin, path, {
        method: "OPTIONS",
        headers: {
          Origin: "http://elsewhere.test",
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "x-custom",
        },
      });
      // Without the allow headers a browser fails the preflight and does not send the request that
      // needed it.
      expect(response.status).toBe(405);
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      expect(response.headers["access-control-allow-headers"]).toBeUndefined();
    },
  );

  it("shares the fault switches and the live clock with the main origin", async () => {
    const session = freshSession("shared");
    // This first request starts the session's timeline, on the main port.
    const main = await (await fetch(`${harness.server.origin}/live/${session}/index.m3u8`)).text();
    harness.clock.nowMs += 4000;
    const cross = await (await fetch(`${crossOrigin}/live/${session}/index.m3u8`)).text();
    expect(main).toContain("#EXT-X-MEDIA-SEQUENCE:0\n");
    // 4000 ms are two segments of 2 s, so the window starts at 2. A port with sessions of its own
    // would start this one at 0.
    expect(cross).toContain("#EXT-X-MEDIA-SEQUENCE:2\n");
    await fetch(`${harness.server.origin}/faults/${session}`, {
      method: "POST",
      headers: JSON_TYPE,
      body: '{"kind":"playlist404"}',
    });
    const faulty = await fetch(`${crossOrigin}/live/${session}/index.m3u8`);
    expect(faulty.status).toBe(404);
    expect(faulty.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("sends no CORS headers on the main origin", async () => {
    const response = await fetch(`${harness.server.origin}/media/clip.mp4`, {
      headers: { Origin: "http://elsewhere.test" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("without a cross-origin port", () => {
  it("reports none", async () => {
    const single = await startHarness({ crossOriginPort: null });
    try {
      expect(single.server.crossOrigin).toBeNull();
    } finally {
      await single.stop();
    }
  });
});
