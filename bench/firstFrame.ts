import type { Browser, Page } from "playwright-core";
import { loadBarePage, openInBarePage } from "./barePage";
import { failureLines, loadApp, newPhonePage, pushVideoUrl, type PhonePage } from "./pages";
import { formatMs, formatTable, median } from "./table";

export const FIRST_FRAME_ROUNDS = 11;
/** The app may take at most this much longer than the bare page to its first frame. */
export const FIRST_FRAME_TARGET_RATIO = 1.1;
const FIRST_FRAME_TIMEOUT_MS = 30_000;
/** Lets the page finish its own start-up work before the clock starts. */
const SETTLE_MS = 300;
/** The app's own mark, read as a cross-check of the probe. */
const APP_FIRST_FRAME_MARK = "lumivex-first-frame";

export type StreamKind = "mp4" | "live";
type Side = "app" | "bare";

/** Milliseconds from the start of the open, in one page. */
interface Measurement {
  /** The element presented its first frame (video frame callback), shown or not. */
  readonly presentedMs: number;
  /** The first animation frame in which that frame is in the document and visible. */
  readonly onScreenMs: number;
  /** The app's own first-frame mark; null on the bare page. */
  readonly appMarkMs: number | null;
  /** When the first playlist and the first segment were requested; null for a file. */
  readonly playlistRequestMs: number | null;
  readonly segmentRequestMs: number | null;
}

export interface SideResult {
  readonly rounds: readonly Measurement[];
  readonly presentedMedianMs: number;
  readonly onScreenMedianMs: number;
}

export interface FirstFrameRow {
  readonly kind: StreamKind;
  readonly app: SideResult;
  readonly bare: SideResult;
  /** App over bare page, medians of the first frame on screen. */
  readonly ratio: number;
  readonly passed: boolean;
}

export interface FirstFrameReport {
  readonly rounds: number;
  readonly rows: readonly FirstFrameRow[];
  readonly passed: boolean;
}

declare global {
  interface Window {
    /** Per <video> element, in creation order: when its first frame was presented, and shown. */
    benchFirstFrames?: { presentedAt: number | null; onScreenAt: number | null }[];
  }
}

/**
 * Runs before any page script: every <video> the page creates gets a frame callback at once,
 * so the app and the bare page are timed by the same code whatever they do with the element.
 * Kept as source text because the bench's transpiler would add helpers the page does not have.
 */
const FRAME_PROBE_SCRIPT = `(() => {
  const frames = [];
  window.benchFirstFrames = frames;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      const frame = { presentedAt: null, onScreenAt: null };
      frames.push(frame);
      element.requestVideoFrameCallback((now) => { frame.presentedAt = now; });
      const watch = (now) => {
        if (frame.presentedAt !== null && element.isConnected && element.checkVisibility()) {
          frame.onScreenAt = now;
        } else {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    }
    return element;
  };
})();`;

function streamUrl(origin: string, kind: StreamKind, session: string): string {
  const path = kind === "mp4" ? "/media/clip.mp4" : `/live/${session}/index.m3u8`;
  return new URL(path, origin).href;
}

interface ProbedFrame {
  readonly presentedAt: number;
  readonly onScreenAt: number;
}

async function waitForFirstFrame(phone: PhonePage): Promise<ProbedFrame> {
  try {
    const handle = await phone.page.waitForFunction(
      () => {
        const frame = window.benchFirstFrames?.[0];
        if (!frame || frame.presentedAt === null || frame.onScreenAt === null) return null;
        return { presentedAt: frame.presentedAt, onScreenAt: frame.onScreenAt };
      },
      undefined,
      { timeout: FIRST_FRAME_TIMEOUT_MS },
    );
    const frame = await handle.jsonValue();
    if (frame === null) throw new Error("the probe lost its frame");
    return frame;
  } catch (error) {
    const state = await phone.page
      .evaluate(() => ({
        probe: window.benchFirstFrames ?? null,
        videos: [...document.querySelectorAll("video")].map((video) => ({
          readyState: video.readyState,
          width: video.videoWidth,
          error: video.error?.code ?? null,
        })),
      }))
      .catch(() => null);
    const failures = failureLines(phone).join("; ");
    throw new Error(
      `no first frame in ${FIRST_FRAME_TIMEOUT_MS} ms: ${JSON.stringify(state)} ${failures}`,
      { cause: error },
    );
  }
}

/** Where a live open spends its time: before its first request, and between playlist and segment. */
async function firstRequestsAt(
  page: Page,
): Promise<{ playlist: number | null; segment: number | null }> {
  // The filtering runs here: the transpiler wraps inner functions of a page function in a
  // naming helper that the page does not have.
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  );
  const first = (suffix: string) => {
    const times = entries
      .filter((entry) => entry.path.endsWith(suffix))
      .map((entry) => entry.startTime);
    return times.length > 0 ? Math.min(...times) : null;
  };
  return { playlist: first(".m3u8"), segment: first(".ts") };
}

function appMarkAt(page: Page): Promise<number | null> {
  return page.evaluate(
    (name) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? null,
    APP_FIRST_FRAME_MARK,
  );
}

