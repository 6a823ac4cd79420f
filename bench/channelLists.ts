/**
 * Channel lists: parsing 10,000 entries on the mobile profile's CPU, the list view's first
 * rows after the tap, the longest frame while flung through 10,000 rows, a picked channel's
 * first frame against the same kind of link from the URL dialog, and zapping (a pick while a
 * live channel plays) against a bare page of hls.js that switches its source.
 */
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { passAdGate } from "../e2e/support";
import { DEFAULT_OPEN_TIMEOUT_MS, hlsConfig } from "../src/platform/web/engine/hlsLoader";
import { BARE_HLS_PATH, bareHlsSource } from "./barePage";
import { FRAME_PROBE_SCRIPT } from "./frameProbe";
import { MOBILE_PROFILE } from "./mobileProfile";
import { loadApp, newPhonePage, type PhonePage } from "./pages";
import { formatMs, formatTable, median } from "./table";

export const LIST_ENTRIES = 10_000;
export const PARSE_TARGET_MS = 150;
export const VIEW_TARGET_MS = 300;
export const FLING_FRAME_TARGET_MS = 50;
/**
 * Frame times come coarsened to a tenth of a millisecond, so a frame of three refreshes reads
 * 49.9 to 50.1 ms; no frame lasts between three refreshes and four (66.7 ms).
 */
const FRAME_CLOCK_RESOLUTION_MS = 0.1;
const FLING_FRAME_LIMIT_MS = FLING_FRAME_TARGET_MS + FRAME_CLOCK_RESOLUTION_MS;
export const PICK_TARGET_RATIO = 1.1;
export const ZAP_TARGET_RATIO = 1.0;
export const PARSE_ROUNDS = 7;
export const OPEN_ROUNDS = 5;
/** First frames fall on the display's frames, 17 ms apart: more rounds steady the medians. */
export const PICK_ROUNDS = 9;
/**
 * Rows passed per animation frame while flung: some 30,000 px/s, beyond the fastest flick of
 * a thumb on a phone.
 */
const FLING_ROWS_PER_FRAME = 8;
/** A fling through every row takes half a minute on the slowed CPU: two rounds tell enough. */
const FLING_ROUNDS = 2;
const ROW_HEIGHT_PX = 64;
const FIRST_FRAME_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;
const PARSE_CHUNK_CHARS = 64 * 1024;
const BARE_ZAP_PATH = "/__bench/bare-zap.html";

declare global {
  interface Window {
    benchParseList?: (text: string, chunkChars: number) => { entries: number; ms: number };
    benchClickedAt?: number;
    benchZap?: (url: string) => void;
    benchZapLink?: string;
  }
}

/**
 * A list as public ones are: two entries per channel, resolution and "[…]" marks, groups,
 * option lines; every fifth entry without a tvg-id, so it stands alone by its name.
 */
export function benchListText(entries: number, origin: string, session: string): string {
  const lines = ["\uFEFF#EXTM3U"];
  for (let index = 0; index < entries; index++) {
    const channel = Math.floor(index / 2);
    const id = index % 5 === 0 ? "" : `Bench${channel}.eg`;
    const name = index % 3 === 0 ? `قناة رقم ${channel} (1080p)` : `Channel ${channel} [Not 24/7]`;
    lines.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="" group-title="مجموعة ${channel % 40}",${name}`,
    );
    if (index % 9 === 0) lines.push("#EXTVLCOPT:http-user-agent=VLC/3.0.20 LibVLC/3.0.20");
    lines.push(`${origin}/live/${session}-${channel}/index.m3u8`);
  }
  return `${lines.join("\r\n")}\r\n`;
}

/** The app's own parser, bundled for a page of its own. */
async function parserScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { ChannelListParser } from "./src/intake/channelListParser";
        window.benchParseList = (text, chunkChars) => {
          const startedAt = performance.now();
          const parser = new ChannelListParser(location.href);
          for (let at = 0; at < text.length; at += chunkChars) parser.push(text.slice(at, at + chunkChars));
          const parsed = parser.finish();
          return { entries: parsed.entries.length, ms: performance.now() - startedAt };
        };`,
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    minify: true,
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("the parser did not bundle");
  return output.text;
}

async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: MOBILE_PROFILE.cpuSlowdown });
}

