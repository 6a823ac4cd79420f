/*
 * Requests files under /media from a running server and compares the answers with the same files
 * read from disk. One harness serves the whole file: it is started before the first test, clip.mp4
 * is read into memory as the reference for lengths and byte ranges, and the harness is stopped at
 * the end. Requests whose path must reach the server unresolved go through rawRequest, the others
 * mostly through fetch.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR, rawRequest, startHarness, type Harness } from "./harness";

let harness: Harness;
let clip: Buffer;

beforeAll(async () => {
  harness = await startHarness();
  clip = await readFile(join(MEDIA_DIR, "clip.mp4"));
});
afterAll(() => harness.stop());

describe("/media", () => {
  it.each([
    ["/media/clip.mp4", "video/mp4"],
    ["/media/clip/index.m3u8", "application/vnd.apple.mpegurl"],
    ["/media/clip/seg3.ts", "video/mp2t"],
    ["/media/abr/master.m3u8", "application/vnd.apple.mpegurl"],
    ["/media/abr/144p/seg0.ts", "video/mp2t"],
  ])("serves %s as %s with its exact bytes", async (path, type) => {
    const response = await fetch(harness.server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    // Cutting the "/media/" prefix gives the path on disk, so "/media/clip/seg3.ts" is compared
    // with clip/seg3.ts in MEDIA_DIR.
    const expected = await readFile(join(MEDIA_DIR, path.slice("/media/".length)));
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
  });

  it("lets the two-rendition playlist reach the clip's segments", async () => {
    const playlist = await (
      await fetch(`${harness.server.origin}/media/abr/240p/index.m3u8`)
    ).text();
    const first = playlist.split("\n").find((line) => line.endsWith(".ts"));
    expect(first).toBe("../../clip/seg0.ts");
    // Resolved as a player would do it: two folders up from /media/abr/240p/ is /media/, which
    // gives /media/clip/seg0.ts.
    const segment = await fetch(new URL(first ?? "", `${harness.server.origin}/media/abr/240p/`));
    expect(segment.status).toBe(200);
  });

  describe("Range", () => {
    // A function, because the tables below are built before beforeAll has loaded the clip; the
    // length can be read only once a test runs.
    const size = (): number => clip.length;
    // Each row maps the file length to the first and last byte expected, both inclusive. A suffix
    // counts back from the end, and an end past the file is cut to the last byte, n - 1.
    it.each<[string, string, (n: number) => [number, number]]>([
      ["from the start", "bytes=0-", (n) => [0, n - 1]],
      ["a closed range", "bytes=0-99", () => [0, 99]],
      ["a middle range", "bytes=1000-1999", () => [1000, 1999]],
      ["an open end", "bytes=5000-", (n) => [5000, n - 1]],
      ["a suffix", "bytes=-500", (n) => [n - 500, n - 1]],
      ["an end past the file", "bytes=10-99999999", (n) => [10, n - 1]],
    ])("answers %s (%s) with 206 and the bytes", async (_, range, bounds) => {
      const [start, end] = bounds(size());
      const response = await fetch(`${harness.server.origin}/media/clip.mp4`, {
        headers: { Range: range },
      });
      expect(response.status).toBe(206);
      expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size()}`);
      expect(response.headers.get("content-length")).toBe(String(end - start + 1));
      const body = Buffer.from(await response.arrayBuffer());
      // Range ends are inclusive while subarray's end is exclusive, hence the + 1: bytes=0-99 is
      // 100 bytes, subarray(0, 100).
      expect(body.equals(clip.subarray(start, end + 1))).toBe(true);
    });

    // A Range header the server does not act on is ignored rather than refused, so the client
    // still gets a plain 200 with the full length and no Content-Range.
    it.each([
      ["several ranges", "bytes=0-1,5-9"],
      ["another unit", "items=0-9"],
      ["a reversed range", "bytes=50-10"],
      ["garbage", "bytes=abc"],
    ])("answers the whole file for %s", async (_, range) => {
      const response = await fetch(`${harness.server.origin}/media/clip.mp4`, {
        headers: { Range: range },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-range")).toBeNull();
      expect((await response.arrayBuffer()).byteLength).toBe(size());
    });

    it("answers 416 for a start past the end", async () => {
      const response = await fetch(`${harness.server.origin}/media/clip.mp4`, {
        headers: { Range: `bytes=${size()}-` },
      });
      expect(response.status).toBe(416);
      expect(response.headers.get("content-range")).toBe(`bytes */${size()}`);
    });
  });

  it("answers HEAD with the length and no body", async () => {
    const response = await rawRequest(harness.server.origin, "/media/clip.mp4", { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(response.headers["content-length"]).toBe(String(clip.length));
    expect(response.body).toBe("");
  });

  // A folder such as /media/clip counts as not found, just like a file that does not exist.
  it.each(["/media/missing/index.m3u8", "/media/clip", "/media/", "/media/clip/seg9.ts"])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(harness.server.origin + path)).status).toBe(404);
    },
  );

  it("refuses writes", async () => {
    const response = await fetch(`${harness.server.origin}/media/clip.mp4`, { method: "POST" });
    expect(response.status).toBe(405);
  });

  describe("path traversal", () => {
    it.each([
      "/media/../package.json",
      "/media/clip/../../../package.json",
      "/media/%2e%2e/%2e%2e/package.json",
      "/media/..%2f..%2fpackage.json",
      "/media/clip/..%5c..%5c..%5cpackage.json",
      "/media/clip%00.mp4",
      "/media/%E0%A4%A",
      "/../package.json",
      "/assets/%2E%2E/%2E%2E/%2E%2E/package.json",
      "/live/../media/clip.mp4",
    ])("refuses %s", async (path) => {
      // fetch would resolve "..", and "%2e%2e" too, before sending, and the server would see a
      // harmless path. These rows need the path sent as written.
      const response = await rawRequest(harness.server.origin, path);
      expect(response.status).toBe(400);
      expect(response.body).not.toContain("lumivex");
    });

    it('accepts "." segments', async () => {
      // A "." segment stays in the same folder, so it is dropped instead of being refused like
      // "..".
      const response = await rawRequest(harness.server.origin, "/media/./clip/./index.m3u8");
      expect(response.status).toBe(200);
    });
  });
});
