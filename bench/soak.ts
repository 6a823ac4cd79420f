/*
 * Plays a live stream in a browser for a set number of minutes, breaks it again and again, and
 * reports whether playback came back. Each round draws a fault from a seeded random source,
 * switches it on for the session the page last requested, switches it off, then waits for steady
 * play and samples the page's resources. Outcomes, samples and failures collect in arrays declared
 * outside the try block, so the report and the verdict are worked out after the bench has closed.
 * A fault that is not recovered ends the rounds early but still gets a report, while bad arguments
 * reject main and exit with 1 too.
 */
import { parseArgs } from "node:util";
import type { CDPSession } from "playwright-core";
import { openApp, postHostCall, sendChannel, setFault, startBench } from "../e2e/support";
import {
  DEFAULT_MAX_SPAN_MS,
  ROADS,
  linkBehindRelay,
  liveSessionOf,
  nextFault,
  randomSource,
  roadOf,
  seconds,
  spreadOf,
  type FaultKind,
  type Road,
} from "./faultPlan";
import { PlaybackWatch } from "./playbackWatch";

/** A fault must be over, and playback back, this long after the fault ended. */
const RECOVERY_LIMIT_MS = 90_000;
/** What a viewer waits at most once the server answers again. */
const RECOVERY_GOAL_MS = 60_000;
const START_TIMEOUT_MS = 60_000;
/**
 * The order matters: a run with one link keeps only the first entry.
 */
const SESSIONS = ["soak-a", "soak-b"] as const;
const CHANNEL_ID = "soak";
/** Heap that may come and go between samples without counting as growth. */
const HEAP_SLACK_BYTES = 8 * 1024 * 1024;

interface FaultOutcome {
  readonly kind: FaultKind;
  readonly session: string;
  readonly spanMs: number;
  /** From the fault's end to the first frame played again; 0 when playback never stopped. */
  readonly recoveryMs: number | null;
  /**
   * Null when playback never stopped and also when it never came back; recoveryMs, 0 or null,
   * tells the two apart.
   */
  readonly road: Road | null;
}

/**
 * Taken once before the first fault and once after each recovered one, so the first entry is the
 * baseline.
 */
