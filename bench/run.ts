/**
 * Playback benchmarks: `npm run bench` (builds the app, then runs this file).
 *
 * - Time to first frame of the demo MP4 and of a live HLS stream, the app against a bare page
 *   with a plain <video> and hls.js, fresh pages, interleaved rounds, medians.
 * - Leaks: 100 opens alternating MP4 and live HLS in one page; elements, hls.js instances and
 *   heap growth after garbage collection.
 * - Recovery from each fault of the local server's live stream, last (it brings its own server
 *   and browser).
 *
 * Everything runs against the local server on 127.0.0.1 and Debian's Chromium (CHROMIUM_PATH
 * overrides it). Prints a table per benchmark and the verdict; exits 1 when a target is missed.
 */
import { startBench } from "../e2e/support";
import { formatFirstFrameReport, runFirstFrameBench } from "./firstFrame";
import { formatLeakReport, runLeakBench } from "./leaks";
import {
  TARGET_RATIO as RECOVERY_TARGET_RATIO,
  formatRecoveryReport,
  runRecoveryBench,
  type RecoveryReport,
} from "./recovery";

/** Runs one benchmark, prints its report and how long it took; resolves to its verdict. */
async function timed<T extends { readonly passed: boolean }>(
  run: () => Promise<T>,
  format: (report: T) => string,
): Promise<boolean> {
  const startedAt = performance.now();
  const elapsed = () => `(${((performance.now() - startedAt) / 1000).toFixed(0)} s)`;
  try {
    const report = await run();
    console.log(`${format(report)}\n  ${elapsed()}\n`);
    return report.passed;
  } catch (error) {
    // One benchmark that breaks must not hide the figures of the others.
    console.error(error);
    console.log(`A benchmark did not finish ${elapsed()}\n`);
    return false;
  }
}

/** Every fault recovered, and no road slower than its target over the floor it imposes. */
async function runRecoveryWithVerdict(): Promise<RecoveryReport & { readonly passed: boolean }> {
  const report = await runRecoveryBench();
  const slow = report.rows.some((row) => row.ratio !== null && row.ratio > RECOVERY_TARGET_RATIO);
  return { ...report, passed: report.unrecovered.length === 0 && !slow };
}

async function main(): Promise<boolean> {
  const bench = await startBench();
  const verdicts: boolean[] = [];
  try {
    const { browser, server } = bench;
    verdicts.push(
      await timed(() => runFirstFrameBench(browser, server.origin), formatFirstFrameReport),
    );
    verdicts.push(await timed(() => runLeakBench(browser, server.origin), formatLeakReport));
  } finally {
    await bench.close();
  }
  verdicts.push(await timed(runRecoveryWithVerdict, formatRecoveryReport));
  return verdicts.every(Boolean);
}

main().then(
  (passed) => {
    console.log(passed ? "Verdict: all targets met" : "Verdict: a target was missed");
    process.exitCode = passed ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error);
    console.log("Verdict: the benchmarks did not run");
    process.exitCode = 1;
  },
);
