/*
 * Measures what the relay costs in memory and event-loop time when playlists are large. An
 * upstream serves prebuilt bodies, the relay fetches and rewrites them, and measured() wraps each
 * request to sample both figures. Upstream, relay and client run in the test's own process, so the
 * numbers cover all three. A playlist past a limit has to end as a 502 that names the limit, and a
 * large one within the limits has to arrive whole.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import { MAX_PLAYLIST_BYTES } from "../../server/relay/relay";
import { DEFAULT_REWRITE_LIMITS } from "../../server/relay/playlistRewriter";
import { MEDIA_DIR } from "./harness";

/** Each relayed URI carries the path again, encoded: the answer grows with it. */
const LONG_PATH = `/${"p".repeat(2000)}`;
/**
 * With 20,000 segments this path adds about 4 MB to the answer; the long one would add about 40
 * MB.
 */
const USUAL_PATH = `/${"p".repeat(200)}`;
const SEGMENTS = 20_000;

/** Built once, before any measuring, so that the upstream's own memory is not counted. */
const BODIES: Readonly<Record<string, Buffer>> = {
  // As many one-letter lines as the size cap lets in.
  "one-letter.m3u8": Buffer.from(`#EXTM3U\n${"a\n".repeat((MAX_PLAYLIST_BYTES - 16) / 2)}`),
  // Few enough lines, but each one comes back 2 kB long.
  "short-lines.m3u8": Buffer.from(`#EXTM3U\n${"a\n".repeat(100_000)}`),
  "long-line.m3u8": Buffer.from(
    `#EXTM3U\n${"a".repeat(DEFAULT_REWRITE_LIMITS.maxLineChars + 1)}\n`,
  ),
  "vod.m3u8": Buffer.from(
    `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${Array.from(
      { length: SEGMENTS },
      (_, index) => `#EXTINF:2.000,\nsegment-${index}.ts\n`,
    ).join("")}#EXT-X-ENDLIST\n`,
  ),
};

