/*
 * Opens videos over and over in one phone page, MP4 and live HLS by turns, and checks that neither
 * elements, engines nor heap pile up. Each open is pushed like a host message and polled until its
 * success text shows, then the page's video and engine counts are compared with what that kind
 * should hold. Heap is read after forced collection, once early as a baseline and once at the end.
 * One page serves the whole run, since a fresh one would drop whatever had leaked. A failed or
 * timed-out open throws and ends the run without a report.
 */
import type { Browser, CDPSession } from "playwright-core";
import { failureLines, loadApp, newPhonePage, pushVideoUrl, type PhonePage } from "./pages";
import { formatMs, formatTable, median } from "./table";

export const LEAK_OPENS = 100;
/**
 * Exclusive limit: growth of exactly 5 MiB fails.
 */
export const HEAP_GROWTH_LIMIT_BYTES = 5 * 1024 * 1024;
/** The first opens load the HLS chunk and warm the page up; growth is counted after them. */
const BASELINE_AFTER_OPENS = 2;
/**
 * Applies to each open separately, not to the whole run.
 */
const OPEN_TIMEOUT_MS = 60_000;
const POLL_MS = 25;
const MP4_SUCCESS_TEXT = "تم تحميل الفيديو بنجاح!";
const LIVE_SUCCESS_TEXT = "البث المباشر متصل بنجاح!";
const LIVE_SESSION = "bench-leaks";

type OpenKind = "mp4" | "live";

interface Expected {
  readonly videos: number;
  readonly engines: number;
}

/**
 * An MP4 open expects zero engines, so the one left by the live open before it must be gone by the
 * time of the count.
 */
const EXPECTED: Readonly<Record<OpenKind, Expected>> = {
  mp4: { videos: 1, engines: 0 },
  live: { videos: 1, engines: 1 },
};

interface Count {
  readonly videos: number;
  readonly engines: number;
}

export interface Mismatch extends Count {
  readonly open: number;
  readonly kind: OpenKind;
}

export interface LeakReport {
  readonly opens: number;
  readonly openMedianMs: number;
  readonly lastKind: OpenKind;
  readonly final: Count;
  /** Opens after which the page held other than one element and the kind's engines. */
  readonly mismatches: readonly Mismatch[];
  readonly baselineHeapBytes: number;
  readonly finalHeapBytes: number;
  readonly heapGrowthBytes: number;
  readonly passed: boolean;
}

declare global {
  interface Window {
    /** Status elements on screen before an open was pushed. */
    benchStatusBefore?: WeakSet<Element>;
  }
}

/**
 * Odd opens are MP4, even ones live: open 1 is MP4, open 2 live, so the baseline after open 2 has
 * seen both kinds, and a run of 100 ends on live.
 */