/** Each round on a fresh page: the first parse of a visit, as a person's would be. */
async function measureParse(browser: Browser, origin: string): Promise<number[]> {
  const script = await parserScript();
  const text = benchListText(LIST_ENTRIES, origin, "parse");
  const times: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round++) {
    const phone = await newPhonePage(browser);
    try {
      await phone.page.route(`${origin}/__bench/parse.html`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>parse</title>" }),
      );
      await phone.page.goto(`${origin}/__bench/parse.html`);
      await phone.page.addScriptTag({ content: script });
      await slowCpu(phone.page);
      const result = await phone.page.evaluate(
        ({ listText, chunk }) => {
          const parse = window.benchParseList;
          if (!parse) throw new Error("no parser");
          return parse(listText, chunk);
        },
        { listText: text, chunk: PARSE_CHUNK_CHARS },
      );
      if (result.entries !== LIST_ENTRIES) throw new Error(`parsed ${result.entries} entries`);
      times.push(result.ms);
    } finally {
      await phone.close();
    }
  }
  return times;
}

async function openList(phone: PhonePage, listUrl: string): Promise<void> {
  const { page } = phone;
  await page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).first().click();
  await page.getByRole("textbox", { name: "رابط الفيديو", exact: true }).fill(listUrl);
  await page.getByRole("button", { name: "تشغيل", exact: true }).click();
  // Read to its end and kept: its rows show before that.
  await page.locator(".lx-lists").getByText("تم تحميل", { exact: false }).waitFor({
    timeout: 30_000,
  });
}

async function routeList(page: Page, url: string, text: string): Promise<void> {
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: "audio/x-mpegurl", body: text }),
  );
}

/** Records a click's time stamp on the element the selector names, before it acts. */
async function clickTimed(page: Page, selector: string): Promise<number> {
  await page.evaluate(`(() => {
    const onClick = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(${JSON.stringify(selector)})) return;
      window.benchClickedAt = event.timeStamp;
      window.removeEventListener("click", onClick, true);
    };
    window.addEventListener("click", onClick, true);
  })()`);
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  // Where a tap falls within the display's refresh decides which refresh its first frame can
  // make: every tap comes just after one starts, so that rounds and pages differ only in what
  // they do after it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const clickedAt = await page.evaluate(() => window.benchClickedAt ?? null);
  if (clickedAt === null) throw new Error(`the click on ${selector} was not seen`);
  return clickedAt;
}

/**
 * The list view after a tap on the welcome screen's button, with a kept 10,000-entry list on
 * a later visit: its code, the store and the parse included, on the mobile profile's CPU.
 * Then a fling through all its rows, frame by frame.
 */
async function measureView(
  browser: Browser,
  origin: string,
): Promise<{ viewMs: number[]; longestFrameMs: number[]; rows: number }> {
  const viewMs: number[] = [];
  const longestFrameMs: number[] = [];
  let rows = 0;
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    const phone = await newPhonePage(browser);
    try {
      const listUrl = `${origin}/__bench/view-${round}.m3u`;
      // Two entries a channel, so that the view holds some 10,000 channels or more.
      await routeList(phone.page, listUrl, benchListText(LIST_ENTRIES * 2, origin, "view"));
      await loadApp(phone, origin);
      await passAdGate(phone.page);
      await openList(phone, listUrl);
      await phone.page.reload();
      await passAdGate(phone.page);
      await phone.page.waitForTimeout(SETTLE_MS);
      await slowCpu(phone.page);
      const clickedAt = await clickTimed(phone.page, "button.lx-welcome__lists");
      // Source text: the transpiler would wrap the inner function in a helper the page lacks.
      const shownAt = await phone.page.evaluate<number>(`new Promise((resolve) => {
        const look = (now) => {
          if (document.querySelector(".lx-list-row:not([hidden])")) resolve(now);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`);
      viewMs.push(shownAt - clickedAt);
      // The rows show before the list is read whole; the fling goes through all of them.
      await phone.page.waitForFunction(
        () => document.querySelector(".lx-lists [role=status], .lx-lists [role=alert]") === null,
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      rows = await phone.page.evaluate(
        (rowHeight) =>
          (document.querySelector(".lx-list-rows__space")?.clientHeight ?? 0) / rowHeight,
        ROW_HEIGHT_PX,
      );
      if (round < FLING_ROUNDS) longestFrameMs.push(await fling(phone.page));
    } finally {
      await phone.close();
    }
  }
  return { viewMs, longestFrameMs, rows };
}

