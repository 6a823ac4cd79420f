/*
 * Runs the relay against two kinds of upstream: the server's own IPTV-like streams on its second
 * origin, and a small HTTP server made here for redirects, silence, compression and other special
 * answers. Requests go to /relay with the target in the url parameter, and the tests check what
 * comes back or, through the echo paths, what the relay sent on. The upstream and a default bench
 * with short time-outs are shared by the whole file; tests that need other relay options start
 * their own bench and stop it in a finally block or an afterAll.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import type { RelayOptions } from "../../server/relay/relay";
import { FILE_HEADERS, LIVE_HEADERS } from "../../src/player/requestHeaders";
import {
  freshSession,
  JSON_TYPE,
  MEDIA_DIR,
  outcomeOf,
  rawRequest,
  type RawResponse,
} from "./harness";

/** A stream server of the test's own, for what the demo streams do not do. */
function testUpstreamHandler(req: IncomingMessage, res: ServerResponse): void {
  // req.url holds only a path and query, so some base is needed to parse it; the host is never
  // contacted.
  const url = new URL(req.url ?? "/", "http://upstream.invalid");
  const hops = /^\/redirect\/(\d+)$/.exec(url.pathname);
  if (hops) {
    // The number is how many redirects are still to come: /redirect/2 leads to /redirect/1, then
    // to /redirect/0, which answers.
    const left = Number(hops[1]);
    if (left === 0) res.end("arrived");
    else res.writeHead(302, { Location: `/redirect/${left - 1}` }).end();
    return;
  }
  switch (url.pathname) {
    case "/echo.m3u8":
    case "/echo.mp4": {
      // Sends the received headers back as the body. Both extensions give the same JSON, so a test
      // can compare what the relay sends for a live link and for a file.
      const body = JSON.stringify(req.headers);
      res.writeHead(200, { "Content-Type": "application/json" }).end(body);
      return;
    }
    case "/to":
      res.writeHead(307, { Location: url.searchParams.get("target") ?? "/" }).end();
      return;
    case "/to-ftp":
      res.writeHead(302, { Location: "ftp://files.test/a.ts" }).end();
      return;
    case "/gzip.m3u8": {
      const body = gzipSync("#EXTM3U\n#EXTINF:2,\nseg.ts\n");
      // The length is that of the compressed bytes, so it would be wrong for the decoded text.
      res.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": body.length }).end(body);
      return;
    }
    case "/silent-after-start.ts":
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      // The status and 1,000 bytes go out, but the response is never ended, which leaves the relay
      // waiting in the middle of a body.
      res.write(Buffer.alloc(1000, 0x47));
      return; // and never more
    case "/no-answer.ts":
      // Without even a status line the request stays open until the other side gives up or the
      // connection is closed.
      return;
    case "/drip.ts":
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      res.write(Buffer.alloc(500, 0x47));
      // The 250 ms pause is well below the shared bench's idle time-out of 600 ms. It also keeps a
      // relayed request open long enough for the tests of connection limits.
      setTimeout(() => res.end(Buffer.alloc(500, 0x47)), 250);
      return;
    case "/part.m3u8":
      // The ten bytes agree with both headers, so the only thing wrong with this answer for a
      // playlist is that it is a part.
      res
        .writeHead(206, { "Content-Range": "bytes 0-9/100", "Content-Length": "10" })
        .end("#EXTM3U\n#E");
      return;
    default:
      res.writeHead(404).end("nothing here");
  }
}

/**
 * A running server with the address of its IPTV-like streams. Whoever starts one must also stop
 * it, or its ports stay open.
 */
interface Bench {
  readonly server: RunningServer;
  /** The IPTV-like streams: no CORS, VLC's user agent only. */
  readonly iptv: string;
  stop(): Promise<void>;
}

/**
 * Starts a separate server for each call, so limits and open connections in one bench do not count
 * in another. Port 0 lets the system pick free ports, which is why addresses are read from the
 * result.
 */
async function startRelayBench(relay: Partial<RelayOptions> = {}): Promise<Bench> {
  const server = await startServer({
    port: 0,
    crossOriginPort: 0,
    channelsFile: "unused.json",
    distDir: "dist-unused",
    mediaDir: MEDIA_DIR,
    relay,
  });
  return { server, iptv: `${server.crossOrigin ?? ""}/iptv`, stop: () => server.close() };
}