function kindOf(open: number): OpenKind {
  return open % 2 === 1 ? "mp4" : "live";
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // A second pass picks up what the first one only finalised.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/**
 * Without the diagnostics object the engine count is NaN, which equals nothing, so the open is
 * recorded as a mismatch instead of passing as zero engines.
 */
function countNow(phone: PhonePage): Promise<Count> {
  return phone.page.evaluate(() => ({
    videos: document.querySelectorAll("video").length,
    engines: window.lumivexDiagnostics?.libraryPlayers ?? Number.NaN,
  }));
}

/** Pushes the URL and waits for its success notification, a new one rather than one still shown. */
async function openAndWait(
  phone: PhonePage,
  url: string,
  text: string,
  id: number,
): Promise<number> {
  // The page's log grows over the whole run, so the count is taken before the push and only lines
  // past it belong to this open.
  const failuresBefore = failureLines(phone).length;
  // Held weakly, so the snapshot does not itself keep removed notifications alive and add to the
  // measured heap.
  await phone.page.evaluate(() => {
    window.benchStatusBefore = new WeakSet(document.querySelectorAll("[role=status]"));
  });
  const startedAt = await pushVideoUrl(phone.page, url, id);
  const deadline = Date.now() + OPEN_TIMEOUT_MS;
  for (;;) {
    // Reads the page's own clock, the one the start time came from; the deadline uses the bench's
    // clock and is never mixed in.
    const doneAt = await phone.page.evaluate((expected) => {
      const before = window.benchStatusBefore;
      const shown = [...document.querySelectorAll("[role=status]")].some(
        (element) => !before?.has(element) && element.textContent === expected,
      );
      return shown ? performance.now() : null;
    }, text);
    // Success is looked at first, so an open that shows its text counts even if a failure line was
    // logged too.
    if (doneAt !== null) return doneAt - startedAt;
    const failures = failureLines(phone);
    if (failures.length > failuresBefore) {
      throw new Error(`open ${id} of ${url} failed: ${failures.slice(failuresBefore).join("; ")}`);
    }
    if (Date.now() > deadline) throw new Error(`open ${id} of ${url}: no "${text}" in time`);
    await phone.page.waitForTimeout(POLL_MS);
  }
}

export async function runLeakBench(
  browser: Browser,
  origin: string,
  opens = LEAK_OPENS,
): Promise<LeakReport> {
  const phone = await newPhonePage(browser);
  try {
    await loadApp(phone, origin);
    const cdp = await phone.context.newCDPSession(phone.page);
    const urls: Readonly<Record<OpenKind, string>> = {
      mp4: new URL("/media/clip.mp4", origin).href,
      live: new URL(`/live/${LIVE_SESSION}/index.m3u8`, origin).href,
    };
    const texts: Readonly<Record<OpenKind, string>> = {
      mp4: MP4_SUCCESS_TEXT,
      live: LIVE_SUCCESS_TEXT,
    };
    const durations: number[] = [];
    const mismatches: Mismatch[] = [];
    // Stays NaN when fewer than two opens run; growth is then NaN, its comparison with the limit
    // is false and the report fails.
    let baselineHeapBytes = Number.NaN;
    for (let open = 1; open <= opens; open++) {
      const kind = kindOf(open);
      durations.push(await openAndWait(phone, urls[kind], texts[kind], open));
      const count = await countNow(phone);
      const expected = EXPECTED[kind];
      if (count.videos !== expected.videos || count.engines !== expected.engines) {
        mismatches.push({ open, kind, ...count });
      }
      // Comes after this open's timing and count, so the forced collection affects neither.
      if (open === BASELINE_AFTER_OPENS) baselineHeapBytes = await heapAfterGc(cdp);
    }
    const finalHeapBytes = await heapAfterGc(cdp);
    const final = await countNow(phone);
    const lastKind = kindOf(opens);
    const heapGrowthBytes = finalHeapBytes - baselineHeapBytes;
    const expected = EXPECTED[lastKind];
    return {
      opens,
      openMedianMs: median(durations),
      lastKind,
      final,
      mismatches,
      baselineHeapBytes,
      finalHeapBytes,
      heapGrowthBytes,
      passed:
        final.videos === expected.videos &&
        final.engines === expected.engines &&
        mismatches.length === 0 &&
        heapGrowthBytes < HEAP_GROWTH_LIMIT_BYTES,
    };
  } finally {
    await phone.close();
  }
}

/**
 * 5 * 1024 * 1024 bytes gives "5.00 MB"; a NaN baseline or growth gives "n/a".
 */
function megabytes(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / (1024 * 1024)).toFixed(2)} MB` : "n/a";
}

const verdict = (passed: boolean) => (passed ? "PASS" : "FAIL");

export function formatLeakReport(report: LeakReport): string {
  const expected = EXPECTED[report.lastKind];
  const growthPassed = report.heapGrowthBytes < HEAP_GROWTH_LIMIT_BYTES;
  const table = formatTable(
    ["check", "measured", "target", "verdict"],
    [
      [
        "<video> elements at the end",
        String(report.final.videos),
        String(expected.videos),
        verdict(report.final.videos === expected.videos),
      ],
      [
        `live hls.js instances (last open ${report.lastKind})`,
        String(report.final.engines),
        String(expected.engines),
        verdict(report.final.engines === expected.engines),
      ],
      [
        "opens with a wrong element/engine count",
        String(report.mismatches.length),
        "0",
        verdict(report.mismatches.length === 0),
      ],
      [
        `heap growth after GC (from open ${BASELINE_AFTER_OPENS})`,
        megabytes(report.heapGrowthBytes),
        `< ${megabytes(HEAP_GROWTH_LIMIT_BYTES)}`,
        verdict(growthPassed),
      ],
    ],
  );
  const lines = [
    `Leaks (${report.opens} opens alternating MP4 and live HLS in one page, median open ${formatMs(report.openMedianMs)})`,
    table,
    `  heap used after GC: ${megabytes(report.baselineHeapBytes)} at open ${BASELINE_AFTER_OPENS}, ${megabytes(report.finalHeapBytes)} at open ${report.opens}`,
  ];
  // Details stop at five mismatches; the table row above still carries the full number.
  for (const mismatch of report.mismatches.slice(0, 5)) {
    lines.push(
      `  open ${mismatch.open} (${mismatch.kind}): ${mismatch.videos} <video>, ${mismatch.engines} hls.js`,
    );
  }
  return lines.join("\n");
}