/** Scrolls from the first row to the last as a fast fling does; the longest frame it took. */
function fling(page: Page): Promise<number> {
  const stepPx = FLING_ROWS_PER_FRAME * ROW_HEIGHT_PX;
  return page.evaluate<number>(`new Promise((resolve) => {
    const rows = document.querySelector(".lx-list-rows");
    let last = null;
    let longest = 0;
    const step = (now) => {
      // To the clock's tenth: not the 50.000000000004 a difference of two frame times can be.
      if (last !== null) longest = Math.max(longest, Math.round((now - last) * 10) / 10);
      last = now;
      if (rows.scrollTop + rows.clientHeight >= rows.scrollHeight - 1) {
        resolve(longest);
        return;
      }
      rows.scrollTop += ${stepPx};
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** When the first video created after `since` had its first frame on screen. */
async function nextFirstFrame(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (after) => {
      const frame = window.benchFirstFrames?.find((probed) => (probed.createdAt ?? 0) >= after);
      return frame?.onScreenAt ?? null;
    },
    since,
    { timeout: FIRST_FRAME_TIMEOUT_MS, polling: 100 },
  );
  const at = await handle.jsonValue();
  if (at === null) throw new Error("no first frame");
  return at;
}

const rowOf = (channel: number) => `.lx-list-row__pick[aria-label="Channel ${channel}"]`;

/** A short list of live channels on fresh sessions, one channel an entry. */
function pickListText(origin: string, session: string): string {
  const lines = ["#EXTM3U"];
  for (let channel = 0; channel < 4; channel++) {
    lines.push(`#EXTINF:-1 tvg-id="Pick${channel}",Channel ${channel}`);
    lines.push(`${origin}/live/${session}-${channel}/index.m3u8`);
  }
  return `${lines.join("\n")}\n`;
}

/** A pick's first frame, and a typed link's of the same kind, each on a fresh page. */
async function measurePick(browser: Browser, origin: string, round: number) {
  const picked = await newPhonePage(browser);
  let pickMs: number;
  let zapMs: number;
  try {
    await picked.context.addInitScript({ content: FRAME_PROBE_SCRIPT });
    const session = `bench-pick-${round}`;
    const listUrl = `${origin}/__bench/pick-${round}.m3u`;
    await routeList(picked.page, listUrl, pickListText(origin, session));
    await loadApp(picked, origin);
    await passAdGate(picked.page);
    await openList(picked, listUrl);
    await picked.page.waitForTimeout(SETTLE_MS);
    const pickedAt = await clickTimed(picked.page, rowOf(0));
    pickMs = (await nextFirstFrame(picked.page, pickedAt)) - pickedAt;
    // Zapping: while the first channel plays, the list again and another channel.
    await waitForPlaying(picked.page);
    await picked.page.mouse.click(195, 300);
    await picked.page.getByRole("button", { name: "القنوات", exact: true }).click();
    await picked.page.locator(rowOf(1)).waitFor();
    await picked.page.waitForTimeout(SETTLE_MS);
    const zappedAt = await clickTimed(picked.page, rowOf(1));
    zapMs = (await nextFirstFrame(picked.page, zappedAt)) - zappedAt;
  } finally {
    await picked.close();
  }
  const typed = await newPhonePage(browser);
  let typedMs: number;
  try {
    await typed.context.addInitScript({ content: FRAME_PROBE_SCRIPT });
    await loadApp(typed, origin);
    await passAdGate(typed.page);
    await typed.page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).click();
    await typed.page
      .getByRole("textbox", { name: "رابط الفيديو", exact: true })
      .fill(`${origin}/live/bench-typed-${round}/index.m3u8`);
    await typed.page.waitForTimeout(SETTLE_MS);
    const playedAt = await clickTimed(typed.page, '[aria-label="تشغيل"]');
    typedMs = (await nextFirstFrame(typed.page, playedAt)) - playedAt;
  } finally {
    await typed.close();
  }
  return { pickMs, typedMs, zapMs };
}

