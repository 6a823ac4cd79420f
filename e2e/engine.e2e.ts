/*
 * Runs the web playback engine in Chromium against local servers. The media server gives files,
 * live sessions and faults on demand, the relay double stands in for the relay, and a Vite server
 * hosts the harness page and proxies to both so that they share its origin. Tests refer to an
 * engine by the number that open returns, because the engine itself lives in the page and only
 * plain values cross over. Each test gets a fresh page, and each live session a new name, so that
 * neither players nor faults carry over. Positions and durations are in microseconds, waits in
 * milliseconds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  EngineOptions,
  FailureKind,
  PlaybackFailure,
  PlayerSnapshot,
  RequestHeaders,
} from "../src/platform/playback";
import { startServer, type RunningServer } from "../server/app";
import { describeEngineContract, type ContractSource } from "../test/contracts/engineContract";
import { launchChromium } from "./browser";
import { webEngineDriver, type HarnessSource } from "./engineContractDriver";
import { startRelayDouble, type RelayDouble } from "./relayDouble";
import type { HarnessWindow } from "./harness/engine/api";

/**
 * The list that live links are opened with. What really goes out depends on the browser and the
 * target: the header tests near the end expect the cache entries on the page's own origin only,
 * and the browser's own user agent in place of this one.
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
const FILE_HEADERS: RequestHeaders = [
  ["User-Agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36"],
];
/**
 * Holds no open time-out; the tests that need one spread these options and add it.
 */
const OPTIONS: EngineOptions = { mixWithOthers: false, allowBackgroundPlayback: false };
const PLAYBACK_WAIT_MS = 20_000;
/** The page's open time-out for live streams. */
const LIVE_OPEN_TIMEOUT_MS = 45_000;
/**
 * Longer than any quick answer yet well below the 45 s open time-out, so an engine that keeps to
 * its time-out gets through.
 */
const PLAYLIST_HOLD_MS = 25_000;
/**
 * Short, so that the test in which the engine gives up does not last 45 s.
 */
const SHORT_OPEN_TIMEOUT_MS = 4_000;
const REACH_SERVER_MS = 2_000;
/** The demo clip's length, after which the live streams loop it. */
const LOOP_US = 10_000_000;

let media: RunningServer;
let relayDouble: RelayDouble;
let crossOrigin: string;
let vite: ViteDevServer;
let viteCacheDir: string;
let pageOrigin: string;
let browser: Browser;
/**
 * Replaced before each test. Helpers therefore read it when they run, and the contract driver
 * receives a function that returns it, since no page exists when the suites are declared.
 */
let page: Page;
/**
 * Counts on through the whole run and is not reset between tests, which keeps session names from
 * repeating.
 */