async function measureOnce(
  browser: Browser,
  origin: string,
  side: Side,
  url: string,
): Promise<Measurement> {
  const phone = await newPhonePage(browser);
  try {
    await phone.context.addInitScript({ content: FRAME_PROBE_SCRIPT });
    if (side === "app") await loadApp(phone, origin);
    else await loadBarePage(phone, origin);
    await phone.page.waitForTimeout(SETTLE_MS);
    const startedAt =
      side === "app"
        ? await pushVideoUrl(phone.page, url, 1)
        : await openInBarePage(phone.page, url);
    const frame = await waitForFirstFrame(phone).catch((error: unknown) => {
      throw new Error(`${side} page, ${url}`, { cause: error });
    });
    const mark = side === "app" ? await appMarkAt(phone.page) : null;
    const requests = await firstRequestsAt(phone.page);
    const sinceStart = (at: number | null) => (at === null ? null : at - startedAt);
    return {
      presentedMs: frame.presentedAt - startedAt,
      onScreenMs: frame.onScreenAt - startedAt,
      appMarkMs: sinceStart(mark),
      playlistRequestMs: sinceStart(requests.playlist),
      segmentRequestMs: sinceStart(requests.segment),
    };
  } finally {
    await phone.close();
  }
}

function sideResult(rounds: readonly Measurement[]): SideResult {
  return {
    rounds,
    presentedMedianMs: median(rounds.map((round) => round.presentedMs)),
    onScreenMedianMs: median(rounds.map((round) => round.onScreenMs)),
  };
}

const KINDS: readonly StreamKind[] = ["mp4", "live"];

export async function runFirstFrameBench(
  browser: Browser,
  origin: string,
  rounds = FIRST_FRAME_ROUNDS,
): Promise<FirstFrameReport> {
  const samples = new Map<string, Measurement[]>();
  // The browser's first pages pay for starting its processes and caches; neither side should.
  for (const kind of KINDS) {
    for (const side of ["app", "bare"] as const) {
      await measureOnce(browser, origin, side, streamUrl(origin, kind, `bench-ff-warm-${side}`));
    }
  }
  for (let round = 0; round < rounds; round++) {
    // Alternating who goes first spreads drift in the machine's load over both sides.
    const order: readonly Side[] = round % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
    for (const kind of KINDS) {
      for (const side of order) {
        // A fresh live session each time, so every open starts from the same playlist window.
        const url = streamUrl(origin, kind, `bench-ff-${round}-${side}`);
        const measured = await measureOnce(browser, origin, side, url);
        const key = `${kind}/${side}`;
        samples.set(key, [...(samples.get(key) ?? []), measured]);
      }
    }
  }
  const rows = KINDS.map((kind): FirstFrameRow => {
    const app = sideResult(samples.get(`${kind}/app`) ?? []);
    const bare = sideResult(samples.get(`${kind}/bare`) ?? []);
    // On screen, not presented: a frame decoded in an element outside the page is not seen yet.
    const ratio = app.onScreenMedianMs / bare.onScreenMedianMs;
    return { kind, app, bare, ratio, passed: ratio <= FIRST_FRAME_TARGET_RATIO };
  });
  return { rounds, rows, passed: rows.every((row) => row.passed) };
}

const KIND_NAMES: Readonly<Record<StreamKind, string>> = {
  mp4: "demo MP4",
  live: "live HLS",
};

function medianOf(side: SideResult, field: "playlistRequestMs" | "segmentRequestMs"): number {
  return median(side.rounds.flatMap((round) => (round[field] === null ? [] : [round[field]])));
}

function roundsText(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(" ");
}

export function formatFirstFrameReport(report: FirstFrameReport): string {
  const table = formatTable(
    ["stream", "app median", "bare median", "ratio", "target", "verdict"],
    report.rows.map((row) => [
      KIND_NAMES[row.kind],
      formatMs(row.app.onScreenMedianMs),
      formatMs(row.bare.onScreenMedianMs),
      `${row.ratio.toFixed(2)}x`,
      `<= ${FIRST_FRAME_TARGET_RATIO.toFixed(2)}x`,
      row.passed ? "PASS" : "FAIL",
    ]),
  );
  const details = report.rows.flatMap((row) => {
    const name = KIND_NAMES[row.kind];
    const marks = row.app.rounds.flatMap((round) =>
      round.appMarkMs === null ? [] : [round.appMarkMs],
    );
    const requests =
      row.kind === "live"
        ? [
            `  ${name}, first request (median): playlist app ${formatMs(medianOf(row.app, "playlistRequestMs"))}, bare ${formatMs(medianOf(row.bare, "playlistRequestMs"))}; segment app ${formatMs(medianOf(row.app, "segmentRequestMs"))}, bare ${formatMs(medianOf(row.bare, "segmentRequestMs"))}`,
          ]
        : [];
    return [
      `  ${name}, app  rounds (ms): ${roundsText(row.app.rounds.map((round) => round.onScreenMs))}`,
      `  ${name}, bare rounds (ms): ${roundsText(row.bare.rounds.map((round) => round.onScreenMs))}`,
      `  ${name}, presented (median): app ${formatMs(row.app.presentedMedianMs)}, bare ${formatMs(row.bare.presentedMedianMs)}, the app's own mark ${formatMs(median(marks))}`,
      ...requests,
    ];
  });
  return [
    `Time to first frame on screen (${report.rounds} rounds, a fresh page each, medians)`,
    "  from the start of the open to the first animation frame in which the element is in the",
    "  document, visible, and has presented its first frame ('presented' ignores the first two).",
    table,
    ...details,
  ].join("\n");
}