let upstream: Server;
let upstreamOrigin: string;
let relay: RunningServer;
beforeAll(async () => {
  upstream = createServer((req, res) => {
    // Only the part after the last slash picks the body, so "/ppp/vod.m3u8" gives "vod.m3u8" and
    // each body can be served under either path.
    const name = (req.url ?? "").slice((req.url ?? "").lastIndexOf("/") + 1);
    const body = BODIES[name];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { "Content-Length": body.length }).end(body);
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  relay = await startServer({
    port: 0,
    crossOriginPort: null,
    channelsFile: "unused.json",
    distDir: "dist-unused",
    mediaDir: MEDIA_DIR,
  });
});
afterAll(async () => {
  await relay.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * The whole upstream address is encoded so that it stays a single query value.
 */
const relayed = (name: string, path = LONG_PATH): string =>
  `${relay.origin}/relay?url=${encodeURIComponent(`${upstreamOrigin}${path}/${name}`)}`;

interface Measured<T> {
  readonly result: T;
  readonly peakGrowthBytes: number;
  readonly longestLoopDelayMs: number;
}

/** The process's peak resident memory over its start, and the longest the event loop stalled. */
async function measured<T>(work: () => Promise<T>): Promise<Measured<T>> {
  // Growth is counted from here, and the peak starts at the same value, so the result is never
  // negative.
  const baselineBytes = process.memoryUsage.rss();
  let peakBytes = baselineBytes;
  // The timer shares the event loop with the work, so a long stall also delays its samples. That
  // is why one more is taken once the work is done.
  const sampler = setInterval(() => {
    peakBytes = Math.max(peakBytes, process.memoryUsage.rss());
  }, 5);
  // The monitor reports nanoseconds: a stall of 200,000,000 becomes 200 ms after the division by
  // 1e6.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  try {
    const result = await work();
    peakBytes = Math.max(peakBytes, process.memoryUsage.rss());
    return {
      result,
      peakGrowthBytes: peakBytes - baselineBytes,
      longestLoopDelayMs: loopDelay.max / 1e6,
    };
  } finally {
    // Runs when the work throws as well, so that no timer is left to disturb the next measurement.
    clearInterval(sampler);
    loopDelay.disable();
  }
}

/**
 * Reads the body to its end, so the measured time covers the whole answer and not just its
 * headers.
 */
async function statusAndText(url: string): Promise<[number, string]> {
  const response = await fetch(url);
  return [response.status, await response.text()];
}

const MIB = 1024 * 1024;
/** Far below the hundreds of MB an answer built whole took, far above the pieces' own size. */
const MEMORY_BOUND_BYTES = 96 * MIB;
/**
 * Bounds both the longest stall and the wait of a light request sent beside heavy ones.
 */
const LOOP_DELAY_BOUND_MS = 200;

describe("a playlist that would grow past the limits under a long path", () => {
  // Read from the relay's own defaults, so the expected messages follow a changed limit.
  const { maxLines, maxLineChars, maxAnswerBytes } = DEFAULT_REWRITE_LIMITS;
  // Each row passes the other checks far enough to meet its own limit. The one-letter body is an
  // 8-byte header plus the cap less 16, so it stays 8 bytes under the size cap and fails on its
  // line count. The 100,000 short lines are only about 200 kB upstream but would come back as some
  // 200 MB.
  it.each<[string, string, string]>([
    ["4 MB of one-letter lines", "one-letter.m3u8", `more than ${maxLines} lines`],
    [
      "100,000 short lines that come back 2 kB each",
      "short-lines.m3u8",
      `larger than ${maxAnswerBytes} bytes`,
    ],
    ["a line longer than the limit", "long-line.m3u8", `longer than ${maxLineChars} characters`],
  ])("%s: 502 within the memory bound, the event loop free", async (_, name, reason) => {
    const { result, peakGrowthBytes, longestLoopDelayMs } = await measured(() =>
      statusAndText(relayed(name)),
    );
    expect(result).toEqual([502, expect.stringContaining(reason)]);
    expect(peakGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
    expect(longestLoopDelayMs).toBeLessThan(LOOP_DELAY_BOUND_MS);
  });

  it("four at once leave every other request answered at once", async () => {
    const { result, peakGrowthBytes, longestLoopDelayMs } = await measured(async () => {
      // Started but not awaited, so that all four are under way while the light request is timed.
      const heavy = Array.from({ length: 4 }, () => statusAndText(relayed("short-lines.m3u8")));
      const startedMs = performance.now();
      const light = await fetch(`${relay.origin}/api/features`);
      const lightMs = performance.now() - startedMs;
      // The heavy answers are awaited inside the measured work; otherwise their peak could fall
      // after the last sample.
      return { statuses: (await Promise.all(heavy)).map(([status]) => status), light, lightMs };
    });
    expect(result.statuses).toEqual([502, 502, 502, 502]);
    expect(result.light.status).toBe(200);
    expect(result.lightMs).toBeLessThan(LOOP_DELAY_BOUND_MS);
    expect(peakGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
    expect(longestLoopDelayMs).toBeLessThan(LOOP_DELAY_BOUND_MS);
  });
});

describe("a large playlist within the limits", () => {
  it("streams whole under a usual path, its length declared, within the memory bound", async () => {
    const { result, peakGrowthBytes, longestLoopDelayMs } = await measured(async () => {
      const response = await fetch(relayed("vod.m3u8", USUAL_PATH));
      const text = await response.text();
      return { response, text };
    });
    const { response, text } = result;
    expect(response.status).toBe(200);
    // Compares bytes, not characters. The header goes out before the body, so the relay has to
    // know the rewritten length in advance.
    expect(Number(response.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    const uris = text.split("\n").filter((line) => line.startsWith("/relay?url="));
    expect(uris).toHaveLength(SEGMENTS);
    // Numbering starts at 0, so the last of the 20,000 segments is segment-19999.ts.
    expect(decodeURIComponent(uris.at(-1) ?? "")).toBe(
      `/relay?url=${upstreamOrigin}${USUAL_PATH}/segment-${SEGMENTS - 1}.ts&kind=live`,
    );
    expect(text.endsWith("#EXT-X-ENDLIST\n")).toBe(true);
    // The test itself holds the whole text, so the bound is widened by twice its size.
    expect(peakGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES + Buffer.byteLength(text) * 2);
    expect(longestLoopDelayMs).toBeLessThan(LOOP_DELAY_BOUND_MS);
  });
});