let sessionCount = 0;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real origins are known only from the running
  // server.
  media = await startServer({
    port: 0,
    crossOriginPort: 0,
    channelsFile: "server/channels.json",
    distDir: "dist",
    mediaDir: "server/media",
  });
  if (media.crossOrigin === null)
    throw new Error("the media server runs without its cross-origin port");
  crossOrigin = media.crossOrigin;
  // The double needs the media server's origin, and the proxy table below needs both, which fixes
  // the order of these starts.
  relayDouble = await startRelayDouble(media.origin);
  // A cache directory of its own keeps this server's bundled libraries apart from those of other
  // Vite runs in the project; afterAll removes it.
  viteCacheDir = await mkdtemp(join(tmpdir(), "lumivex-engine-vite-"));
  // The harness page and the media server's main port must share an origin; the proxy makes it so.
  vite = await createServer({
    root: process.cwd(),
    cacheDir: viteCacheDir,
    logLevel: "error",
    optimizeDeps: { include: ["hls.js", "mpegts.js", "react", "react-dom", "react-dom/client"] },
    server: {
      host: "127.0.0.1",
      port: 0,
      hmr: false,
      watch: null,
      proxy: {
        "/media": media.origin,
        "/live": media.origin,
        "/faults": media.origin,
        "/api": relayDouble.relay,
        "/relay": relayDouble.relay,
      },
    },
  });
  await vite.listen();
  // Node reports a string for a pipe and null for a server that does not listen. Only the object
  // form carries the port that the system picked.
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the harness server has no port");
  pageOrigin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The reverse of the start order: the browser goes first so that no page still sends requests,
  // then the proxy, then the servers behind it. The cache directory goes last, once Vite no longer
  // uses it.
  await browser.close();
  await vite.close();
  await relayDouble.close();
  await media.close();
  await rm(viteCacheDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${pageOrigin}/e2e/harness/engine/index.html`);
  // The page's load event does not promise that the harness object is set, and the helpers below
  // need it.
  await page.waitForFunction(() => (window as HarnessWindow).engineHarness !== undefined);
});

afterEach(async () => {
  // Many tests leave their engines undisposed; closing the page is what ends them.
  await page.close();
});

/**
 * Builds a link to a live session not used before. In process 4200 the third call with the default
 * name gives the session "engine-4200-3" under /live/. An empty origin yields just the path, which
 * the relay tests put behind the upstream's origin.
 */
function liveUrl(
  origin: string,
  file = "index.m3u8",
  name = "engine",
): { session: string; url: string } {
  sessionCount += 1;
  const session = `${name}-${process.pid}-${sessionCount}`;
  return { session, url: `${origin}/live/${session}/${file}` };
}

/** The live session as one raw MPEG-TS body. */
function rawLiveUrl(origin: string): { session: string; url: string } {
  return liveUrl(origin, "stream.ts");
}

/**
 * Talks to the media server directly from the test process, so the page's request listeners do not
 * see it. A kind sets the fault and null removes it; an undefined slowMs is dropped by
 * JSON.stringify. The check inside makes a refused fault fail here and not as a puzzling playback
 * result later.
 */
async function setFault(session: string, kind: string | null, slowMs?: number): Promise<void> {
  const response = await fetch(`${media.origin}/faults/${session}`, {
    method: kind === null ? "DELETE" : "POST",
    headers: { "Content-Type": "application/json" },
    body: kind === null ? undefined : JSON.stringify({ kind, slowMs }),
  });
  expect(response.ok).toBe(true);
}

/** The contract's sources on the local server: a file for the element, live HLS for hls.js. */
async function contractSource(kind: ContractSource): Promise<HarnessSource> {
  switch (kind) {
    case "file":
      return { url: `${pageOrigin}/media/clip.mp4`, headers: FILE_HEADERS };
    case "missing":
      return { url: `${pageOrigin}/media/missing/index.m3u8`, headers: LIVE_HEADERS };
    case "live": {
      const { session, url } = liveUrl(pageOrigin);
      const fault = {
        // A live playlist is reloaded again and again, so an engine that is already playing runs
        // into this fault without being reopened.
        break: () => setFault(session, "playlist404"),
        mend: () => setFault(session, null),
      };
      return { url, headers: LIVE_HEADERS, fault };
    }
    case "unanswered": {
      const { session, url } = liveUrl(pageOrigin);
      // Set before the link is handed out, so that even the engine's first request goes
      // unanswered.
      await setFault(session, "stall");
      return { url, headers: LIVE_HEADERS };
    }
  }
}

/** The same kinds of source as raw streams for mpegts.js: an FLV file and raw MPEG-TS live. */
async function rawContractSource(kind: ContractSource): Promise<HarnessSource> {
  switch (kind) {
    case "file":
      return { url: `${pageOrigin}/media/clip.flv`, headers: FILE_HEADERS };
    case "missing":
      return { url: `${pageOrigin}/media/missing.ts`, headers: LIVE_HEADERS };
    case "live": {
      // Straight to the server: a proxy in between keeps a dropped body open.
      const { session, url } = rawLiveUrl(crossOrigin);
      const fault = {
        // A raw stream is one long body without a playlist, so the fault for segments is the one
        // that interrupts it.
        break: () => setFault(session, "segment404"),
        mend: () => setFault(session, null),
      };
      return { url, headers: LIVE_HEADERS, fault };
    }
    case "unanswered": {
      const { session, url } = rawLiveUrl(pageOrigin);
      await setFault(session, "stall");
      return { url, headers: LIVE_HEADERS };
    }
  }
}

// The same contract runs twice with different sources, once for files and HLS and once for the raw
// streams of mpegts.js, so both roads through the engine must behave alike.
describeEngineContract("web engine", () =>
  webEngineDriver({ page: () => page, source: contractSource }),
);

describeEngineContract("web engine on raw streams", () =>
  webEngineDriver({ page: () => page, source: rawContractSource }),
);

/**
 * Leaving out the options gives the defaults above, while an explicit null is passed on to the
 * harness as null.
 */
function open(
  url: string,
  headers: RequestHeaders,
  options: EngineOptions | null = OPTIONS,
): Promise<number> {
  return page.evaluate(
    ([u, h, o]) => {
      const harness = (window as HarnessWindow).engineHarness;
      if (!harness) throw new Error("no harness");
      return harness.open(u, h, o);
    },
    [url, headers, options] as const,
  );
}

/**
 * Resolves to null on success and to the error text on failure. The "no harness" fallback applies
 * to the call's promise and not to its result, so a success that resolves to null is not replaced
 * by it.
 */
function initialize(id: number): Promise<string | null> {
  return page.evaluate(
    (engineId) => (window as HarnessWindow).engineHarness?.initialize(engineId) ?? "no harness",
    id,
  );
}

function play(id: number): Promise<void> {
  return page.evaluate((engineId) => (window as HarnessWindow).engineHarness?.play(engineId), id);
}

function pause(id: number): Promise<void> {
  return page.evaluate((engineId) => (window as HarnessWindow).engineHarness?.pause(engineId), id);
}

function dispose(id: number): Promise<void> {
  return page.evaluate(
    (engineId) => (window as HarnessWindow).engineHarness?.dispose(engineId),
    id,
  );
}

async function snapshot(id: number): Promise<PlayerSnapshot> {
  const value = await page.evaluate(
    (engineId) => (window as HarnessWindow).engineHarness?.snapshot(engineId),
    id,
  );
  // A missing harness throws instead of yielding an empty snapshot, which a condition might accept
  // by chance.
  if (!value) throw new Error("no harness");
  return value;
}

/** Polls the engine's snapshot in the page until the condition holds. */
async function waitForSnapshot(
  id: number,
  condition: (value: PlayerSnapshot) => boolean,
  timeoutMs = PLAYBACK_WAIT_MS,
): Promise<PlayerSnapshot> {
  // Reads every 100 ms and tests the condition before the deadline, so even a time-out of 0 gets
  // one reading. The error carries the last snapshot, which shows how far the engine came.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await snapshot(id);
    if (condition(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`snapshot never matched; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once the page has loaded a segment of the session again: loading is back, not just the buffer. */
async function freshSegment(session: string): Promise<void> {
  // Listens from the moment of the call, so callers start it before pause and play and await it
  // afterwards; started later, it could miss the segment that proves the recovery.
  await page.waitForResponse(
    (response) =>
      response.url().includes(`/live/${session}/`) &&
      response.url().endsWith(".ts") &&
      response.ok(),
    { timeout: 30_000 },
  );
}

function failure(
  kind: FailureKind,
  url: string,
  httpStatus: number | null = null,
): PlaybackFailure {
  return { kind, httpStatus, url };
}

/**
 * The error is checked as well, so a snapshot that says it is playing but still carries an error
 * does not count as running.
 */
const isRunning = (value: PlayerSnapshot): boolean =>
  value.isPlaying && value.errorDescription === null;

function openEngines(): Promise<number> {
  // The fallback of -1 differs from every real count, so a missing harness cannot pass for zero
  // open engines.
  return page.evaluate(() => (window as HarnessWindow).engineHarness?.openEngines() ?? -1);
}

async function counts(): Promise<{ engines: number; videos: number }> {
  return page.evaluate(() => {
    // The first number counts players of hls.js or mpegts.js, and a plain file needs none. The
    // second counts video elements: the MP4 test finds 0 while its unmounted engine plays, and a
    // mounted view makes it 1.
    const harness = (window as HarnessWindow).engineHarness;
    return {
      engines: harness?.libraryPlayers() ?? -1,
      videos: harness?.videoElementCount() ?? -1,
    };
  });
}

describe("web playback engine in Chromium", () => {
  describe("on a server without CORS that refuses browsers", () => {
    beforeEach(() => {
      // Emptied in place, because the relay double keeps adding to this same array.
      relayDouble.relayed.length = 0;
    });

    // Searches all recorded changes and not just the latest snapshot, so an error that appeared
    // for a moment during the move to the relay is found too.
    const heardError = (id: number) =>
      page.evaluate(
        (engineId) =>
          ((window as HarnessWindow).engineHarness?.changes(engineId) ?? []).some(
            (value) => value.errorDescription !== null,
          ),
        id,
      );

    // The links are functions because this table is built while the tests are collected, before
    // beforeAll has started the relay double.
    it.each([
      ["a live HLS stream", () => `${relayDouble.upstream}${liveUrl("").url}`, LIVE_HEADERS],
      ["an MP4 file", () => `${relayDouble.upstream}/media/clip.mp4`, FILE_HEADERS],
      ["raw MPEG-TS live", () => `${relayDouble.upstream}${rawLiveUrl("").url}`, LIVE_HEADERS],
    ])("plays %s through the relay, quietly", async (_, linkOf, headers) => {
      const link = linkOf();
      const id = await open(link, headers);
      expect(await initialize(id)).toBeNull();
      await play(id);
      await waitForSnapshot(id, isRunning);
      expect(relayDouble.relayed).toContain(link);
      expect(await heardError(id)).toBe(false);
    });

    it("names the original link when the relay's answer fails too", async () => {
      const link = `${relayDouble.upstream}/media/missing/index.m3u8`;
      const id = await open(link, LIVE_HEADERS);
      // The text and the failure carry the link that the caller opened and not the relay's
      // address, although the last answer came through the relay.
      expect(await initialize(id)).toBe(`Source error: InvalidResponseCode 404 (${link})`);
      expect((await snapshot(id)).failure).toEqual(failure("httpStatus", link, 404));
      expect(relayDouble.relayed).toContain(link);
    });

    it("takes the relay at once for the server's next link", async () => {
      const first = `${relayDouble.upstream}/media/clip.mp4`;
      expect(await initialize(await open(first, FILE_HEADERS))).toBeNull();
      // Recorded only from here on: the first open may still try the server directly, and its
      // requests must not count against the second.
      const direct: string[] = [];
      page.on("request", (request) => {
        if (request.url().startsWith(relayDouble.upstream)) direct.push(request.url());
      });
      const next = `${relayDouble.upstream}/media/clip/index.m3u8`;
      expect(await initialize(await open(next, LIVE_HEADERS))).toBeNull();
      expect(direct).toEqual([]);
      expect(relayDouble.relayed).toContain(next);
    });
  });

  it("opens an MP4 file with its size and plays it", async () => {
    const id = await open(`${pageOrigin}/media/clip.mp4`, FILE_HEADERS);
    expect(await initialize(id)).toBeNull();
    expect(await snapshot(id)).toMatchObject({
      isInitialized: true,
      size: { width: 426, height: 240 },
    });
    await play(id);
    const running = await waitForSnapshot(id, (value) => value.isPlaying && value.position > 0);
    // In microseconds, so this asks for more than 9 s of a clip of about 10 s.
    expect(running.duration).toBeGreaterThan(9_000_000);
    const changes = await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.changes(engineId) ?? [],
      id,
    );
    // Looks for neighbours with equal content, which would mean that a change was announced
    // without one. The first entry is compared with undefined, whose JSON form is undefined and
    // equals no string.
    const repeated = changes.filter(
      (value, index) => JSON.stringify(value) === JSON.stringify(changes[index - 1]),
    );
    expect(changes.length).toBeGreaterThan(2);
    expect(repeated).toEqual([]);
    // The browser's own element plays the file, so no library player exists, and without a mounted
    // view no video element is counted.
    expect(await counts()).toEqual({ engines: 0, videos: 0 });
  });

  it("opens a VOD HLS stream through hls.js with its 10 s duration", async () => {
    const id = await open(`${pageOrigin}/media/clip/index.m3u8`, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    const value = await snapshot(id);
    // Allows 0.1 s either way around 10 s, since the duration is put together from the segments'
    // lengths.
    expect(Math.abs(value.duration - 10_000_000)).toBeLessThan(100_000);
    expect((await counts()).engines).toBe(1);
  });

  it("opens a live stream with duration 0 and plays it", async () => {
    const id = await open(liveUrl(pageOrigin).url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    // The engine reports 0 for a stream without an end; a real length here would mean that live
    // was taken for a file.
    expect((await snapshot(id)).duration).toBe(0);
    await play(id);
    await waitForSnapshot(id, isRunning);
  });

  it("waits within its open time-out for a live playlist that the server holds for 25 s", async () => {
    const { session, url } = liveUrl(pageOrigin);
    // Keeps the time of each request for exactly this playlist, so that the requests made during
    // the hold can be counted afterwards.
    const playlistRequests: number[] = [];
    page.on("request", (request) => {
      if (request.url() === url) playlistRequests.push(Date.now());
    });
    await setFault(session, "slow", PLAYLIST_HOLD_MS);
    // Registered before the engine opens, so that the request cannot slip by unseen.
    const firstRequest = page.waitForRequest(url);
    const id = await open(url, LIVE_HEADERS, { ...OPTIONS, openTimeoutMs: LIVE_OPEN_TIMEOUT_MS });
    const startedAt = Date.now();
    // Not awaited here, because the fault has to be lifted while the opening is still under way.
    const opening = initialize(id);
    // Only the first answer is held: whatever is asked for after it comes at once. The pause
    // lets the request pass the proxy and reach the server while the fault is still on.
    await firstRequest;
    await new Promise((resolve) => setTimeout(resolve, REACH_SERVER_MS));
    await setFault(session, null);
    expect(await opening).toBeNull();
    const openedAt = Date.now();
    // One second of slack covers the small differences between the clocks' starting points; an
    // answer that was not held at all would come far sooner than 24 s.
    expect(openedAt - startedAt).toBeGreaterThanOrEqual(PLAYLIST_HOLD_MS - 1_000);
    // No second try while the first was held; later requests are the live playlist's reloads.
    const [firstAt = 0] = playlistRequests;
    // If the first request left at 0 s, this limit is 24 s, and exactly one request may lie before
    // it. With no request recorded, the list is empty and the length check fails.
    const heldUntil = firstAt + PLAYLIST_HOLD_MS - 1_000;
    expect(playlistRequests.filter((at) => at < heldUntil)).toHaveLength(1);
  });

  it("gives up on an unanswered playlist at its open time-out, not before, as a time-out whatever its path holds", async () => {
    // The session name puts the digits 404 into the path, so a failure kind guessed from the text
    // of the URL would come out as a status and not as a time-out.
    const { session, url } = liveUrl(pageOrigin, "index.m3u8", "ch1404");
    await setFault(session, "stall");
    const id = await open(url, LIVE_HEADERS, { ...OPTIONS, openTimeoutMs: SHORT_OPEN_TIMEOUT_MS });
    const startedAt = Date.now();
    expect(await initialize(id)).toBe(`Source error: timeout (${url})`);
    const elapsedMs = Date.now() - startedAt;
    // At least the full 4 s, so the engine did not give up early, and less than 7 s, so it did not
    // wait for some longer default.
    expect(elapsedMs).toBeGreaterThanOrEqual(SHORT_OPEN_TIMEOUT_MS);
    expect(elapsedMs).toBeLessThan(SHORT_OPEN_TIMEOUT_MS + 3_000);
    expect((await snapshot(id)).failure).toEqual(failure("timeout", url));
  });

  it("plays a raw MPEG-TS live stream through mpegts.js, as live, and releases it", async () => {
    const { url } = rawLiveUrl(pageOrigin);
    const id = await open(url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    expect(await snapshot(id)).toMatchObject({ duration: 0, size: { width: 426, height: 240 } });
    await play(id);
    const running = await waitForSnapshot(id, (value) => isRunning(value) && value.position > 0);
    // A live window together with a duration of 0 marks the stream as live; the FLV file below has
    // a duration and no window.
    expect(running.liveWindow).not.toBeNull();
    expect((await counts()).engines).toBe(1);
    await dispose(id);
    expect(await counts()).toEqual({ engines: 0, videos: 0 });
  });

  it("keeps playing a raw MPEG-TS live stream across the loop of its clip", async () => {
    const id = await open(rawLiveUrl(pageOrigin).url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await play(id);
    // The clip loops at 10 s, so a position beyond 12 s proves that playback crossed the seam and
    // went on for 2 s. The 30 s limit leaves time for those 12 s and a slow start.
    await waitForSnapshot(
      id,
      (value) => isRunning(value) && value.position > LOOP_US + 2_000_000,
      30_000,
    );
    expect((await snapshot(id)).errorDescription).toBeNull();
  });

  it("plays an FLV file through mpegts.js with its duration", async () => {
    const id = await open(`${pageOrigin}/media/clip.flv`, FILE_HEADERS);
    expect(await initialize(id)).toBeNull();
    const value = await snapshot(id);
    // Twice the tolerance of the HLS test: 9.8 to 10.2 s pass.
    expect(Math.abs(value.duration - 10_000_000)).toBeLessThan(200_000);
    expect(value.liveWindow).toBeNull();
    await play(id);
    await waitForSnapshot(id, (current) => isRunning(current) && current.position > 1_000_000);
  });

  it("plays a link without an extension whose answer says video/mp2t", async () => {
    // The name "stream" has no extension, so the engine can learn only from the answer's content
    // type that this is MPEG-TS.
    const { url } = liveUrl(pageOrigin, "stream");
    const id = await open(url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await play(id);
    await waitForSnapshot(id, isRunning);
    // One library player shows that the link was not handed to the bare video element.
    expect((await counts()).engines).toBe(1);
  });

  it("fails a missing raw stream with the status and URL", async () => {
    const url = `${pageOrigin}/media/missing.flv`;
    const id = await open(url, FILE_HEADERS);
    expect(await initialize(id)).toBe(`Source error: InvalidResponseCode 404 (${url})`);
    expect((await snapshot(id)).failure).toEqual(failure("httpStatus", url, 404));
  });

  it("fails a missing playlist with the status and URL", async () => {
    const url = `${pageOrigin}/media/missing/index.m3u8`;
    const id = await open(url, LIVE_HEADERS);
    const text = `Source error: InvalidResponseCode 404 (${url})`;
    expect(await initialize(id)).toBe(text);
    expect(await snapshot(id)).toMatchObject({
      errorDescription: text,
      failure: failure("httpStatus", url, 404),
    });
  });

  it("fails a missing file as the status its server answered", async () => {
    const url = `${pageOrigin}/media/missing.mp4`;
    const id = await open(url, FILE_HEADERS);
    // The element cannot tell a missing file from one it cannot play; the engine asks.
    expect(await initialize(id)).toBe(`Source error: InvalidResponseCode 404 (${url})`);
    expect((await snapshot(id)).failure).toEqual({ kind: "httpStatus", httpStatus: 404, url });
  });

  it("refuses a URL that is not http or https", async () => {
    const link = "ftp://127.0.0.1/media/clip.mp4";
    const id = await open(link, FILE_HEADERS);
    // The text names just the scheme, while the failure below keeps the full link and has no
    // status, since no server was asked.
    expect(await initialize(id)).toBe("Source error: unsupported URL scheme (ftp)");
    expect((await snapshot(id)).failure).toEqual(failure("unsupported", link));
  });

  it("offers the ABR renditions and switches to a limited one", async () => {
    const id = await open(`${pageOrigin}/media/abr/master.m3u8`, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    // Highest first, which is the order the quality list in the controls shows.
    const heights = await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.renditionHeights(engineId),
      id,
    );
    expect(heights).toEqual([240, 144]);
    await play(id);
    await waitForSnapshot(id, isRunning);
    await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.limitRendition(engineId, 144),
      id,
    );
    // Segments loaded before the limit may still play out at 240, so the test waits for the
    // decoded picture to change and does not expect it at once.
    await page.waitForFunction(
      (engineId) => (window as HarnessWindow).engineHarness?.decodedHeight(engineId) === 144,
      id,
      { timeout: PLAYBACK_WAIT_MS },
    );
    // Null lifts the limit; the snapshot below only has to show that this raised no error.
    await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.limitRendition(engineId, null),
      id,
    );
    expect((await snapshot(id)).errorDescription).toBeNull();
  });

  it("applies a rendition limit asked for before the manifest arrived", async () => {
    const id = await open(`${pageOrigin}/media/abr/master.m3u8`, LIVE_HEADERS);
    // The limit is an upper bound and need not equal a height on offer: with 240 and 144
    // available, 200 leaves 144. It is set before initialize, when the engine does not know the
    // heights yet.
    await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.limitRendition(engineId, 200),
      id,
    );
    expect(await initialize(id)).toBeNull();
    await play(id);
    await waitForSnapshot(id, isRunning);
    expect(
      await page.evaluate(
        (engineId) => (window as HarnessWindow).engineHarness?.decodedHeight(engineId),
        id,
      ),
    ).toBe(144);
  });

  it("comes back with pause and play after a segment fault on a live stream", async () => {
    const { session, url } = liveUrl(pageOrigin);
    const id = await open(url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await play(id);
    await waitForSnapshot(id, isRunning);
    await setFault(session, "segment404");
    // The buffer has to run dry before playback stops, hence the long limit. The condition leaves
    // open whether the engine reports an error or just stalls, and the log line at the end tells
    // which it was.
    const broken = await waitForSnapshot(id, (value) => !value.isPlaying, 60_000);
    await setFault(session, null);
    const recoveryStartedAt = Date.now();
    // The order matters: the fault is gone, the listener waits, and only then do pause and play
    // ask the engine to recover. Running again is not enough by itself, as leftover buffer could
    // give that for a moment.
    const segmentLoaded = freshSegment(session);
    await pause(id);
    await play(id);
    await segmentLoaded;
    await waitForSnapshot(id, isRunning, 30_000);
    console.info(
      `segment404: ${broken.errorDescription ?? "stalled without error"}; back ${Date.now() - recoveryStartedAt} ms after pause+play`,
    );
  });

  it("reports a fatal playlist 404 on a live stream and clears it when pause and play bring it back", async () => {
    const { session, url } = liveUrl(pageOrigin);
    const id = await open(url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await play(id);
    await waitForSnapshot(id, isRunning);
    await setFault(session, "playlist404");
    // Unlike the segment fault above, this one must surface as an error, with the playlist's own
    // URL and status.
    const failed = await waitForSnapshot(id, (value) => value.errorDescription !== null, 60_000);
    expect(failed.errorDescription).toBe(`Source error: InvalidResponseCode 404 (${url})`);
    expect(failed.failure).toEqual(failure("httpStatus", url, 404));
    await setFault(session, null);
    const recoveryStartedAt = Date.now();
    const segmentLoaded = freshSegment(session);
    await pause(id);
    await play(id);
    await segmentLoaded;
    const back = await waitForSnapshot(id, isRunning, 30_000);
    // A recovered engine drops the structured failure along with the text; isRunning has checked
    // only the text.
    expect(back.failure).toBeNull();
    console.info(`playlist404: back ${Date.now() - recoveryStartedAt} ms after pause+play`);
  });

  it("plays a cross-origin live stream with the live header list, sending only what CORS allows", async () => {
    // Collects requests to the other origin alone, so the harness page's own traffic does not blur
    // the header checks.
    const sent: Array<{ url: string; headers: Record<string, string> }> = [];
    page.on("request", (request) => {
      if (request.url().startsWith(crossOrigin))
        sent.push({ url: request.url(), headers: request.headers() });
    });
    const { url } = liveUrl(crossOrigin);
    const id = await open(url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await play(id);
    await waitForSnapshot(id, isRunning);
    // Accept and Range are looked at on a segment, while the loop below checks the absence of the
    // cache headers on the playlist requests as well. Playwright gives header names in lower case.
    const segment = sent.find((request) => request.url.endsWith(".ts"));
    expect(segment?.headers).toMatchObject({ accept: "*/*", range: "bytes=0-" });
    for (const request of sent) {
      expect(Object.keys(request.headers)).not.toContain("cache-control");
      expect(Object.keys(request.headers)).not.toContain("pragma");
    }
  });

  it("sends the cache headers on same-origin requests", async () => {
    const sent: Array<Record<string, string>> = [];
    page.on("request", (request) => {
      if (request.url().includes("/live/")) sent.push(request.headers());
    });
    const id = await open(liveUrl(pageOrigin).url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    // The first request of the session is the playlist. The page's own origin needs no CORS
    // permission, so the cache headers pass here.
    expect(sent[0]).toMatchObject({
      accept: "*/*",
      "cache-control": "no-cache, no-store, must-revalidate",
      pragma: "no-cache",
      expires: "0",
      range: "bytes=0-",
    });
    // The browser keeps its own user agent whatever the list says.
    expect(sent[0]?.["user-agent"]).not.toContain("VLC");
  });

  it("hosts the element in the player view, shows the error hook's result, and goes black when disposed", async () => {
    const id = await open(`${pageOrigin}/media/clip.mp4`, FILE_HEADERS);
    expect(await initialize(id)).toBeNull();
    // Switched on before the view is mounted, so that the check after mounting means something: it
    // expects the element not to loop.
    await page.evaluate(
      (engineId) => (window as HarnessWindow).engineHarness?.setLooping(engineId, true),
      id,
    );
    await page.evaluate(
      (engineId) =>
        (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "natural" }),
      id,
    );
    expect(
      await page.evaluate(
        (engineId) => (window as HarnessWindow).engineHarness?.viewHostsVideo(engineId),
        id,
      ),
    ).toBe(true);
    expect(
      await page.evaluate(
        (engineId) => (window as HarnessWindow).engineHarness?.loops(engineId),
        id,
      ),
    ).toBe(false);
    const box = await page.locator("#stage video").boundingBox();
    // 412 x 300 stage, 426:240 video: full width, letterboxed height.
    expect(box?.width).toBeCloseTo(412, 0);
    // A width of 412 at 426:240 gives a height of about 232, which leaves the rest of the 300 px
    // stage as bars. The precision of 0 accepts a difference below half a pixel.
    expect(box?.height).toBeCloseTo((412 * 240) / 426, 0);
    await play(id);
    await page.waitForFunction(
      (engineId) => (window as HarnessWindow).engineHarness?.firstFrameAt(engineId) !== null,
      id,
    );

    await page.evaluate(
      (engineId) =>
        (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "stretch" }),
      id,
    );
    const stretched = await page.locator("#stage video").boundingBox();
    // Stretching fills the stage exactly and gives up the aspect ratio, so the values are compared
    // without tolerance.
    expect([stretched?.width, stretched?.height]).toEqual([412, 300]);

    // A second engine that must fail; its result is ignored here because the view, not the return
    // value, is under test. Mounting it puts the error hook's output in place of the picture.
    const failing = await open(`${pageOrigin}/media/missing/index.m3u8`, LIVE_HEADERS);
    await initialize(failing);
    await page.evaluate(
      (engineId) =>
        (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "natural" }),
      failing,
    );
    expect(await page.locator("#engine-error").textContent()).toContain("InvalidResponseCode 404");

    // After disposal the element is gone and the stage holds no text, so the error message must
    // not outlive its view.
    await page.evaluate(() => (window as HarnessWindow).engineHarness?.disposeView());
    await page.waitForFunction(() => document.querySelector("#stage video") === null);
    expect(await page.evaluate(() => (window as HarnessWindow).engineHarness?.stageText())).toBe(
      "",
    );
  });

  it("releases the element and the hls.js instance on dispose", async () => {
    const id = await open(liveUrl(pageOrigin).url, LIVE_HEADERS);
    expect(await initialize(id)).toBeNull();
    await page.evaluate(
      (engineId) =>
        (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "natural" }),
      id,
    );
    await play(id);
    // One hls.js player for the live stream and one element in the mounted view, so the zeros
    // further down mean that something was really released.
    expect(await counts()).toEqual({ engines: 1, videos: 1 });
    expect(await openEngines()).toBe(1);
    await dispose(id);
    // The repeated call must do nothing: no error, and no count that falls below zero.
    await dispose(id);
    expect(await counts()).toEqual({ engines: 0, videos: 0 });
    expect(await openEngines()).toBe(0);
  });

  it("tells of its first picture once it is on screen, and when none will come", async () => {
    // Asks whether the engine has announced its first picture. frameAt below gives the time of a
    // frame really shown, so the two together tell a picture from the mere end of waiting.
    const told = (engineId: number) =>
      page.evaluate(
        (id) => (window as HarnessWindow).engineHarness?.firstPictureTold(id) ?? null,
        engineId,
      );
    const frameAt = (engineId: number) =>
      page.evaluate(
        (id) => (window as HarnessWindow).engineHarness?.firstFrameAt(id) ?? null,
        engineId,
      );
    const shown = await open(liveUrl(pageOrigin).url, LIVE_HEADERS);
    expect(await initialize(shown)).toBeNull();
    await page.evaluate(
      (engineId) =>
        (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "natural" }),
      shown,
    );
    // Play is not called, so the announcement must come from the picture appearing in the mounted
    // view and not from playback.
    await expect.poll(() => told(shown), { timeout: 10_000 }).toBe(true);
    expect(await frameAt(shown)).not.toBeNull();
    await dispose(shown);

    const failing = await open(`${pageOrigin}/media/missing/index.m3u8`, LIVE_HEADERS);
    expect(await initialize(failing)).toContain("404");
    // A failed open announces as well, with no frame to go with it; otherwise whoever waits for
    // the picture would wait for ever.
    expect(await told(failing)).toBe(true);
    expect(await frameAt(failing)).toBeNull();
    await dispose(failing);

    const left = await open(liveUrl(pageOrigin).url, LIVE_HEADERS);
    // Disposed before it was initialized, the engine must still release those who wait for its
    // first picture.
    await dispose(left);
    expect(await told(left)).toBe(true);
  });

  it("leaves at most one element after 20 open and dispose cycles", async () => {
    let id = 0;
    for (let cycle = 0; cycle < 20; cycle += 1) {
      // An id of 0 means that no engine exists yet. Later rounds dispose the previous engine
      // before they open the next, so at most one should be alive at a time.
      if (id !== 0) await dispose(id);
      // Even rounds open a live stream through hls.js and odd ones a file on the plain element,
      // ten of each, so leaks on either road would add up.
      id = await open(
        cycle % 2 === 0 ? liveUrl(pageOrigin).url : `${pageOrigin}/media/clip.mp4`,
        LIVE_HEADERS,
      );
      expect(await initialize(id)).toBeNull();
      await page.evaluate(
        (engineId) =>
          (window as HarnessWindow).engineHarness?.mountView(engineId, { kind: "natural" }),
        id,
      );
    }
    // The twentieth round opened a file, so a library player found here is one more than that file
    // needs; the bound is at most 1, and the exact zeros are asked for after the last dispose.
    const during = await counts();
    expect(during.videos).toBeLessThanOrEqual(1);
    expect(during.engines).toBeLessThanOrEqual(1);
    await dispose(id);
    expect(await counts()).toEqual({ engines: 0, videos: 0 });
    expect(await openEngines()).toBe(0);
  });
});
