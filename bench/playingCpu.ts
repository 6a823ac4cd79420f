/**
 * CPU while playing: the browser's processes, summed, over a window of steady playback of an
 * HLS stream of a given height, the app against a bare page of a plain <video> and hls.js in
 * the same run. Rounds alternate app and bare page in fresh contexts of one browser, so that
 * nothing else plays meanwhile; the streams are made with ffmpeg and served from a static
 * server of their own with CORS, as a stream server would.
 */
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { promisify } from "node:util";
import type { Browser, CDPSession, Page } from "playwright-core";
import { passAdGate } from "../e2e/support";
import { BARE_HLS_PATH, bareHlsSource, barePageHtml } from "./barePage";
import { loadApp, newPhonePage, pushVideoUrl } from "./pages";
import { formatTable, median } from "./table";

export const CPU_TARGET_RATIO = 1.1;
/** The height the target is set at; the others are reported beside it. */
export const TARGET_HEIGHT = 720;
const HEIGHTS = [720, 1080] as const;
const ROUNDS = 3;
const STREAM_SECONDS = 60;
/** Playback settles (first segments buffered, controls hidden) before the window opens. */
const SETTLE_MS = 6_000;
const WINDOW_MS = 15_000;
const PLAYING_TIMEOUT_MS = 30_000;
const PLAY_BUTTON_NAME = "تشغيل";
const PLAYING_PAGE_PATH = "/bare.html";

const run = promisify(execFile);

const BITRATES: Readonly<Record<number, string>> = { 720: "2500k", 1080: "4500k" };

/** A VOD HLS stream of moving test pictures and a tone, 2 s keyframes, 4 s segments. */
async function makeStream(directory: string, height: number): Promise<void> {
  await mkdir(directory, { recursive: true });
  const width = Math.round((height * 16) / 9);
  await run("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=${width}x${height}:rate=30:duration=${STREAM_SECONDS}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${STREAM_SECONDS}`,
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-b:v",
    BITRATES[height] ?? "2500k",
    "-g",
    "60",
    "-keyint_min",
    "60",
    "-sc_threshold",
    "0",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-b:a",
    "96k",
    "-f",
    "hls",
    "-hls_time",
    "4",
    "-hls_playlist_type",
    "vod",
    "-hls_segment_filename",
    join(directory, "seg%03d.ts"),
    join(directory, "index.m3u8"),
  ]);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
};

