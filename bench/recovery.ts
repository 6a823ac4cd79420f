import type { RunningServer } from "../server/app";
import {
  openApp,
  sendChannel,
  setFault,
  startBench,
  type ChannelDocument,
  type TestBench,
} from "../e2e/support";
import {
  FAULT_KINDS,
  linkBehindRelay,
  liveSessionOf,
  roadOf,
  seconds,
  spreadOf,
  type FaultKind,
  type FaultSwitch,
  type Road,
} from "./faultPlan";
import { PlaybackWatch, SAMPLE_PERIOD_MS } from "./playbackWatch";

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
/** Recovery through the relay against the same fault on the direct road. */
export const RELAY_TARGET_RATIO = 1.2;

/**
 * How a channel's links reach the page: straight from the local server, or from its IPTV-like
 * streams (no CORS, VLC's user agent only), which only the relay can fetch.
 */
export const REACHES = ["direct", "relay"] as const;
export type Reach = (typeof REACHES)[number];

const channelIdOf = (reach: Reach, kind: FaultKind | "alone") =>
  reach === "direct" ? `rb-${kind}` : `rb-relay-${kind}`;

function liveLinkOf(server: RunningServer, reach: Reach, session: string): string {
  return reach === "direct"
    ? `/live/${session}/index.m3u8`
    : `${server.crossOrigin ?? ""}/iptv/live/${session}/index.m3u8`;
}

const FAULTS: Readonly<Record<FaultKind, { fault: FaultSwitch; spanMs: number }>> = {
  playlist404: { fault: { kind: "playlist404" }, spanMs: 10_000 },
  segment404: { fault: { kind: "segment404" }, spanMs: 10_000 },
  close: { fault: { kind: "close" }, spanMs: 10_000 },
  // Long enough for the engine to give up on the stalled requests.
  stall: { fault: { kind: "stall" }, spanMs: 25_000 },
  slow: { fault: { kind: "slow", slowMs: 6_000 }, spanMs: 15_000 },
};

export interface RecoveryRow {
  readonly reach: Reach;
  readonly kind: FaultKind;
  /** The road most runs took. */
  readonly road: Road;
  readonly runs: number;
  readonly medianRecoveryMs: number;
  /** What the delays of the road itself cost, measured in the same runs; null when none apply. */
  readonly medianFloorMs: number | null;
  readonly ratio: number | null;
}

/** One fault kind's median recovery on both reaches. */
export interface RelayComparison {
  readonly kind: FaultKind;
  readonly directMs: number;
  readonly relayMs: number;
  /** Relay over direct; 1 when neither stopped, Infinity when only the relay's did. */
  readonly ratio: number;
  /** Over the target ratio by more than the watch can tell apart. */
  readonly overTarget: boolean;
}

