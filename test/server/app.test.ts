/*
 * Starts real servers on loopback ports and checks what they serve, how they behave before a build
 * exists, and how they open and release their ports. The first two suites share one harness each,
 * started before their tests and stopped after. The port tests build their own servers and close
 * them in finally blocks, because a leaked listener would hold its port for the rest of the run.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";
import {
  ASSET_JS,
  freshSession,
  INDEX_HTML,
  JSON_TYPE,
  MEDIA_DIR,
  outcomeOf,
  startHarness,
  type Harness,
} from "./harness";

describe("the built app", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness.stop());

  // A path without a file extension gets the index page with status 200, so the client-side router
  // can take over. The encoded dots and slashes in the query must not make the path look like a
  // file.
  it.each([
    ["the root", "/", 200, INDEX_HTML],
    ["index.html itself", "/index.html", 200, INDEX_HTML],
    ["a route", "/player", 200, INDEX_HTML],
    ["a deep route with a query", "/player/x/y?url=http%3A%2F%2Fa%2Fb.m3u8", 200, INDEX_HTML],
    ["an asset", "/assets/app.js", 200, ASSET_JS],
  ])("answers %s", async (_, path, status, body) => {
    const response = await fetch(harness.server.origin + path);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/assets/app.js", "text/javascript; charset=utf-8"],
  ])("gives %s the type %s", async (path, type) => {
    expect((await fetch(harness.server.origin + path)).headers.get("content-type")).toBe(type);
  });

  // An extension marks a request for a file, so it gets no index page. Otherwise a missing script
  // would arrive as HTML with status 200.
  it.each(["/assets/missing.js", "/favicon.ico", "/player/thing.json"])(
    "answers 404 for a missing file with an extension: %s",
    async (path) => {
      expect((await fetch(harness.server.origin + path)).status).toBe(404);
    },
  );

  it("answers other methods with 405", async () => {
    expect((await fetch(`${harness.server.origin}/player`, { method: "POST" })).status).toBe(405);
  });

  it("serves the host console", async () => {
    const response = await fetch(`${harness.server.origin}/host.html?channel_id=demo`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await response.text();
    expect(html).toContain('const CHANNEL = "video.channel"');
    expect(html).toContain("<iframe");
  });
});

describe("before the first build", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ unbuilt: true });
  });
  afterAll(() => harness.stop());

  // Both the root and a client route need the index page, which does not exist yet.
  it.each(["/", "/player"])("answers %s with 503 and what to do", async (path) => {
    const response = await fetch(harness.server.origin + path);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain("npm run build");
  });

  // Only the page depends on the build; files already on disk are served as usual.
  it("still serves media and files that exist", async () => {
    expect((await fetch(`${harness.server.origin}/media/clip.mp4`)).status).toBe(200);
    expect((await fetch(`${harness.server.origin}/assets/app.js`)).status).toBe(200);
  });
});

describe("listening and closing", () => {
  it("binds both ports to 127.0.0.1", async () => {
    const harness = await startHarness();
    try {
      // The literal address matters: listening on all interfaces would expose the server to the
      // network.
      expect(harness.server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(harness.server.crossOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await harness.stop();
    }
  });

  it("ends stalled and idle sockets on close", async () => {
    const harness = await startHarness();
    // A session of its own keeps the stall away from other tests' requests.
    const session = freshSession("closing");
    await fetch(`${harness.server.origin}/faults/${session}`, {
      method: "POST",
      headers: JSON_TYPE,
      body: '{"kind":"stall"}',
    });
    // One connection idles in the keep-alive pool, two more wait for a stalled answer.
    await fetch(`${harness.server.origin}/media/clip/index.m3u8`);
    // Left unawaited on purpose, one on each port, so both are still open when the server stops.
    const stalled = [
      outcomeOf(`${harness.server.origin}/live/${session}/index.m3u8`, 10_000),
      outcomeOf(`${harness.server.crossOrigin ?? ""}/live/${session}/0.ts`, 10_000),
    ];
    // Gives both requests time to reach the server; stopping earlier could test refused
    // connections instead of stalled ones.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const startedMs = performance.now();
    await harness.stop();
    // Waiting for the stalled answers to finish by themselves would break this limit, so stopping
    // has to cut open sockets.
    expect(performance.now() - startedMs).toBeLessThan(1000);
    expect(await Promise.all(stalled)).toEqual([
      { kind: "connection failed" },
      { kind: "connection failed" },
    ]);
  });

  it("fails on a taken port and releases the main port when the second one is taken", async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds until the finally
    // block.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const address = blocker.address();
    // Node types the address as an object, a string or null; only the object has a port. The
    // fallback 0 would ask for any free port and make the expected failures below fail.
    const takenPort = typeof address === "object" && address !== null ? address.port : 0;
    const base = { channelsFile: "unused.json", distDir: "dist-unused", mediaDir: MEDIA_DIR };
    try {
      await expect(
        startServer({ ...base, port: takenPort, crossOriginPort: null }),
      ).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      // Started and closed just to learn a port number that can be bound.
      const probe = await startServer({ ...base, port: 0, crossOriginPort: null });
      const freePort = Number(new URL(probe.origin).port);
      await probe.close();
      // The main port can be bound here and the second cannot, so the start fails halfway.
      await expect(
        startServer({ ...base, port: freePort, crossOriginPort: takenPort }),
      ).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      // Binding the same main port again proves that the failed start let go of it.
      const again = await startServer({ ...base, port: freePort, crossOriginPort: null });
      await again.close();
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("a cross-origin port that may give way", () => {
  it("takes a free port when the preferred one is taken, and fails without the fallback", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const address = blocker.address();
    const takenPort = typeof address === "object" && address !== null ? address.port : 0;
    const base = { channelsFile: "unused.json", distDir: "dist-unused", mediaDir: MEDIA_DIR };
    try {
      const server = await startServer({
        ...base,
        port: 0,
        crossOriginPort: takenPort,
        crossOriginPortFallback: true,
      });
      try {
        const crossPort = Number(new URL(server.crossOrigin ?? "").port);
        expect(crossPort).toBeGreaterThan(0);
        // The caller has to read the real port from crossOrigin, as it may differ from the one
        // asked for.
        expect(crossPort).not.toBe(takenPort);
        // Shows that the fallback port is actually served, not merely reported.
        expect((await fetch(`${server.crossOrigin ?? ""}/media/clip.mp4`)).status).toBe(200);
      } finally {
        await server.close();
      }
      // The same taken port without the flag: falling back has to be asked for.
      await expect(
        startServer({ ...base, port: 0, crossOriginPort: takenPort }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