interface LoopbackServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Answers on loopback, with CORS, what `answer` finds for a path; 404 for the rest. */
async function startLoopbackServer(
  answer: (path: string, response: ServerResponse) => boolean,
): Promise<LoopbackServer> {
  const server: Server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    if (!answer(path, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The made streams, read-only, as a stream server serves them. */
function streamFiles(root: string) {
  return (path: string, response: ServerResponse): boolean => {
    const file = join(root, path);
    const type = CONTENT_TYPES[extname(file)];
    if (!file.startsWith(root) || type === undefined) return false;
    stat(file).then(
      (info) => {
        response.writeHead(200, { "Content-Type": type, "Content-Length": info.size });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
    return true;
  };
}

/**
 * The bare page and its hls.js from a loopback server of their own: a page the browser took
 * from anywhere else could not reach a stream on loopback, and on another origin than the
 * streams it meets CORS as the app does.
 */
function barePageFiles(hlsSource: string) {
  return (path: string, response: ServerResponse): boolean => {
    if (path === BARE_HLS_PATH) {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(hlsSource);
    } else if (path === PLAYING_PAGE_PATH) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(barePageHtml());
    } else {
      return false;
    }
    return true;
  };
}

/** Seconds of CPU all the browser's processes have used so far. */
async function browserCpuSeconds(session: CDPSession): Promise<number> {
  const { processInfo } = await session.send("SystemInfo.getProcessInfo");
  return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

async function waitForPlayback(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector("video");
      return video !== null && !video.paused && video.currentTime > 1;
    },
    undefined,
    { timeout: PLAYING_TIMEOUT_MS, polling: 100 },
  );
}

/** The CPU seconds used per second of the window, once playback has settled. */
async function measureWindow(session: CDPSession, page: Page): Promise<number> {
  await waitForPlayback(page);
  await page.waitForTimeout(SETTLE_MS);
  const before = await browserCpuSeconds(session);
  const startedAt = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const used = (await browserCpuSeconds(session)) - before;
  const stillPlaying = await page.evaluate(() => {
    const video = document.querySelector("video");
    return video !== null && !video.paused && !video.ended;
  });
  if (!stillPlaying) throw new Error("playback stopped inside the measured window");
  return used / ((performance.now() - startedAt) / 1000);
}

async function measureApp(
  browser: Browser,
  session: CDPSession,
  origin: string,
  link: string,
): Promise<number> {
  const phone = await newPhonePage(browser);
  try {
    await loadApp(phone, origin);
    await passAdGate(phone.page);
    await pushVideoUrl(phone.page, link, 1);
    // A stream on demand opens paused, as a file does: the user's tap plays it.
    await phone.page.getByRole("button", { name: PLAY_BUTTON_NAME, exact: true }).tap();
    return await measureWindow(session, phone.page);
  } finally {
    await phone.close();
  }
}

async function measureBare(
  browser: Browser,
  session: CDPSession,
  pageOrigin: string,
  link: string,
): Promise<number> {
  const phone = await newPhonePage(browser);
  try {
    await phone.page.goto(`${pageOrigin}${PLAYING_PAGE_PATH}`);
    await phone.page.waitForFunction(() => window.benchOpenBare !== undefined);
    await phone.page.evaluate((url) => {
      window.benchOpenBare?.(url);
      const video = document.querySelector("video");
      video?.addEventListener("canplay", () => void video.play(), { once: true });
    }, link);
    return await measureWindow(session, phone.page);
  } finally {
    await phone.close();
  }
}

export interface PlayingCpuRow {
  readonly height: number;
  readonly appCpu: number;
  readonly bareCpu: number;
  readonly ratio: number;
}

export interface PlayingCpuReport {
  readonly rows: readonly PlayingCpuRow[];
  readonly passed: boolean;
}

export async function runPlayingCpuBench(
  browser: Browser,
  appOrigin: string,
): Promise<PlayingCpuReport> {
  const root = await mkdtemp(join(tmpdir(), "lumivex-cpu-"));
  const streams = await startLoopbackServer(streamFiles(root));
  const barePage = await startLoopbackServer(barePageFiles(await bareHlsSource()));
  const session = await browser.newBrowserCDPSession();
  try {
    const rows: PlayingCpuRow[] = [];
    for (const height of HEIGHTS) {
      await makeStream(join(root, `${height}p`), height);
      const link = `${streams.origin}/${height}p/index.m3u8`;
      const app: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Which goes first alternates, so a drift of the machine weighs on both alike.
        if (round % 2 === 0) {
          app.push(await measureApp(browser, session, appOrigin, link));
          bare.push(await measureBare(browser, session, barePage.origin, link));
        } else {
          bare.push(await measureBare(browser, session, barePage.origin, link));
          app.push(await measureApp(browser, session, appOrigin, link));
        }
      }
      const appCpu = median(app);
      const bareCpu = median(bare);
      rows.push({ height, appCpu, bareCpu, ratio: appCpu / bareCpu });
    }
    const target = rows.find((row) => row.height === TARGET_HEIGHT);
    return { rows, passed: target !== undefined && target.ratio <= CPU_TARGET_RATIO };
  } finally {
    await session.detach();
    await barePage.close();
    await streams.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatPlayingCpuReport(report: PlayingCpuReport): string {
  const percent = (cpu: number) => `${(cpu * 100).toFixed(1)} %`;
  const table = formatTable(
    ["stream", "app CPU", "bare page CPU", "ratio", "target"],
    report.rows.map((row) => [
      `HLS ${row.height}p`,
      percent(row.appCpu),
      percent(row.bareCpu),
      `${row.ratio.toFixed(2)}x`,
      row.height === TARGET_HEIGHT ? `<= ${CPU_TARGET_RATIO.toFixed(2)}x` : "",
    ]),
  );
  return [
    `CPU while playing (all the browser's processes, medians of ${ROUNDS} rounds of ${WINDOW_MS / 1000} s; one core = 100 %)`,
    table,
    report.passed ? "  target met" : "  target missed",
  ].join("\n");
}