export interface RecoveryReport {
  /** Opening a healthy live link and starting it, with nothing else going on. */
  readonly openAloneMs: Readonly<Record<Reach, number>>;
  readonly rows: readonly RecoveryRow[];
  readonly comparisons: readonly RelayComparison[];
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
  reach: Reach,
  kind: FaultKind,
  openAloneMs: number,
  unrecovered: string[],
): Promise<RecoveryRow | null> {
  const channelId = channelIdOf(reach, kind);
  const { app, watch } = await openChannel(bench, channelId);
  let currentSession = `${channelId}-a`;
  const segmentsAt: Array<{ atMs: number; session: string }> = [];
  let relayedSegments = 0;
  app.page.on("requestfinished", (request) => {
    const session = liveSessionOf(request.url());
    if (session === null) return;
    currentSession = session;
    const link = linkBehindRelay(request.url());
    if (!link.endsWith(".ts")) return;
    segmentsAt.push({ atMs: Date.now(), session });
    if (link !== request.url()) relayedSegments += 1;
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
        unrecovered.push(`${kind} (${reach}) run ${repeat + 1}`);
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
  // A relay channel that played some other way would make the comparison meaningless.
  if (reach === "relay" && relayedSegments === 0) {
    throw new Error(`the ${channelId} channel played without the relay`);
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
    reach,
    kind,
    road,
    runs: runs.length,
    medianRecoveryMs,
    medianFloorMs,
    ratio: medianFloorMs === null || medianFloorMs === 0 ? null : medianRecoveryMs / medianFloorMs,
  };
}

function channelsOf(server: RunningServer): ChannelDocument[] {
  return REACHES.flatMap((reach) => [
    ...FAULT_KINDS.map((kind) => {
      const channelId = channelIdOf(reach, kind);
      return {
        channel_id: channelId,
        links: ["a", "b"].map((copy) => liveLinkOf(server, reach, `${channelId}-${copy}`)),
      };
    }),
    {
      channel_id: channelIdOf(reach, "alone"),
      links: [liveLinkOf(server, reach, channelIdOf(reach, "alone"))],
    },
  ]);
}

/** Relay over direct for each kind that both reaches measured. */
function compareReaches(rows: readonly RecoveryRow[]): RelayComparison[] {
  return FAULT_KINDS.flatMap((kind) => {
    const direct = rows.find((row) => row.kind === kind && row.reach === "direct");
    const relay = rows.find((row) => row.kind === kind && row.reach === "relay");
    if (direct === undefined || relay === undefined) return [];
    const directMs = direct.medianRecoveryMs;
    const relayMs = relay.medianRecoveryMs;
    const ratio = directMs > 0 ? relayMs / directMs : relayMs > 0 ? Infinity : 1;
    const overTarget = ratio > RELAY_TARGET_RATIO && relayMs - directMs > SAMPLE_PERIOD_MS;
    return [{ kind, directMs, relayMs, ratio, overTarget }];
  });
}

/**
 * Time to recover from each fault of the local server, next to the floor its road imposes, on
 * the direct reach and through the relay side by side, so that both meet the same load.
 */
export async function runRecoveryBench(): Promise<RecoveryReport> {
  const bench = await startBench(channelsOf);
  try {
    const openAloneMs = { direct: 0, relay: 0 };
    for (const reach of REACHES) {
      const alone: number[] = [];
      for (let repeat = 0; repeat < REPEATS; repeat++) {
        alone.push(await openAlone(bench, channelIdOf(reach, "alone")));
      }
      openAloneMs[reach] = median(alone);
    }
    const unrecovered: string[] = [];
    const measured = await Promise.all(
      REACHES.flatMap((reach) =>
        FAULT_KINDS.map((kind) => benchKind(bench, reach, kind, openAloneMs[reach], unrecovered)),
      ),
    );
    const rows = measured.flatMap((row) => (row === null ? [] : [row]));
    return { openAloneMs, rows, comparisons: compareReaches(rows), unrecovered };
  } finally {
    await bench.close();
  }
}

function ratioText(ratio: number, overTarget: boolean): string {
  const text = Number.isFinite(ratio) ? ratio.toFixed(2) : "∞";
  return overTarget ? `${text} (over target)` : text;
}

export function formatRecoveryReport(report: RecoveryReport): string {
  const rows = report.rows.map((row) => {
    const floor = row.medianFloorMs === null ? "—" : seconds(row.medianFloorMs);
    const ratio = row.ratio === null ? "—" : ratioText(row.ratio, row.ratio > TARGET_RATIO);
    return `${row.kind} | ${row.reach} | ${row.road} (${row.runs} runs) | ${seconds(row.medianRecoveryMs)} | ${floor} | ${ratio}`;
  });
  const comparisons = report.comparisons.map(
    (row) =>
      `${row.kind} | ${seconds(row.directMs)} | ${seconds(row.relayMs)} | ${ratioText(row.ratio, row.overTarget)}`,
  );
  const { direct, relay } = report.openAloneMs;
  const lines = [
    `recovery: open of a live link alone ${seconds(direct)} direct, ${seconds(relay)} through the relay; target ratio ≤ ${TARGET_RATIO}`,
    "kind | reach | road | median recovery | floor | ratio",
    "--- | --- | --- | --- | --- | ---",
    ...rows,
    "",
    `relay against direct (target ≤ ${RELAY_TARGET_RATIO}, or within one ${SAMPLE_PERIOD_MS} ms sample):`,
    "kind | direct | relay | relay/direct",
    "--- | --- | --- | ---",
    ...comparisons,
  ];
  if (report.unrecovered.length > 0) lines.push(`not recovered: ${report.unrecovered.join(", ")}`);
  return lines.join("\n");
}
