/*
 * Checks how built files are sent: choice of compressed variant, cache lifetime, conditional
 * requests, and paths that must stay hidden. One harness serves the whole file; its setup writes a
 * hashed script with Brotli and gzip copies next to it, plus a settings file that must not be
 * served. Most tests read status and headers through a raw request, and use fetch where the
 * decoded body matters. No test changes the files, so their order does not matter.
 */
import { utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings, cacheControlFor } from "../../server/appFiles";
import { ASSET_JS, INDEX_HTML, rawRequest, startHarness, type Harness } from "./harness";

/**
 * The hash part is AbC_12-x, eight characters that include an underscore and a hyphen, as
 * generated hashes may.
 */
const HASHED = "/assets/main-AbC_12-x.js";
const SCRIPT = `console.log(${JSON.stringify("compressible ".repeat(200))});`;
/**
 * Whole seconds, because HTTP dates carry nothing finer; a fraction would upset the comparisons by
 * date.
 */
const MODIFIED = new Date("2026-01-02T03:04:05Z");

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  const file = join(harness.distDir, HASHED);
  await writeFile(file, SCRIPT);
  await writeFile(`${file}.br`, brotliCompressSync(SCRIPT));
  await writeFile(`${file}.gz`, gzipSync(SCRIPT));
  // Has to come after the writes, as each write sets the modification time anew.
  for (const path of [file, `${file}.br`, `${file}.gz`]) await utimes(path, MODIFIED, MODIFIED);
  await writeFile(join(harness.distDir, ".build-settings.json"), '{"settings":"x"}');
});
afterAll(() => harness.stop());

function get(path: string, headers: Record<string, string> = {}) {
  return rawRequest(harness.server.origin, path, { headers });
}

/** The body as the client would decode it. */
async function decodedBody(path: string, acceptEncoding: string): Promise<string> {
  const { hostname, port } = new URL(harness.server.origin);
  // Fetch undoes the content encoding itself, so the text returned is the original script
  // whichever variant was sent.
  const response = await fetch(`http://${hostname}:${port}${path}`, {
    headers: { "Accept-Encoding": acceptEncoding },
  });
  return response.text();
}

describe("compressed assets", () => {
  // Brotli wins over gzip when both are accepted, whatever their order. A weight of q=0 refuses an
  // encoding, and * stands for those not named. Null means the plain file.
  it.each<[string, string | null]>([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=1.0", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", null],
    ["identity", null],
    ["", null],
  ])("with Accept-Encoding %j answers %s", async (accept, encoding) => {
    const response = await get(HASHED, { "Accept-Encoding": accept });
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding ?? undefined);
    expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Sent even with the plain file: a shared cache has to know that the answer depends on this
    // header.
    expect(response.headers.vary).toBe("Accept-Encoding");
    // The empty header was already tried in the raw request; here identity stands in for it.
    expect(await decodedBody(HASHED, accept === "" ? "identity" : accept)).toBe(SCRIPT);
  });

  it("sends the variant's own length and bytes", async () => {
    const { hostname, port } = new URL(harness.server.origin);
    const response = await fetch(`http://${hostname}:${port}${HASHED}`, {
      headers: { "Accept-Encoding": "br" },
    });
    expect(response.headers.get("content-length")).toBe(String(brotliCompressSync(SCRIPT).length));
    expect(await response.text()).toBe(SCRIPT);
    const gz = await get(HASHED, { "Accept-Encoding": "gzip" });
    // The length is that of the compressed bytes, not of the script; a wrong value would cut the
    // body short or leave the client waiting.
    expect(Number(gz.headers["content-length"])).toBe(gzipSync(SCRIPT).length);
  });

  it("sends a file without variants as it is, with no Vary", async () => {
    const response = await get("/assets/app.js", { "Accept-Encoding": "br, gzip" });
    expect(response.body).toBe(ASSET_JS);
    expect(response.headers["content-encoding"]).toBeUndefined();
    // With a single form of the file, Vary would only split caches for nothing.
    expect(response.headers.vary).toBeUndefined();
  });

  it("answers a range of the plain file only", async () => {
    // Range ends are inclusive, so 0-6 is seven bytes: "console".
    const plain = await get(HASHED, { Range: "bytes=0-6" });
    expect(plain.status).toBe(206);
    expect(plain.body).toBe("console");
    // When gzip is accepted the range is ignored and a full 200 is sent, so a client cannot join
    // pieces of different encodings.
    const compressed = await get(HASHED, { Range: "bytes=0-6", "Accept-Encoding": "gzip" });
    expect(compressed.status).toBe(200);
    expect(compressed.headers["content-range"]).toBeUndefined();
  });
});