function waitForPlaying(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const video = document.querySelector(".lx-video-slot video");
      return video instanceof HTMLVideoElement && !video.paused && video.readyState >= 3;
    },
    undefined,
    { timeout: FIRST_FRAME_TIMEOUT_MS, polling: 100 },
  );
}

/**
 * The yardstick of zapping: hls.js already loaded and compiled, playing one live stream, is
 * given another: the old instance and element go, a new pair opens the new link.
 */
function bareZapHtml(): string {
  const config = JSON.stringify(
    Object.fromEntries(
      Object.entries(hlsConfig(() => undefined, DEFAULT_OPEN_TIMEOUT_MS)).filter(
        ([, value]) => typeof value !== "function",
      ),
    ),
  );
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare zap</title></head>
<body style="margin:0;background:#000">
<button id="zap" style="position:fixed;top:0;left:0;width:48px;height:48px;z-index:1">zap</button>
<script type="module">
import Hls from "${BARE_HLS_PATH}";
let current = null;
window.benchZap = (url) => {
  if (current) { current.hls.destroy(); current.video.remove(); }
  const video = document.createElement("video");
  video.playsInline = true;
  video.muted = true;
  video.preload = "auto";
  video.style.cssText = "display:block;width:100%;height:100%";
  document.body.appendChild(video);
  const hls = new Hls(${config});
  hls.attachMedia(video);
  hls.loadSource(url);
  video.play().catch(() => undefined);
  current = { hls, video };
};
document.getElementById("zap").addEventListener("click", () => window.benchZap(window.benchZapLink));
</script></body></html>`;
}

async function measureBareZap(browser: Browser, origin: string, round: number): Promise<number> {
  const phone = await newPhonePage(browser);
  try {
    await phone.context.addInitScript({ content: FRAME_PROBE_SCRIPT });
    const hlsSource = await bareHlsSource();
    await phone.page.route(`${origin}${BARE_ZAP_PATH}`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: bareZapHtml() }),
    );
    await phone.page.route(`${origin}${BARE_HLS_PATH}`, (route) =>
      route.fulfill({ contentType: "text/javascript; charset=utf-8", body: hlsSource }),
    );
    await phone.page.goto(`${origin}${BARE_ZAP_PATH}`);
    await phone.page.waitForFunction(() => window.benchZap !== undefined);
    const zapTo = async (session: string) => {
      await phone.page.evaluate((link) => {
        window.benchZapLink = link;
      }, `${origin}/live/${session}/index.m3u8`);
      const clickedAt = await clickTimed(phone.page, "#zap");
      return (await nextFirstFrame(phone.page, clickedAt)) - clickedAt;
    };
    await zapTo(`bench-bare-${round}-0`);
    await phone.page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && !video.paused && video.readyState >= 3;
    });
    await phone.page.waitForTimeout(SETTLE_MS);
    return await zapTo(`bench-bare-${round}-1`);
  } finally {
    await phone.close();
  }
}

export interface ChannelListReport {
  readonly parseMs: readonly number[];
  readonly viewMs: readonly number[];
  /** The rows of the list in the view. */
  readonly rows: number;
  readonly longestFrameMs: readonly number[];
  readonly pickMs: readonly number[];
  readonly typedMs: readonly number[];
  readonly zapMs: readonly number[];
  readonly bareZapMs: readonly number[];
  readonly passed: boolean;
}

export async function runChannelListBench(
  browser: Browser,
  origin: string,
): Promise<ChannelListReport> {
  const parseMs = await measureParse(browser, origin);
  const { viewMs, longestFrameMs, rows } = await measureView(browser, origin);
  const pickMs: number[] = [];
  const typedMs: number[] = [];
  const zapMs: number[] = [];
  const bareZapMs: number[] = [];
  for (let round = 0; round < PICK_ROUNDS; round++) {
    const measured = await measurePick(browser, origin, round);
    pickMs.push(measured.pickMs);
    typedMs.push(measured.typedMs);
    zapMs.push(measured.zapMs);
    bareZapMs.push(await measureBareZap(browser, origin, round));
  }
  const passed =
    median(parseMs) <= PARSE_TARGET_MS &&
    median(viewMs) <= VIEW_TARGET_MS &&
    Math.max(...longestFrameMs) <= FLING_FRAME_LIMIT_MS &&
    median(pickMs) / median(typedMs) <= PICK_TARGET_RATIO &&
    median(zapMs) / median(bareZapMs) <= ZAP_TARGET_RATIO;
  return { parseMs, viewMs, rows, longestFrameMs, pickMs, typedMs, zapMs, bareZapMs, passed };
}

const verdict = (passed: boolean) => (passed ? "PASS" : "FAIL");
const roundsOf = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(" ");
// A ratio just over its target can print as the target: the medians it comes from say why.
const mediansOf = (app: readonly number[], yardstick: readonly number[]) =>
  `medians ${median(app).toFixed(1)} / ${median(yardstick).toFixed(1)} ms`;

export function formatChannelListReport(report: ChannelListReport): string {
  const parse = median(report.parseMs);
  const view = median(report.viewMs);
  const longest = Math.max(...report.longestFrameMs);
  const pickRatio = median(report.pickMs) / median(report.typedMs);
  const zapRatio = median(report.zapMs) / median(report.bareZapMs);
  const table = formatTable(
    ["measure", "figure", "target", "verdict"],
    [
      [
        `parse ${LIST_ENTRIES} entries (CPU ${MOBILE_PROFILE.cpuSlowdown}x slower), median`,
        formatMs(parse),
        `<= ${PARSE_TARGET_MS} ms`,
        verdict(parse <= PARSE_TARGET_MS),
      ],
      [
        `list view after the tap (${report.rows} rows, CPU ${MOBILE_PROFILE.cpuSlowdown}x), median`,
        formatMs(view),
        `<= ${VIEW_TARGET_MS} ms`,
        verdict(view <= VIEW_TARGET_MS),
      ],
      [
        `longest frame flung through ${report.rows} rows`,
        // To the tenth it is judged to.
        `${longest.toFixed(1)} ms`,
        `<= ${FLING_FRAME_TARGET_MS} ms ± ${FRAME_CLOCK_RESOLUTION_MS}`,
        verdict(longest <= FLING_FRAME_LIMIT_MS),
      ],
      [
        "picked channel's first frame / URL dialog's",
        `${pickRatio.toFixed(2)}x`,
        `<= ${PICK_TARGET_RATIO.toFixed(2)}x`,
        verdict(pickRatio <= PICK_TARGET_RATIO),
      ],
      [
        "zap to a live channel / bare hls.js switching",
        `${zapRatio.toFixed(2)}x`,
        `<= ${ZAP_TARGET_RATIO.toFixed(2)}x`,
        verdict(zapRatio <= ZAP_TARGET_RATIO),
      ],
    ],
  );
  return [
    "Channel lists (a fresh page each round; the view and the fling on the mobile profile's CPU,",
    "  loopback network; first frames on loopback, from the tap to the frame on screen)",
    table,
    `  parse rounds (ms): ${roundsOf(report.parseMs)}`,
    `  list view rounds (ms): ${roundsOf(report.viewMs)}; longest frames (ms): ${report.longestFrameMs.map((value) => value.toFixed(1)).join(" ")}`,
    `  pick rounds (ms): ${roundsOf(report.pickMs)}; URL dialog rounds (ms): ${roundsOf(report.typedMs)}; ${mediansOf(report.pickMs, report.typedMs)}`,
    `  zap rounds (ms): ${roundsOf(report.zapMs)}; bare hls.js rounds (ms): ${roundsOf(report.bareZapMs)}; ${mediansOf(report.zapMs, report.bareZapMs)}`,
  ].join("\n");
}