interface ResourceSample {
  readonly videos: number;
  readonly engines: number;
  readonly heapBytes: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Collecting first keeps garbage that merely waits for the next collection out of the figure.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** Growth that does not settle: the later half of the samples stays above all of the earlier. */
function keepsGrowing(values: readonly number[], slack: number): boolean {
  // Four samples make two halves of two. With no slack, 1, 1, 2, 2 counts as growth because 2 > 1,
  // while 1, 2, 1, 2 does not: one dip back to the earlier level is enough to clear it.
  if (values.length < 4) return false;
  const half = Math.floor(values.length / 2);
  const earlierMax = Math.max(...values.slice(0, half));
  const laterMin = Math.min(...values.slice(half));
  return laterMin > earlierMax + slack;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      minutes: { type: "string", default: "10" },
      seed: { type: "string" },
      // One link leaves no other link to fail over to: reconnection alone must bring it back.
      links: { type: "string", default: "2" },
      // The links on the IPTV-like streams (no CORS, VLC's user agent only): through the relay.
      relay: { type: "boolean", default: false },
      // "link" opens the first link as a host's link of its own, without a channel around it.
      source: { type: "string", default: "channel" },
      "max-outage-s": { type: "string", default: String(DEFAULT_MAX_SPAN_MS / 1000) },
    },
  });
  const asLink = values.source === "link";
  if (!asLink && values.source !== "channel") throw new Error("--source takes channel or link");
  // Text that is no number becomes NaN and fails the check below. The arguments are checked before
  // the bench starts, so a refusal leaves nothing to close.
  const maxSpanMs = Number(values["max-outage-s"]) * 1000;
  if (!Number.isFinite(maxSpanMs) || maxSpanMs < 3_000)
    throw new Error("--max-outage-s takes a number of seconds, 3 or more");
  const minutes = Number(values.minutes);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error("--minutes takes a positive number");
  const linkCount = Number(values.links);
  if (linkCount !== 1 && linkCount !== 2) throw new Error("--links takes 1 or 2");
  const sessions = SESSIONS.slice(0, linkCount);
  // The report prints the seed, so a run's value can be handed back through --seed.
  const seed = values.seed === undefined ? Date.now() % 2 ** 31 : Number(values.seed);
  const random = randomSource(seed);

  const throughRelay = values.relay;
  const bench = await startBench((server) => [
    {
      channel_id: CHANNEL_ID,
      links: sessions.map((session) =>
        throughRelay
          ? `${server.crossOrigin ?? ""}/iptv/live/${session}/index.m3u8`
          : `/live/${session}/index.m3u8`,
      ),
    },
  ]);
  const outcomes: FaultOutcome[] = [];
  const resources: ResourceSample[] = [];
  let longestStillMs = 0;
  let relayedRequests = 0;
  const failures: string[] = [];
  try {
    const app = await openApp(bench);
    const watch = await PlaybackWatch.start(app.page);
    // The session the page last asked for a playlist or segment: the link it plays.
    let currentSession: string | null = null;
    // Attached before anything is sent to the page, so the first playlist request already sets the
    // session. Requests that belong to no live session leave the last one standing.
    app.page.on("request", (request) => {
      const session = liveSessionOf(request.url());
      if (session === null) return;
      currentSession = session;
      if (linkBehindRelay(request.url()) !== request.url()) relayedRequests += 1;
    });
    const cdp = await app.context.newCDPSession(app.page);
    await app.waitForLog("No initial video data received.");
    if (asLink) {
      await postHostCall(
        app.page,
        `${bench.server.origin}/live/${sessions[0] ?? SESSIONS[0]}/index.m3u8`,
      );
    } else {
      await sendChannel(app.page, CHANNEL_ID);
    }
    await watch.waitForSteadyPlay(START_TIMEOUT_MS);
    // The clock starts at steady play, so start-up counts neither towards the minutes nor as time
    // not playing.
    const startedAt = Date.now();
    const endAt = startedAt + minutes * 60_000;
    const sample = async () => {
      const counts = await watch.resources();
      resources.push({ ...counts, heapBytes: await heapAfterGc(cdp) });
    };
    await sample();

    // The end is tested only between rounds: a fault begun just before it still runs its full
    // span, recovery and quiet time.
    while (Date.now() < endAt) {
      const planned = nextFault(random, maxSpanMs);
      // Held for the whole round, because the page may move to the other link during the outage
      // and the fault must be cleared where it was set.
      const session = currentSession ?? SESSIONS[0];
      const onAt = Date.now();
      await setFault(bench, session, planned.fault);
      await pause(planned.spanMs);
      await setFault(bench, session, null);
      const offAt = Date.now();
      let recoveryMs: number | null = null;
      let road: Road | null = null;
      try {
        const steadyAt = await watch.waitForSteadyPlay(RECOVERY_LIMIT_MS);
        // Without a stop, or with one that began only after steady play was back, backAt equals
        // offAt and the recovery is 0. Otherwise the search starts at the later of stop and fault
        // end: stopped at 12 s, fault over at 20 s, playing at 26 s gives 6 s.
        const stoppedAt = watch.firstStillAfter(onAt);
        const backAt =
          stoppedAt === null || stoppedAt > steadyAt
            ? offAt
            : (watch.firstPlayingAfter(Math.max(stoppedAt, offAt)) ?? steadyAt);
        recoveryMs = Math.max(0, backAt - offAt);
        // The log is read from the fault's start, since the page may already react during the
        // outage.
        road =
          stoppedAt === null || stoppedAt > steadyAt
            ? null
            : roadOf(watch.linesBetween(onAt, backAt));
      } catch {
        failures.push(
          `${planned.fault.kind} on ${session} (${seconds(planned.spanMs)}) not recovered`,
        );
      }
      outcomes.push({
        kind: planned.fault.kind,
        session,
        spanMs: planned.spanMs,
        recoveryMs,
        road,
      });
      console.log(
        `${seconds(onAt - startedAt)}: ${planned.fault.kind} on ${session} for ${seconds(planned.spanMs)}` +
          (recoveryMs === null
            ? " - NOT RECOVERED"
            : ` - back ${seconds(recoveryMs)} after, ${road ?? "never stopped"}`),
      );
      // Further faults would hit a player that is already stuck. The sample is skipped as well, so
      // the last one predates this fault.
      if (recoveryMs === null) break;
      await sample();
      await pause(planned.quietMs);
    }
    longestStillMs = watch.longestStillMs(startedAt, Date.now());
    await app.close();
  } finally {
    await bench.close();
  }

  const recovered = outcomes.filter((outcome) => outcome.recoveryMs !== null);
  // Faults that never stopped playback enter as 0 ms and pull the median down.
  const spread = spreadOf(recovered.map((outcome) => outcome.recoveryMs ?? 0));
  const byRoad = new Map<string, number>();
  for (const outcome of recovered) {
    const road = outcome.road ?? "never stopped";
    byRoad.set(road, (byRoad.get(road) ?? 0) + 1);
  }
  const byKind = new Map<string, number>();
  for (const outcome of outcomes) byKind.set(outcome.kind, (byKind.get(outcome.kind) ?? 0) + 1);
  const first = resources[0];
  const last = resources.at(-1);
  const heaps = resources.map((sample) => sample.heapBytes);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

  const lines = [
    `soak: ${minutes} min, seed ${seed}, ${asLink ? `the link ${sessions[0] ?? ""} on its own` : `channel of ${sessions.join(" and ")}`}${throughRelay ? ` through the relay (${relayedRequests} relayed requests)` : ""}, outages up to ${seconds(maxSpanMs)}`,
    `faults injected: ${outcomes.length} (${[...byKind].map(([kind, n]) => `${kind} ${n}`).join(", ")})`,
    `faults recovered: ${recovered.length}`,
    `recovered later than ${seconds(RECOVERY_GOAL_MS)}: ${recovered.filter((outcome) => (outcome.recoveryMs ?? 0) > RECOVERY_GOAL_MS).length}`,
    `time to recover: median ${seconds(spread.medianMs)}, 95th percentile ${seconds(spread.p95Ms)}, max ${seconds(spread.maxMs)}`,
    `longest time not playing: ${seconds(longestStillMs)}`,
    `recoveries by road: ${[...ROADS, "never stopped"].map((road) => `${road} ${byRoad.get(road) ?? 0}`).join(", ")}`,
    `<video> elements: ${first?.videos ?? "?"} at start, ${last?.videos ?? "?"} at end, max ${Math.max(...resources.map((s) => s.videos))}`,
    `live hls.js instances: ${first?.engines ?? "?"} at start, ${last?.engines ?? "?"} at end, max ${Math.max(...resources.map((s) => s.engines))}`,
    `heap after GC: ${first ? mb(first.heapBytes) : "?"} at start, ${last ? mb(last.heapBytes) : "?"} at end, max ${mb(Math.max(...heaps))}`,
  ];
  console.log(lines.join("\n"));

  if (
    keepsGrowing(
      resources.map((s) => s.videos),
      0,
    )
  )
    failures.push("<video> elements keep growing");
  if (
    keepsGrowing(
      resources.map((s) => s.engines),
      0,
    )
  )
    failures.push("hls.js instances keep growing");
  if (keepsGrowing(heaps, HEAP_SLACK_BYTES)) failures.push("the heap keeps growing");
  // Also covers short runs, where keepsGrowing has fewer than four samples and reports nothing.
  if (last && (last.videos > 1 || last.engines > 1)) {
    failures.push(`left ${last.videos} <video> elements and ${last.engines} hls.js instances`);
  }
  if (throughRelay && relayedRequests === 0) failures.push("the channel played without the relay");
  for (const failure of failures) console.error(`FAIL: ${failure}`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => {
    // Setting the code instead of calling process.exit lets pending output be written before Node
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