describe("cache rules", () => {
  // A long lifetime needs both the /assets/ folder and an eight-character hash before the
  // extension. DaKpBIr- shows that a hash may end in a hyphen, and .js.map that extensions may be
  // stacked; abc is too short to count.
  it.each([
    [HASHED, "public, max-age=31536000, immutable"],
    ["/assets/index.esm-DaKpBIr-.js", "public, max-age=31536000, immutable"],
    ["/assets/hls-BAbRU8h1.js.map", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/assets/short-abc.js", "no-cache"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/elsewhere/main-AbC_12-x.js", "no-cache"],
  ])("%s: %s", (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });

  it.each([
    [HASHED, "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/", "no-cache"],
    ["/player", "no-cache"],
  ])("serves %s with %s and validators", async (path, rule) => {
    const response = await get(path);
    expect(response.headers["cache-control"]).toBe(rule);
    // Two hexadecimal parts in quotes, without the W/ prefix of a weak tag.
    expect(response.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(response.headers["last-modified"]).toBeDefined();
  });

  // The path is decoded once: %2e becomes a dot, while %252e becomes the literal text %2e, which
  // names no file. The 400 case needs the raw request, since a URL parser would resolve %2e%2e as
  // a parent folder before sending.
  it.each([
    ["/.build-settings.json", 404],
    ["/%2ebuild-settings.json", 404],
    ["/%252ebuild-settings.json", 404],
    ["/%25252ebuild-settings.json", 404],
    ["/assets/%2e%2e/.build-settings.json", 400],
    ["/assets/%252e%252e/%252ebuild-settings.json", 404],
  ])("keeps the server's own files out of reach: %s gets %i", async (path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    // The word occurs in the file's content and in its name, so an error page may not echo the
    // path either.
    expect(response.body).not.toContain("settings");
  });
});

describe("validators", () => {
  it("answers 304 to a matching ETag, per encoding", async () => {
    const plain = await get(HASHED);
    const br = await get(HASHED, { "Accept-Encoding": "br" });
    const plainTag = String(plain.headers.etag);
    const brTag = String(br.headers.etag);
    // If the tags were equal, a cache holding one encoding could be told that it is current for
    // the other.
    expect(brTag).not.toBe(plainTag);
    const again = await get(HASHED, { "If-None-Match": plainTag });
    expect(again.status).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(plainTag);
    expect(again.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // If-None-Match uses weak comparison, so a W/ prefix on the tag still matches.
    expect(
      (await get(HASHED, { "If-None-Match": `W/${brTag}`, "Accept-Encoding": "br" })).status,
    ).toBe(304);
    // The plain copy's tag does not stand for the compressed one.
    expect((await get(HASHED, { "If-None-Match": plainTag, "Accept-Encoding": "br" })).status).toBe(
      200,
    );
  });

  // The tag outranks the date when both are sent. Dates at or after the change give 304, one
  // second earlier gives 200, and an unreadable date is ignored.
  it.each<[string, Record<string, string>, number]>([
    ["a list with the tag", { "If-None-Match": '"x", TAG' }, 304],
    ["any tag", { "If-None-Match": "*" }, 304],
    ["another tag", { "If-None-Match": '"other"' }, 200],
    ["a date at the change", { "If-Modified-Since": MODIFIED.toUTCString() }, 304],
    [
      "a later date",
      { "If-Modified-Since": new Date(MODIFIED.getTime() + 60_000).toUTCString() },
      304,
    ],
    [
      "an earlier date",
      { "If-Modified-Since": new Date(MODIFIED.getTime() - 1000).toUTCString() },
      200,
    ],
    ["a date that is not one", { "If-Modified-Since": "yesterday" }, 200],
    [
      "another tag with a current date: the tag decides",
      { "If-None-Match": '"other"', "If-Modified-Since": MODIFIED.toUTCString() },
      200,
    ],
  ])("answers %s with %i", async (_, given, status) => {
    // The real tag is known only at run time, so it replaces the TAG placeholder in the table's
    // headers.
    const tag = String((await get(HASHED)).headers.etag);
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [name, value.replace("TAG", tag)]),
    );
    expect((await get(HASHED, headers)).status).toBe(status);
  });

  it("revalidates the page itself", async () => {
    const first = await get("/player");
    expect(first.body).toBe(INDEX_HTML);
    // Both paths serve the same index file, so a tag obtained from one is valid for the other.
    const again = await get("/", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe("acceptedEncodings", () => {
  // The result holds only encodings the server has variants for, Brotli first. In "*;q=0.1,
  // gzip;q=0" the wildcard admits br, while the explicit entry keeps gzip out.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["BR", ["br"]],
    ["gzip;q=0.5, br;q=0", ["gzip"]],
    ["*;q=0.1, gzip;q=0", ["br"]],
    ["deflate", []],
  ])("%j takes %j", (header, encodings) => {
    expect([...acceptedEncodings(header)]).toEqual(encodings);
  });
});
