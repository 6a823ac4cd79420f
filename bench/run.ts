/**
 * Playback benchmarks: `npm run bench` (builds the app, then runs this file).
 *
 * - A first visit without a link: the JavaScript before the welcome screen, and what is
 *   fetched while it stays idle.
 * - Warm open (the URL dialog) of the demo MP4 and of a live HLS stream on loopback, the app
 *   against a bare page with a plain <video> and hls.js, fresh pages, interleaved rounds, medians.
 * - Cold launch with a link, the same two streams, on loopback and on a throttled mobile
 *   profile, app against the bare page.
 * - Leaks: 100 opens alternating MP4 and live HLS in one page; elements, hls.js instances and
 *   heap growth after garbage collection.
 * - CPU while playing: HLS at 720p and 1080p made with ffmpeg, all the browser's processes,
 *   the app against the bare page, alternating rounds.
 * - The relay at scale: N viewers of one live HLS stream, straight from the server and through
 *   one relay process, N stepped up while the relay's added p99 segment latency stays under
 *   50 ms; its CPU and memory per viewer (it brings its own server processes, no browser).
 * - Channel lists: parsing 10,000 entries and the list view on the mobile profile's CPU, a
 *   fling through 10,000 rows, a picked channel's first frame and zapping against yardsticks.
 * - Recovery from each fault of the local server's live stream, straight from the server and
 *   through the relay, last (it brings its own server and browser).
 *
 * `npm run bench -- --only recovery` (or first-visit, first-frame, cold-launch, leaks, playing-cpu,
 * relay, channel-lists)
 * runs one of them.
 *
 * Everything runs against the local server on 127.0.0.1 and Debian's Chromium (CHROMIUM_PATH
 * overrides it). Prints a table per benchmark and the verdict; exits 1 when a target is missed.
 */
import { parseArgs } from "node:util";
import { startBench } from "../e2e/support";
import { formatChannelListReport, runChannelListBench } from "./channelLists";
import { formatColdReport, runColdLaunchBench } from "./coldLaunch";
import { formatFirstFrameReport, runFirstFrameBench } from "./firstFrame";
import { formatFirstVisitReport, runFirstVisitBench } from "./firstVisit";
import { startBenchFront } from "./front";
import { formatLeakReport, runLeakBench } from "./leaks";
import { formatPlayingCpuReport, runPlayingCpuBench } from "./playingCpu";
import { formatRelayReport, runRelayBench } from "./relay";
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

/**
 * Every fault recovered, no road slower than its target over the floor it imposes, and the
 * relay's recoveries close to the direct road's.
 */
async function runRecoveryWithVerdict(): Promise<RecoveryReport & { readonly passed: boolean }> {
  const report = await runRecoveryBench();
  const slow = report.rows.some((row) => row.ratio !== null && row.ratio > RECOVERY_TARGET_RATIO);
  const relaySlow = report.comparisons.some((row) => row.overTarget);
  return { ...report, passed: report.unrecovered.length === 0 && !slow && !relaySlow };
}

const BENCHMARKS = [
  "first-visit",
  "first-frame",
  "cold-launch",
  "leaks",
  "playing-cpu",
  "relay",
  "channel-lists",
  "recovery",
] as const;
type Benchmark = (typeof BENCHMARKS)[number];

function chosenBenchmarks(): readonly Benchmark[] {
  const { values } = parseArgs({ options: { only: { type: "string" } } });
  if (values.only === undefined) return BENCHMARKS;
  const chosen = BENCHMARKS.find((name) => name === values.only);
  if (chosen === undefined) throw new Error(`--only takes one of ${BENCHMARKS.join(", ")}`);
  return [chosen];
}

async function main(): Promise<boolean> {
  const chosen = chosenBenchmarks();
  const verdicts: boolean[] = [];
  const pageBenches: readonly Benchmark[] = [
    "first-visit",
    "first-frame",
    "cold-launch",
    "leaks",
    "playing-cpu",
    "channel-lists",
  ];
  if (pageBenches.some((name) => chosen.includes(name))) {
    const bench = await startBench();
    const front = await startBenchFront(bench.server.origin);
    try {
      const { browser, server } = bench;
      if (chosen.includes("first-visit")) {
        verdicts.push(
          await timed(() => runFirstVisitBench(browser, front.origin), formatFirstVisitReport),
        );
      }
      if (chosen.includes("first-frame")) {
        verdicts.push(
          await timed(() => runFirstFrameBench(browser, server.origin), formatFirstFrameReport),
        );
      }
      if (chosen.includes("cold-launch")) {
        verdicts.push(
          await timed(() => runColdLaunchBench(browser, front.origin), formatColdReport),
        );
      }
      if (chosen.includes("leaks")) {
        verdicts.push(await timed(() => runLeakBench(browser, server.origin), formatLeakReport));
      }
      if (chosen.includes("playing-cpu")) {
        verdicts.push(
          await timed(() => runPlayingCpuBench(browser, server.origin), formatPlayingCpuReport),
        );
      }
      if (chosen.includes("channel-lists")) {
        verdicts.push(
          await timed(() => runChannelListBench(browser, server.origin), formatChannelListReport),
        );
      }
    } finally {
      await front.close();
      await bench.close();
    }
  }
  if (chosen.includes("relay")) {
    verdicts.push(await timed(runRelayBench, formatRelayReport));
  }
  if (chosen.includes("recovery")) {
    verdicts.push(await timed(runRecoveryWithVerdict, formatRecoveryReport));
  }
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