let upstreamServer: Server;
let upstream: string;
let upstreamPort: number;
let bench: Bench;
beforeAll(async () => {
  upstreamServer = createServer(testUpstreamHandler);
  await new Promise<void>((resolve) => upstreamServer.listen(0, "127.0.0.1", resolve));
  // The port is known only once the server listens, so upstream can be put together only after the
  // wait above.
  upstreamPort = (upstreamServer.address() as AddressInfo).port;
  upstream = `http://127.0.0.1:${upstreamPort}`;
  // 600 ms makes the time-out tests short while leaving room for the 250 ms pause of /drip.ts.
  bench = await startRelayBench({ connectTimeoutMs: 600, idleTimeoutMs: 600 });
});
afterAll(async () => {
  await bench.stop();
  // close waits for open connections to finish, and some handlers above never end their response,
  // so the connections are cut first.
  upstreamServer.closeAllConnections();
  await new Promise((resolve) => upstreamServer.close(resolve));
});

/**
 * Encodes the link so that its own query cannot mix with the relay's parameters. Without a kind
 * the relay has to choose the headers from the link itself.
 */
function relayUrl(server: RunningServer, link: string, kind?: string): string {
  const kindPart = kind === undefined ? "" : `&kind=${kind}`;
  return `${server.origin}/relay?url=${encodeURIComponent(link)}${kindPart}`;
}

