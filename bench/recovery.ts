import { openApp, sendChannel, setFault, startBench, type TestBench } from "../e2e/support";
import {
  FAULT_KINDS,
  liveSessionOf,
  roadOf,
  seconds,
  spreadOf,
  type FaultKind,
  type FaultSwitch,
  type Road,
} from "./faultPlan";
import { PlaybackWatch } from "./playbackWatch";

const REPEATS = 3;
const START_TIMEOUT_MS = 60_000;
const RECOVERY_TIMEOUT_MS = 90_000;
/** Healthy playback between two faults of one kind. */
const QUIET_MS = 8_000;
/** The silent switch waits this long after the broken link is seen. */
const SILENT_SWITCH_DELAY_MS = 500;
/** A reconnect attempt checks playback this long after its play. */
const RECONNECT_SETTLE_MS = 3_000;
export const TARGET_RATIO = 1.5;

const FAULTS: Readonly<Record<FaultKind, { fault: FaultSwitch; spanMs: number }>> = {
  playlist404: { fault: { kind: "playlist404" }, spanMs: 10_000 },
  segment404: { fault: { kind: "segment404" }, spanMs: 10_000 },
  close: { fault: { kind: "close" }, spanMs: 10_000 },
  // Long enough for the engine to give up on the stalled requests.
  stall: { fault: { kind: "stall" }, spanMs: 25_000 },
  slow: { fault: { kind: "slow", slowMs: 6_000 }, spanMs: 15_000 },
};

export interface RecoveryRow {
  readonly kind: FaultKind;
  /** The road most runs took. */
  readonly road: Road;
  readonly runs: number;
  readonly medianRecoveryMs: number;
  /** What the delays of the road itself cost, measured in the same runs; null when none apply. */
  readonly medianFloorMs: number | null;
  readonly ratio: number | null;
}

export interface RecoveryReport {
  /** Opening a healthy live link and starting it, with nothing else going on. */
  readonly openAloneMs: number;
  readonly rows: readonly RecoveryRow[];
  /** Runs that did not play again within the time limit. */
  readonly unrecovered: readonly string[];
}

