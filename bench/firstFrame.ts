import type { Browser, Page } from "playwright-core";
import { passAdGate } from "../e2e/support";
import { loadBarePage, openInBarePage } from "./barePage";
import { FRAME_PROBE_SCRIPT, waitForFirstFrame, type ProbedFrame } from "./frameProbe";
import { failureLines, loadApp, newPhonePage } from "./pages";
import { formatMs, formatTable, median } from "./table";

/** Each round of the app passes the start-up ad gate first, which takes some 7 s. */
export const FIRST_FRAME_ROUNDS = 9;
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
export interface Measurement {
  /** The element presented its first frame (video frame callback), shown or not. */
  readonly presentedMs: number;
  /** The first animation frame in which that frame is in the document and visible. */
  readonly onScreenMs: number;
  /** Where the time went: the element's steps, null for a step it did not report. */
  readonly steps: Readonly<Record<ElementStep, number | null>>;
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

export const ELEMENT_STEPS = [
  "createdAt",
  "loadStartAt",
  "metadataAt",
  "dataAt",
  "connectedAt",
] as const;
type ElementStep = (typeof ELEMENT_STEPS)[number];
const STEP_NAMES: Readonly<Record<ElementStep, string>> = {
  createdAt: "element",
  loadStartAt: "loadstart",
  metadataAt: "metadata",
  dataAt: "data",
  connectedAt: "in document",
};

export function stepsSince(frame: ProbedFrame, startedAt: number): Measurement["steps"] {
  const since = (at: number | null) => (at === null ? null : at - startedAt);
  return {
    createdAt: since(frame.createdAt),
    loadStartAt: since(frame.loadStartAt),
    metadataAt: since(frame.metadataAt),
    dataAt: since(frame.dataAt),
    connectedAt: since(frame.connectedAt),
  };
}

/** "element 3 ms, loadstart 4 ms, …" from the medians of each step over the rounds. */
export function stepsText(rounds: readonly Measurement[]): string {
  return ELEMENT_STEPS.map((step) => {
    const values = rounds.flatMap((round) =>
      round.steps[step] === null ? [] : [round.steps[step]],
    );
    return `${STEP_NAMES[step]} ${formatMs(median(values))}`;
  }).join(", ");
}

export function streamUrl(origin: string, kind: StreamKind, session: string): string {
  const path = kind === "mp4" ? "/media/clip.mp4" : `/live/${session}/index.m3u8`;
  return new URL(path, origin).href;
}

/** Where a live open spends its time: before its first request, and between playlist and segment. */
export async function firstRequestsAt(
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

declare global {
  interface Window {
    /** When the URL dialog's play button was clicked (the event's time stamp). */
    benchPlayClickedAt?: number;
  }
}

const PLAY_BUTTON_NAME = "تشغيل";

/**
 * Opens the URL as a person does, through the URL dialog; the open starts with the click on
 * its play button, so the returned time is that click's (performance.now() of the page).
 */
async function openThroughUrlDialog(page: Page, url: string): Promise<number> {
  await page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).click();
  await page.getByRole("textbox", { name: "رابط الفيديو", exact: true }).fill(url);
  // Source text: the transpiler would wrap the inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    const onClick = (event) => {
      if (!(event.target instanceof Element)) return;
      if (!event.target.closest('[aria-label="${PLAY_BUTTON_NAME}"]')) return;
      window.benchPlayClickedAt = event.timeStamp;
      window.removeEventListener("click", onClick, true);
    };
    window.addEventListener("click", onClick, true);
  })()`);
  await page.getByRole("button", { name: PLAY_BUTTON_NAME, exact: true }).click();
  const clickedAt = await page.evaluate(() => window.benchPlayClickedAt ?? null);
  if (clickedAt === null) throw new Error("the play button's click was not seen");
  return clickedAt;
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
    if (side === "app") {
      await loadApp(phone, origin);
      await passAdGate(phone.page);
    } else {
      await loadBarePage(phone, origin);
    }
    await phone.page.waitForTimeout(SETTLE_MS);
    // The first wait for a page function compiles the driver's helper script in the page
    // (some 15 ms); done here, it stays out of the timed open.
    await phone.page.waitForFunction(() => true);
    const startedAt =
      side === "app"
        ? await openThroughUrlDialog(phone.page, url)
        : await openInBarePage(phone.page, url);
    const frame = await waitForFirstFrame(phone.page, FIRST_FRAME_TIMEOUT_MS, () =>
      [`${side} page, ${url}`, ...failureLines(phone)].join("; "),
    );
    const mark = side === "app" ? await appMarkAt(phone.page) : null;
    const requests = await firstRequestsAt(phone.page);
    const sinceStart = (at: number | null) => (at === null ? null : at - startedAt);
    return {
      presentedMs: frame.presentedAt - startedAt,
      onScreenMs: frame.onScreenAt - startedAt,
      steps: stepsSince(frame, startedAt),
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
      `  ${name}, app  steps (median): ${stepsText(row.app.rounds)}`,
      `  ${name}, bare steps (median): ${stepsText(row.bare.rounds)}`,
      ...requests,
    ];
  });
  return [
    `Warm open on loopback (${report.rounds} rounds, a fresh page each, medians)`,
    "  from the URL dialog's play button (the bare page: its open call) to the first animation",
    "  frame in which the element is in the document, visible, and has presented its first frame",
    "  ('presented' ignores the first two). The app's pages pass the start-up ad gate first.",
    table,
    ...details,
  ].join("\n");
}