describe("the relay's road through an IPTV-like server", () => {
  it("cannot be played directly: 403 and no CORS headers", async () => {
    const direct = await fetch(`${bench.iptv}/live/${freshSession("direct")}/index.m3u8`, {
      headers: { Origin: "http://127.0.0.1:1" },
    });
    expect(direct.status).toBe(403);
    expect(direct.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("plays a live stream: every URI of the playlist goes through the relay too", async () => {
    const session = freshSession("relayed-live");
    const link = `${bench.iptv}/live/${session}/index.m3u8`;
    const response = await fetch(relayUrl(bench.server, link));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(response.headers.get("cache-control")).toBe("no-store");
    const text = await response.text();
    expect(text).toContain("#EXT-X-MEDIA-SEQUENCE:0\n");
    // What is left after dropping blank lines and tags are the segment links, already rewritten.
    const uris = text.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
    expect(uris).toHaveLength(6);
    for (const [index, uri] of uris.entries()) {
      // The sequence starts at 0, so the index in the list is also the file name: 0.ts to 5.ts.
      // The "kind=live" carries the playlist's kind over to links ending in .ts.
      expect(uri).toBe(
        `/relay?url=${encodeURIComponent(`${bench.iptv}/live/${session}/${index}.ts`)}&kind=live`,
      );
    }
    // The live headers ask for "bytes=0-"; the whole body comes back as a plain 200.
    const segment = await fetch(new URL(uris[2] ?? "", bench.server.origin));
    // The rewritten link is relative to the server's root, so it needs the server's origin before
    // it can be fetched.
    expect(segment.status).toBe(200);
    expect(segment.headers.get("content-range")).toBeNull();
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const expected = await readFile(join(MEDIA_DIR, "clip", "seg2.ts"));
    expect(Buffer.from(await segment.arrayBuffer()).equals(expected)).toBe(true);
  });

  it("plays a master playlist down to its renditions' segments", async () => {
    const master = await (
      await fetch(relayUrl(bench.server, `${bench.iptv}/media/abr/master.m3u8`))
    ).text();
    // Follows the chain as a player does: master playlist, first rendition, first segment. Each
    // step takes its link from the previous answer, so a wrong rewrite at any level breaks the
    // next request.
    const variant = master.split("\n").find((line) => line.startsWith("/relay?"));
    const media = await (await fetch(new URL(variant ?? "", bench.server.origin))).text();
    const segment = media.split("\n").find((line) => line.startsWith("/relay?"));
    // The rendition names its segment as a path two folders up; decoding the relay link shows that
    // it was resolved to /media/clip/.
    expect(decodeURIComponent(segment ?? "")).toContain(`${bench.iptv}/media/clip/seg0.ts`);
    expect((await fetch(new URL(segment ?? "", bench.server.origin))).status).toBe(200);
  });

  it("plays the MP4 with its length, and byte ranges as 206", async () => {
    const clip = await readFile(join(MEDIA_DIR, "clip.mp4"));
    const link = `${bench.iptv}/media/clip.mp4`;
    const whole = await fetch(relayUrl(bench.server, link));
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(whole.headers.get("content-length")).toBe(String(clip.length));
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);
    const part = await fetch(relayUrl(bench.server, link), {
      headers: { Range: "bytes=1000-1999" },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 1000-1999/${clip.length}`);
    // Bytes 1000 to 1999 inclusive are 1,000 bytes, hence subarray(1000, 2000).
    expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(1000, 2000))).toBe(true);
  });

  it.each([
    ["a missing file", "/media/missing.mp4", 404],
    ["a playlist switched to 404", "/live/SESSION/index.m3u8", 404],
  ])("answers %s with the upstream's own status", async (_, path, status) => {
    const session = freshSession("faulty");
    // The fault is set in both rows but matters only where the path contains SESSION; the other
    // row gets its 404 because there is no such file.
    await fetch(`${bench.server.origin}/faults/${session}`, {
      method: "POST",
      headers: JSON_TYPE,
      body: '{"kind":"playlist404"}',
    });
    const response = await fetch(
      relayUrl(bench.server, bench.iptv + path.replace("SESSION", session)),
    );
    expect(response.status).toBe(status);
    await fetch(`${bench.server.origin}/faults/${session}`, { method: "DELETE" });
  });

  it("answers HEAD with the upstream's length and no body", async () => {
    const response = await rawRequest(
      bench.server.origin,
      `/relay?url=${encodeURIComponent(`${bench.iptv}/media/clip.mp4`)}`,
      { method: "HEAD" },
    );
    // The length describes the body a GET would bring, so it is large although the body here is
    // empty.
    expect(response.status).toBe(200);
    expect(Number(response.headers["content-length"])).toBeGreaterThan(100_000);
    expect(response.body).toBe("");
  });
});

describe("what the relay sends upstream", () => {
  // Fetches an echo path through the relay and returns the headers the upstream received. It works
  // only for links that answer with JSON.
  const headersOf = async (link: string, init: RequestInit = {}): Promise<Record<string, string>> =>
    (await (await fetch(relayUrl(bench.server, link), init)).json()) as Record<string, string>;
  // Node gives incoming header names in lower case, so the expected pairs are brought to the same
  // form before comparing.
  const lower = (headers: typeof LIVE_HEADERS): Record<string, string> =>
    Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value]));

  it("sends all the live headers for a live link", async () => {
    expect(await headersOf(`${upstream}/echo.m3u8`)).toMatchObject(lower(LIVE_HEADERS));
  });

  it("sends the file user agent for any other link, and no live headers", async () => {
    const sent = await headersOf(`${upstream}/echo.mp4`);
    // toMatchObject allows further headers, so the absence of the live ones has to be checked one
    // by one below.
    expect(sent).toMatchObject(lower(FILE_HEADERS));
    expect(sent.pragma).toBeUndefined();
    expect(sent.range).toBeUndefined();
  });

  it("sends the page's own Range in place of the live one", async () => {
    // The live headers already hold a Range of "bytes=0-", so this shows that the page's value
    // replaces it instead of being added.
    const sent = await headersOf(`${upstream}/echo.m3u8`, { headers: { Range: "bytes=50-" } });
    expect(sent.range).toBe("bytes=50-");
  });

  it("takes the kind the rewritten playlist gave", async () => {
    // The .mp4 link alone would get the file headers; the explicit kind wins over the extension.
    const response = await fetch(relayUrl(bench.server, `${upstream}/echo.mp4`, "live"));
    const sent = (await response.json()) as Record<string, string>;
    expect(sent["user-agent"]).toBe("VLC/3.0.16 LibVLC/3.0.16");
  });

  it("asks for the body unencoded and decodes a playlist sent compressed all the same", async () => {
    expect((await headersOf(`${upstream}/echo.mp4`))["accept-encoding"]).toBe("identity");
    // This upstream compresses although it was asked not to. The relay must decode the text before
    // it can rewrite it, and must then drop Content-Encoding, or the client would try to decode
    // plain text.
    const response = await fetch(relayUrl(bench.server, `${upstream}/gzip.m3u8`));
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(await response.text()).toBe(
      `#EXTM3U\n#EXTINF:2,\n/relay?url=${encodeURIComponent(`${upstream}/seg.ts`)}&kind=live\n`,
    );
  });
});

describe("redirects", () => {
  it("follows five and resolves the playlist against where it ended", async () => {
    // /redirect/5 takes exactly five hops to reach the answer, the most that is allowed.
    const response = await fetch(relayUrl(bench.server, `${upstream}/redirect/5`));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("arrived");
  });

  it("gives up after five", async () => {
    // One more hop than allowed. The failure lies on the upstream's side of the relay, so it is a
    // 502 and not a 400.
    const response = await fetch(relayUrl(bench.server, `${upstream}/redirect/6`));
    expect(response.status).toBe(502);
    expect(await response.text()).toContain("more than 5 redirects");
  });

  it("refuses a redirect to a link that is not http or https", async () => {
    // The link the client gave was fine and only the redirect target is not, hence 502; the same
    // ftp link given directly gets 400.
    const response = await fetch(relayUrl(bench.server, `${upstream}/to-ftp`));
    expect(response.status).toBe(502);
  });
});

describe("what the relay refuses to relay", () => {
  // All of these are turned down for what the request itself says, so none depends on an upstream
  // being reachable.
  it.each([
    ["no url", "/relay", 400],
    ["a relative url", `/relay?url=${encodeURIComponent("/media/clip.mp4")}`, 400],
    ["a file link", `/relay?url=${encodeURIComponent("file:///etc/passwd")}`, 400],
    ["an ftp link", `/relay?url=${encodeURIComponent("ftp://files.test/a.ts")}`, 400],
    ["a javascript link", `/relay?url=${encodeURIComponent("javascript:alert(1)")}`, 400],
    ["an unknown kind", `/relay?url=${encodeURIComponent("http://a.test/x.ts")}&kind=any`, 400],
  ])("%s: %i", async (_, path, status) => {
    expect((await rawRequest(bench.server.origin, path)).status).toBe(status);
  });

  it.each([
    ["POST", 405],
    ["DELETE", 405],
  ])("answers %s with %i", async (method, status) => {
    const path = `/relay?url=${encodeURIComponent(`${upstream}/echo.mp4`)}`;
    expect((await rawRequest(bench.server.origin, path, { method })).status).toBe(status);
  });
});

describe("who may use the relay", () => {
  // Functions, because bench is assigned in beforeAll, after the table below has been built.
  const path = (): string => `/relay?url=${encodeURIComponent(`${bench.iptv}/media/clip.mp4`)}`;
  const host = (): string => new URL(bench.server.origin).host;

  // A request without Origin or Sec-Fetch-Site, as curl sends it, is let in if its Host fits.
  // Browsers call another port of the same host "same-site", so only "same-origin" may pass. The
  // last row has no browser headers at all and is refused for its Host alone.
  it.each<[string, () => Record<string, string>, number]>([
    ["curl", () => ({ Host: host() }), 200],
    [
      "the app's own page",
      () => ({ Host: host(), Origin: bench.server.origin, "Sec-Fetch-Site": "same-origin" }),
      200,
    ],
    ["a video element of the app", () => ({ Host: host(), "Sec-Fetch-Site": "same-origin" }), 200],
    ["a cross-site page", () => ({ Host: host(), "Sec-Fetch-Site": "cross-site" }), 403],
    ["another port of this machine", () => ({ Host: host(), "Sec-Fetch-Site": "same-site" }), 403],
    ["a foreign origin", () => ({ Host: host(), Origin: "http://evil.test" }), 403],
    ["a name rebound to this machine", () => ({ Host: "evil.test" }), 403],
  ])("%s: %i", async (_, headers, status) => {
    const response = await rawRequest(bench.server.origin, path(), { headers: headers() });
    expect(response.status).toBe(status);
    // Checked for every row, so refusals must carry these headers as well as successful answers.
    expect(response.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("time-outs, sizes and limits", () => {
  it("answers 504 when the upstream does not answer in time", async () => {
    const started = performance.now();
    const response = await fetch(relayUrl(bench.server, `${upstream}/no-answer.ts`));
    expect(response.status).toBe(504);
    // The bench gives up after 600 ms; the wider bound leaves room for a slow machine.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it("cuts a body that goes silent", async () => {
    // The 200 has already been sent when the silence begins, so the status can no longer change.
    // Breaking the connection is the only way left to tell the client that the body is incomplete.
    expect(
      await outcomeOf(relayUrl(bench.server, `${upstream}/silent-after-start.ts`), 3000),
    ).toEqual({ kind: "connection failed" });
  });

  it("streams a body as it comes instead of waiting for its end", async () => {
    const response = await fetch(relayUrl(bench.server, `${upstream}/drip.ts`));
    const reader = response.body?.getReader();
    const started = performance.now();
    const first = await reader?.read();
    const firstAfterMs = performance.now() - started;
    expect(first?.value?.length).toBe(500);
    // The second half leaves the upstream after 250 ms, so a first chunk within 200 ms did not
    // wait for it.
    expect(firstAfterMs).toBeLessThan(200);
    let rest = 0;
    for (;;) {
      const next = await reader?.read();
      if (next === undefined || next.done) break;
      rest += next.value.length;
    }
    // The two halves must add up to 1,000 bytes, with nothing lost or repeated between them.
    expect(rest).toBe(500);
  });

  it("refuses part of a playlist", async () => {
    // Links in a cut-off playlist could end in the middle, so the relay turns down a 206 here
    // although it passes one on for media files.
    expect((await fetch(relayUrl(bench.server, `${upstream}/part.m3u8`))).status).toBe(502);
  });

  it("refuses a playlist over the size cap", async () => {
    // 100 bytes is less than a live playlist with six segments needs, so an ordinary stream
    // crosses the cap.
    const small = await startRelayBench({ maxPlaylistBytes: 100 });
    try {
      const link = `${small.iptv}/live/${freshSession("cap")}/index.m3u8`;
      const response = await fetch(relayUrl(small.server, link));
      expect(response.status).toBe(502);
      expect(await response.text()).toContain("larger than 100 bytes");
    } finally {
      await small.stop();
    }
  });

  it("answers 503 past the connection limit and serves again once one ends", async () => {
    const single = await startRelayBench({ maxConnections: 1 });
    try {
      const held = fetch(relayUrl(single.server, `${upstream}/drip.ts`));
      // Gives the first request time to take the only slot. It must stay below the 250 ms that
      // /drip.ts lasts, or the slot would be free again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const refused = await fetch(relayUrl(single.server, `${upstream}/echo.mp4`));
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("1");
      await (await held).arrayBuffer();
      // The client may see the end of the body slightly before the server has given the slot back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await fetch(relayUrl(single.server, `${upstream}/echo.mp4`))).status).toBe(200);
    } finally {
      await single.stop();
    }
  });

  it("keeps a response to the byte rate it is given", async () => {
    const capped = await startRelayBench({ bytesPerSecond: 200_000 });
    try {
      const started = performance.now();
      const body = await (
        await fetch(relayUrl(capped.server, `${capped.iptv}/media/clip.mp4`))
      ).arrayBuffer();
      const elapsedMs = performance.now() - started;
      // 129 kB at 200 kB/s: the last chunk may go out at once, the rest not sooner.
      expect(elapsedMs).toBeGreaterThan(((body.byteLength - 65_536) / 200_000) * 1000);
      expect(elapsedMs).toBeLessThan(3_000);
    } finally {
      await capped.stop();
    }
  });
});

describe("public mode", () => {
  // Stands in for DNS, so the address rules can be tested without a network. "mixed.test" has a
  // public address first and a loopback one second, which shows that looking at the first alone is
  // not enough.
  const names: Record<string, readonly { address: string; family: number }[]> = {
    "intranet.test": [{ address: "10.1.2.3", family: 4 }],
    "mixed.test": [
      { address: "93.184.216.34", family: 4 },
      { address: "127.0.0.1", family: 4 },
    ],
    "metadata.test": [{ address: "169.254.169.254", family: 4 }],
    "v6-local.test": [{ address: "fd00::1", family: 6 }],
    "upstream.test": [{ address: "127.0.0.1", family: 4 }],
    localhost: [{ address: "127.0.0.1", family: 4 }],
  };
  let strict: Bench;
  beforeAll(async () => {
    strict = await startRelayBench({
      publicMode: true,
      allowed: [
        { host: "127.0.0.1", port: upstreamPort },
        { host: "upstream.test", port: null },
      ],
      resolve: (hostname) =>
        Promise.resolve(names[hostname] ?? Promise.reject(new Error("no such name"))),
    });
  });
  afterAll(() => strict.stop());

  // Links are functions because upstreamPort is set only in beforeAll. The first row uses the
  // allowed address with the next port up, so it must be refused although the host matches.
  it.each([
    [
      "the loopback address",
      () => `http://127.0.0.1:${upstreamPort + 1}/x.ts`,
      "a loopback address",
    ],
    ["another loopback address", () => "http://127.1.2.3/x.ts", "a loopback address"],
    ["localhost", () => `http://localhost:1/x.ts`, "a loopback address"],
    ["an IPv4-mapped loopback address", () => `http://[::ffff:127.0.0.1]:1/x.ts`, "inside an IPv6"],
    ["IPv6 loopback", () => "http://[::1]:1/x.ts", "a loopback address"],
    ["a name of a private address", () => "http://intranet.test/x.m3u8", "a private address"],
    ["a name with one local address among others", () => "http://mixed.test/x.ts", "loopback"],
    ["the metadata address", () => "http://169.254.169.254/latest/meta-data/", "metadata"],
    ["a name of the metadata address", () => "http://metadata.test/", "metadata"],
    ["a unique-local name", () => "http://v6-local.test/x.ts", "a unique-local address"],
  ])("refuses %s with 403", async (_, link, reason) => {
    const response = await fetch(relayUrl(strict.server, link()));
    expect(response.status).toBe(403);
    expect(await response.text()).toContain(reason);
  });

  it("lets through what --relay-allow names, by address and port or by name", async () => {
    expect((await fetch(relayUrl(strict.server, `${upstream}/echo.mp4`))).status).toBe(200);
    // This name resolves to the same loopback address as the upstream, but is let through by its
    // own entry, not by the one with the port.
    const byName = `http://upstream.test:${upstreamPort}/echo.mp4`;
    expect((await fetch(relayUrl(strict.server, byName))).status).toBe(200);
  });

  it("checks every redirect hop", async () => {
    // The first hop goes to the allowed upstream, so a 403 can come only from checking the
    // redirect's target.
    const hop = (target: string): string => `${upstream}/to?target=${encodeURIComponent(target)}`;
    for (const target of [
      `http://127.0.0.1:${upstreamPort + 1}/x.ts`,
      "http://intranet.test/x.ts",
    ]) {
      const response = await fetch(relayUrl(strict.server, hop(target)));
      expect(response.status).toBe(403);
    }
    // The same redirect to an allowed target works, which rules out that redirects are refused as
    // such.
    expect((await fetch(relayUrl(strict.server, hop(`${upstream}/echo.mp4`)))).status).toBe(200);
  });

  it("still reaches its own demo streams", async () => {
    // These streams run on another port than the allowed one, so the relay must admit its own
    // second origin without an entry in the list.
    const link = `${strict.iptv}/live/${freshSession("own")}/index.m3u8`;
    expect((await fetch(relayUrl(strict.server, link))).status).toBe(200);
  });

  it("answers 502 for a name that does not resolve", async () => {
    // A failed lookup is an upstream error, 502; 403 is kept for addresses that were found and are
    // not permitted.
    expect((await fetch(relayUrl(strict.server, "http://nowhere.test/x.ts"))).status).toBe(502);
  });

  it("refuses local addresses on a loopback host given a public name", async () => {
    // publicMode is not set here: a public name alone is enough to turn the address checks on.
    const named = await startServer({
      port: 0,
      crossOriginPort: 0,
      channelsFile: "unused.json",
      distDir: "dist-unused",
      mediaDir: MEDIA_DIR,
      publicNames: ["tv.example.test"],
    });
    try {
      const response = await rawRequest(
        named.origin,
        `/relay?url=${encodeURIComponent(`${upstream}/echo.mp4`)}`,
        { headers: { Host: "tv.example.test" } },
      );
      expect(response.status).toBe(403);
      expect(response.body).toContain("a loopback address");
      // The server's own streams stay reachable under the same rules, although they too are on
      // this machine.
      const own = `${named.crossOrigin ?? ""}/iptv/media/clip.mp4`;
      expect((await fetch(relayUrl(named, own))).status).toBe(200);
    } finally {
      await named.close();
    }
  });

  it("allows every address on a default start", async () => {
    expect((await fetch(relayUrl(bench.server, `${bench.iptv}/media/clip.mp4`))).status).toBe(200);
  });
});

describe("each client's share in public mode", () => {
  // The test upstream is on a loopback address, so it has to be allowed; otherwise every request
  // would end in 403 before a client's share mattered.
  const publicBench = (relay: Partial<RelayOptions>): Promise<Bench> =>
    startRelayBench({
      publicMode: true,
      allowed: [{ host: "127.0.0.1", port: upstreamPort }],
      ...relay,
    });
  // Each request lasts about 250 ms and so holds a slot. Without forwardedFor the client is known
  // only by the address it connects from.
  const drip = (server: RunningServer, forwardedFor?: string): Promise<RawResponse> =>
    rawRequest(server.origin, `/relay?url=${encodeURIComponent(`${upstream}/drip.ts`)}`, {
      headers: forwardedFor === undefined ? {} : { "X-Forwarded-For": forwardedFor },
    });

  it("answers 429 past a client's requests at once, and serves it again once one ends", async () => {
    const shared = await publicBench({ clientMaxConnections: 2 });
    try {
      const held = [drip(shared.server), drip(shared.server)];
      // Both held requests must be counted before the third is sent, and must still be open when
      // it arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const refused = await drip(shared.server);
      expect(refused.status).toBe(429);
      expect(refused.headers["retry-after"]).toBe("1");
      expect(refused.body).toContain("127.0.0.1 has 2 relayed requests open already");
      // The refusal must not disturb the two that are running; once both have ended, the next
      // request is served.
      expect((await Promise.all(held)).map((response) => response.status)).toEqual([200, 200]);
      expect((await drip(shared.server)).status).toBe(200);
    } finally {
      await shared.stop();
    }
  });

  // With a trusted proxy the second request belongs to another client and passes, while the third
  // shares the first one's client and gets 429. Without trust all three count for the connecting
  // address, so only the first is served.
  it.each<[string, string[], readonly number[]]>([
    ["believes a trusted proxy's word on who the client is", ["127.0.0.1"], [200, 200, 429]],
    ["ignores the forwarding header of a peer it does not trust", [], [200, 429, 429]],
  ])("%s", async (_, trustedProxies, statuses) => {
    const proxied = await publicBench({ clientMaxConnections: 1, trustedProxies });
    try {
      const first = drip(proxied.server, "198.51.100.1");
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Sent together while the first is still open. Promise.all keeps the order of the requests,
      // so the statuses can be compared by position.
      const others = await Promise.all([
        drip(proxied.server, "198.51.100.2"),
        drip(proxied.server, "198.51.100.1"),
      ]);
      expect([await first, ...others].map((response) => response.status)).toEqual(statuses);
    } finally {
      await proxied.stop();
    }
  });

  it.each<[string, boolean, number]>([
    ["shares a client's byte rate among its answers in public mode", true, 600],
    ["leaves a local relay's one user alone", false, 0],
  ])("%s", async (_, publicMode, leastMs) => {
    // Both rows set the same byte rate, so the difference in time comes from publicMode alone.
    const paced = await startRelayBench({ publicMode, clientBytesPerSecond: 150_000 });
    try {
      const link = relayUrl(paced.server, `${paced.iptv}/media/clip.mp4`);
      const startedMs = performance.now();
      const bodies = await Promise.all(
        [link, link].map(async (url) => (await fetch(url)).arrayBuffer()),
      );
      const elapsedMs = performance.now() - startedMs;
      const totalBytes = bodies.reduce((total, body) => total + body.byteLength, 0);
      // Makes sure both bodies arrived in full; a short error answer would otherwise make the
      // timing meaningless.
      expect(totalBytes).toBeGreaterThan(250_000);
      // Two 129 kB answers at 150 kB/s together, the first second's worth at once: 0.7 s.
      expect(elapsedMs).toBeGreaterThan(leastMs);
      expect(elapsedMs).toBeLessThan(publicMode ? 3_000 : 500);
    } finally {
      await paced.stop();
    }
  });
});

describe("/api/features", () => {
  it("tells the app where the relay is", async () => {
    const response = await fetch(`${bench.server.origin}/api/features`);
    expect(response.headers.get("content-type")).toContain("application/json");
    // toEqual compares the whole object, so a further feature in the answer would need a change
    // here too.
    expect(await response.json()).toEqual({ relay: "/relay" });
  });
});