interface Run {
  readonly road: Road;
  readonly recoveryMs: number;
  readonly floorMs: number | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openChannel(bench: TestBench, channelId: string) {
  const app = await openApp(bench);
  const watch = await PlaybackWatch.start(app.page);
  await app.waitForLog("No initial video data received.");
  const sentAt = Date.now();
  await sendChannel(app.page, channelId);
  return { app, watch, sentAt };
}

/** One open of a healthy live link, from the host's push to the first frame after play. */
async function openAlone(bench: TestBench, channelId: string): Promise<number> {
  const { app, watch, sentAt } = await openChannel(bench, channelId);
  try {
    // The open has ended when the live notification shows; the page itself starts it 5 s later.
    await app.page.getByText("البث المباشر متصل بنجاح!").waitFor({ timeout: START_TIMEOUT_MS });
    const openedAt = Date.now();
    const playAt = Date.now();
    await app.page.evaluate(() => document.querySelector("video")?.play());
    const playingAt = await watch.waitForPlayingAfter(playAt, START_TIMEOUT_MS);
    return openedAt - sentAt + (playingAt - playAt);
  } finally {
    await app.close();
  }
}

function median(values: readonly number[]): number {
  return spreadOf(values).medianMs;
}

/** The floor of one run: the road's own waits, counted from the reference the road is timed from. */
function floorOf(
  road: Road,
  watch: PlaybackWatch,
  times: { onAt: number; offAt: number; backAt: number },
  openAloneMs: number,
  firstSegmentAfterOff: number | null,
): number | null {
  const { onAt, offAt, backAt } = times;
  switch (road) {
    case "silent switch": {
      const seen =
        watch.lineAfter("خطأ في المشغل: ", onAt) ?? watch.lineAfter("كشف خطأ خفي: ", onAt);
      return seen === null ? null : seen.atMs - onAt + SILENT_SWITCH_DELAY_MS + openAloneMs;
    }
    case "resume after stop": {
      const resumed = watch
        .linesBetween(onAt, backAt)
        .filter((line) => line.text.includes("توقف غير متوقع - محاولة الإعادة"))
        .at(-1);
      return resumed === undefined ? null : Math.max(0, resumed.atMs - offAt) + openAloneMs;
    }
    case "soft reconnect": {
      const success = watch
        .linesBetween(onAt, backAt)
        .filter((line) => line.text.includes("تم إعادة الاتصال بنجاح"))
        .at(-1);
      return success === undefined
        ? null
        : Math.max(0, success.atMs - RECONNECT_SETTLE_MS - offAt) + openAloneMs;
    }
    case "engine retry":
      return firstSegmentAfterOff === null ? null : Math.max(0, firstSegmentAfterOff - offAt);
    case "rebuild":
    case "next link":
      return null;
  }
}

async function benchKind(
  bench: TestBench,
  kind: FaultKind,
  openAloneMs: number,
  unrecovered: string[],
): Promise<RecoveryRow | null> {
  const { app, watch } = await openChannel(bench, `rb-${kind}`);
  let currentSession = `rb-${kind}-a`;
  const segmentsAt: Array<{ atMs: number; session: string }> = [];
  app.page.on("requestfinished", (request) => {
    const session = liveSessionOf(request.url());
    if (session === null) return;
    currentSession = session;
    if (request.url().endsWith(".ts")) segmentsAt.push({ atMs: Date.now(), session });
  });
  const runs: Run[] = [];
  try {
    await watch.waitForSteadyPlay(START_TIMEOUT_MS);
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      const { fault, spanMs } = FAULTS[kind];
      const session = currentSession;
      const onAt = Date.now();
      await setFault(bench, session, fault);
      await pause(spanMs);
      await setFault(bench, session, null);
      const offAt = Date.now();
      let steadyAt: number;
      try {
        steadyAt = await watch.waitForSteadyPlay(RECOVERY_TIMEOUT_MS);
      } catch {
        unrecovered.push(`${kind} run ${repeat + 1}`);
        break;
      }
      const stillAt = watch.firstStillAfter(onAt);
      if (stillAt === null || stillAt > steadyAt) {
        runs.push({ road: "engine retry", recoveryMs: 0, floorMs: 0 });
      } else {
        const switched = watch
          .linesBetween(onAt, steadyAt)
          .filter((line) => line.text.includes("✅ تم التحميل بنجاح - الرابط"))
          .at(-1);
        const backAt =
          watch.firstPlayingAfter(switched ? switched.atMs : Math.max(stillAt, offAt)) ?? steadyAt;
        const road = roadOf(watch.linesBetween(onAt, backAt));
        // A broken link is timed from the moment it broke, every other road from the fault's end.
        const brokeAt = road === "silent switch" || road === "next link" ? onAt : offAt;
        const segmentAfterOff =
          segmentsAt.find((segment) => segment.atMs >= offAt && segment.session === session)
            ?.atMs ?? null;
        runs.push({
          road,
          recoveryMs: Math.max(0, backAt - brokeAt),
          floorMs: floorOf(road, watch, { onAt, offAt, backAt }, openAloneMs, segmentAfterOff),
        });
      }
      await pause(QUIET_MS);
    }
  } finally {
    await app.close();
  }
  if (runs.length === 0) return null;
  const roadCounts = new Map<Road, number>();
  for (const run of runs) roadCounts.set(run.road, (roadCounts.get(run.road) ?? 0) + 1);
  const road = [...roadCounts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "engine retry";
  const ofRoad = runs.filter((run) => run.road === road);
  const medianRecoveryMs = median(ofRoad.map((run) => run.recoveryMs));
  const floors = ofRoad.flatMap((run) => (run.floorMs === null ? [] : [run.floorMs]));
  const medianFloorMs = floors.length === 0 ? null : median(floors);
  return {
    kind,
    road,
    runs: runs.length,
    medianRecoveryMs,
    medianFloorMs,
    ratio: medianFloorMs === null || medianFloorMs === 0 ? null : medianRecoveryMs / medianFloorMs,
  };
}

/** Time to recover from each fault of the local server, next to the floor its road imposes. */
export async function runRecoveryBench(): Promise<RecoveryReport> {
  const bench = await startBench([
    ...FAULT_KINDS.map((kind) => ({
      channel_id: `rb-${kind}`,
      links: [`/live/rb-${kind}-a/index.m3u8`, `/live/rb-${kind}-b/index.m3u8`],
    })),
    { channel_id: "rb-alone", links: ["/live/rb-alone/index.m3u8"] },
  ]);
  try {
    const alone: number[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat++) alone.push(await openAlone(bench, "rb-alone"));
    const openAloneMs = median(alone);
    const unrecovered: string[] = [];
    const rows = await Promise.all(
      FAULT_KINDS.map((kind) => benchKind(bench, kind, openAloneMs, unrecovered)),
    );
    return { openAloneMs, rows: rows.flatMap((row) => (row === null ? [] : [row])), unrecovered };
  } finally {
    await bench.close();
  }
}

export function formatRecoveryReport(report: RecoveryReport): string {
  const header = "kind | road | median recovery | floor | ratio";
  const rows = report.rows.map((row) => {
    const floor = row.medianFloorMs === null ? "—" : seconds(row.medianFloorMs);
    const ratio =
      row.ratio === null
        ? "—"
        : `${row.ratio.toFixed(2)}${row.ratio > TARGET_RATIO ? " (over target)" : ""}`;
    return `${row.kind} | ${row.road} (${row.runs} runs) | ${seconds(row.medianRecoveryMs)} | ${floor} | ${ratio}`;
  });
  const lines = [
    `recovery: open of a live link alone ${seconds(report.openAloneMs)}; target ratio ≤ ${TARGET_RATIO}`,
    header,
    "--- | --- | --- | --- | ---",
    ...rows,
  ];
  if (report.unrecovered.length > 0) lines.push(`not recovered: ${report.unrecovered.join(", ")}`);
  return lines.join("\n");
}
