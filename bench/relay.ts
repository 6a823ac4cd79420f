/**
 * The relay at scale: N simulated viewers of one live HLS stream of the local server (the
 * playlist every target duration, each segment as it appears), first straight from the server,
 * then through one relay process, stepping N up until the relay's added latency or a failure
 * stops it, or the time budget runs out. The server and the relay are processes of their own;
 * the viewers are plain HTTP clients in this one. Everything stays on 127.0.0.1.
 */
import { fork, type ChildProcess } from "node:child_process";
import { Agent, get, type IncomingMessage } from "node:http";
import { fileURLToPath } from "node:url";
import { LIVE_SEGMENT_MS } from "../server/livePlaylist";
import type { RelayOptions } from "../server/relay/relay";
import type { BenchCommand, ServerMessage } from "./relayServer";
import { formatMs, formatTable } from "./table";

export const VIEWER_STEPS = [100, 250, 500, 750, 1000, 1500, 2000, 2500, 3000, 4000] as const;
export const TARGET_VIEWERS = 500;
export const ADDED_P99_LIMIT_MS = 50;
export const MEMORY_PER_VIEWER_LIMIT_BYTES = 256 * 1024;
/** The whole run stops stepping up once the next step would end past this. */
const TIME_BUDGET_MS = 240_000;
/** Viewers join over one target duration, then watch one more before the window opens. */
const RAMP_MS = LIVE_SEGMENT_MS;
const SETTLE_MS = LIVE_SEGMENT_MS;
const WINDOW_MS = 3 * LIVE_SEGMENT_MS;
/** A phase's own end: in-flight requests finishing, connections closing. */
const WIND_DOWN_MS = 1_000;
const REQUEST_TIMEOUT_MS = 10_000;
const USAGE_SAMPLE_MS = 500;
const SESSION = "relay-bench";

export type Road = "direct" | "relay";

interface ServerProcess {
  readonly origin: string;
  /** After a garbage collection when `collect` is set. */
  usage(collect?: boolean): Promise<Usage>;
  stop(): Promise<void>;
}

interface Usage {
  readonly cpuMicros: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
}

function isServerMessage(value: unknown): value is ServerMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    "type" in value &&
    (value.type === "ready" || value.type === "usage")
  );
}

function nextMessage<T extends ServerMessage["type"]>(
  child: ChildProcess,
  type: T,
): Promise<Extract<ServerMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown): void => {
      if (!isServerMessage(message) || message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<ServerMessage, { type: T }>);
    };
    const onExit = (code: number | null): void => {
      child.off("message", onMessage);
      reject(new Error(`a bench server process ended (exit code ${String(code)})`));
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

async function startServerProcess(relay: Partial<RelayOptions>): Promise<ServerProcess> {
  const child = fork(
    fileURLToPath(new URL("./relayServer.ts", import.meta.url)),
    [JSON.stringify(relay)],
    {
      execArgv: ["--import", "tsx", "--expose-gc"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  const send = (command: BenchCommand): void => {
    child.send(command);
  };
  const { origin } = await nextMessage(child, "ready");
  return {
    origin,
    usage: async (collect = false) => {
      const answer = nextMessage(child, "usage");
      send({ type: "usage", collect });
      return answer;
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once("exit", () => resolve());
        send({ type: "stop" });
      }),
  };
}

interface Fetched {
  readonly status: number;
  readonly body: string;
  readonly elapsedMs: number;
}

function fetchOnce(url: string, agent: Agent, headers: Record<string, string>): Promise<Fetched> {
  const startedMs = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(url, { agent, headers, timeout: REQUEST_TIMEOUT_MS }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: bodyText(response, chunks),
          elapsedMs: performance.now() - startedMs,
        }),
      );
      response.on("error", reject);
    });
    request.on("timeout", () =>
      request.destroy(new Error(`no answer in ${REQUEST_TIMEOUT_MS} ms`)),
    );
    request.on("error", reject);
  });
}

/** Playlists are read; segments are only counted. */
function bodyText(response: IncomingMessage, chunks: readonly Buffer[]): string {
  const type = response.headers["content-type"] ?? "";
  return type.includes("mpegurl") ? Buffer.concat(chunks).toString("utf8") : "";
}

/** What the viewers of one phase saw inside its window. */
interface Tally {
  readonly segmentMs: number[];
  failures: number;
  readonly failureReasons: Map<string, number>;
}

interface LiveSegment {
  readonly sequence: number;
  readonly url: string;
}

function segmentsOf(playlist: string, playlistUrl: string): LiveSegment[] {
  const lines = playlist.split("\n").map((line) => line.trim());
  const sequenceLine = lines.find((line) => line.startsWith("#EXT-X-MEDIA-SEQUENCE:"));
  const first = Number(sequenceLine?.slice("#EXT-X-MEDIA-SEQUENCE:".length) ?? Number.NaN);
  if (!Number.isInteger(first)) throw new Error("a playlist without a media sequence");
  return lines
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((uri, index) => ({ sequence: first + index, url: new URL(uri, playlistUrl).href }));
}

/**
 * One viewer as a live player behaves: it reloads the playlist every target duration and
 * fetches, one after the other, each segment it has not fetched yet, starting at the live edge.
 */
class Viewer {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 2 });
  private lastSequence: number | null = null;
  /** The segments still to fetch, one after the other. */
  private queue: Promise<void> = Promise.resolve();
  private reloading: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly playlistUrl: string,
    private readonly headers: Record<string, string>,
    private readonly tally: Tally,
    private readonly counting: () => boolean,
  ) {}

  start(delayMs: number): void {
    this.timer = setTimeout(() => this.reload(performance.now()), delayMs);
  }

  /** Stops reloading, lets what is in flight end, then closes its connections. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    await this.reloading;
    await this.queue;
    this.agent.destroy();
  }

  /** Counted over the whole phase, ramp included: only the viewer's own stop is no failure. */
  private fail(reason: string): void {
    if (this.stopped) return;
    this.tally.failures += 1;
    this.tally.failureReasons.set(reason, (this.tally.failureReasons.get(reason) ?? 0) + 1);
  }

  private reload(scheduledMs: number): void {
    if (this.stopped) return;
    // On a fixed beat, whatever the last reload took.
    const nextMs = scheduledMs + LIVE_SEGMENT_MS;
    this.timer = setTimeout(() => this.reload(nextMs), Math.max(0, nextMs - performance.now()));
    this.reloading = fetchOnce(this.playlistUrl, this.agent, this.headers).then(
      ({ status, body }) => {
        if (status !== 200) {
          this.fail(`playlist ${status}`);
          return;
        }
        const segments = segmentsOf(body, this.playlistUrl);
        const edge = segments.at(-1);
        if (edge === undefined) return;
        const last = this.lastSequence ?? edge.sequence - 1;
        for (const segment of segments.filter(({ sequence }) => sequence > last)) {
          this.queue = this.queue.then(() => this.fetchSegment(segment.url));
        }
        this.lastSequence = Math.max(last, edge.sequence);
      },
      (error: unknown) => this.fail(`playlist: ${String(error)}`),
    );
  }

  private async fetchSegment(url: string): Promise<void> {
    if (this.stopped) return;
    try {
      const { status, elapsedMs } = await fetchOnce(url, this.agent, this.headers);
      if (status !== 200) this.fail(`segment ${status}`);
      else if (this.counting()) this.tally.segmentMs.push(elapsedMs);
    } catch (error) {
      this.fail(`segment: ${String(error)}`);
    }
  }
}

function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

export interface PhaseResult {
  readonly road: Road;
  readonly viewers: number;
  readonly segments: number;
  readonly failures: number;
  readonly failureReasons: readonly string[];
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** The relay's share of one core over the window; null on the direct road. */
  readonly relayCpuShare: number | null;
  /** The relay's resident memory over its idle start, per viewer, at its peak in the window. */
  readonly relayBytesPerViewer: number | null;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A client address of its own for each viewer, as the proxy in front of a relay tells it. */
function viewerAddress(index: number): string {
  return `198.18.${Math.floor(index / 256) % 256}.${index % 256}`;
}

async function runPhase(
  road: Road,
  viewers: number,
  upstream: ServerProcess,
  relay: ServerProcess,
  relayIdleRssBytes: number,
): Promise<PhaseResult> {
  const livePlaylist = `${upstream.origin}/live/${SESSION}/index.m3u8`;
  const playlistUrl =
    road === "direct"
      ? livePlaylist
      : `${relay.origin}/relay?url=${encodeURIComponent(livePlaylist)}&kind=live`;
  const tally: Tally = { segmentMs: [], failures: 0, failureReasons: new Map() };
  let counting = false;
  const crowd = Array.from(
    { length: viewers },
    (_, index) =>
      new Viewer(
        playlistUrl,
        road === "relay" ? { "X-Forwarded-For": viewerAddress(index) } : {},
        tally,
        () => counting,
      ),
  );
  crowd.forEach((viewer, index) => viewer.start((index / viewers) * RAMP_MS));
  await pause(RAMP_MS + SETTLE_MS);
  counting = true;
  const before = await relay.usage();
  const startedMs = performance.now();
  let peakRssBytes = before.rssBytes;
  while (performance.now() - startedMs < WINDOW_MS) {
    await pause(USAGE_SAMPLE_MS);
    peakRssBytes = Math.max(peakRssBytes, (await relay.usage()).rssBytes);
  }
  const after = await relay.usage();
  const windowMs = performance.now() - startedMs;
  counting = false;
  await Promise.all(crowd.map((viewer) => viewer.stop()));
  await pause(WIND_DOWN_MS);
  const onRelay = road === "relay";
  return {
    road,
    viewers,
    segments: tally.segmentMs.length,
    failures: tally.failures,
    failureReasons: [...tally.failureReasons].map(([reason, count]) => `${count}× ${reason}`),
    p50Ms: percentile(tally.segmentMs, 0.5),
    p99Ms: percentile(tally.segmentMs, 0.99),
    relayCpuShare: onRelay ? (after.cpuMicros - before.cpuMicros) / 1000 / windowMs : null,
    relayBytesPerViewer: onRelay ? (peakRssBytes - relayIdleRssBytes) / viewers : null,
  };
}

export interface RelayStep {
  readonly viewers: number;
  readonly direct: PhaseResult;
  readonly relay: PhaseResult;
  readonly addedP99Ms: number;
  readonly held: boolean;
}

export interface RelayReport {
  readonly steps: readonly RelayStep[];
  /** The last step that held, or null when none did. */
  readonly best: RelayStep | null;
  /** Why the stepping stopped. */
  readonly stoppedBecause: string;
  readonly passed: boolean;
}

function stepHeld(direct: PhaseResult, relay: PhaseResult): boolean {
  return (
    direct.failures === 0 &&
    relay.failures === 0 &&
    relay.segments > 0 &&
    relay.p99Ms - direct.p99Ms < ADDED_P99_LIMIT_MS
  );
}

export async function runRelayBench(): Promise<RelayReport> {
  const runStartedMs = performance.now();
  const upstream = await startServerProcess({});
  const upstreamPort = Number(new URL(upstream.origin).port);
  // As deployed: public, behind a proxy on this machine that names each viewer.
  const relay = await startServerProcess({
    publicMode: true,
    allowed: [{ host: "127.0.0.1", port: upstreamPort }],
    trustedProxies: ["127.0.0.1"],
    maxConnections: 4 * Math.max(...VIEWER_STEPS),
  });
  const steps: RelayStep[] = [];
  let stoppedBecause = "every step held";
  try {
    // One relayed playlist warms the relay's code before its idle memory is read.
    await fetchOnce(
      `${relay.origin}/relay?url=${encodeURIComponent(`${upstream.origin}/live/${SESSION}/index.m3u8`)}`,
      new Agent(),
      {},
    );
    await pause(WIND_DOWN_MS);
    const idleRssBytes = (await relay.usage(true)).rssBytes;
    const phaseMs = RAMP_MS + SETTLE_MS + WINDOW_MS + WIND_DOWN_MS + USAGE_SAMPLE_MS;
    for (const viewers of VIEWER_STEPS) {
      if (performance.now() - runStartedMs + 2 * phaseMs > TIME_BUDGET_MS) {
        stoppedBecause = `the time budget of ${TIME_BUDGET_MS / 1000} s ran out`;
        break;
      }
      const direct = await runPhase("direct", viewers, upstream, relay, idleRssBytes);
      const relayed = await runPhase("relay", viewers, upstream, relay, idleRssBytes);
      const held = stepHeld(direct, relayed);
      steps.push({
        viewers,
        direct,
        relay: relayed,
        addedP99Ms: relayed.p99Ms - direct.p99Ms,
        held,
      });
      if (!held) {
        stoppedBecause = `${viewers} viewers did not hold`;
        break;
      }
    }
  } finally {
    await Promise.all([relay.stop(), upstream.stop()]);
  }
  const best = steps.filter((step) => step.held).at(-1) ?? null;
  const passed =
    best !== null &&
    best.viewers >= TARGET_VIEWERS &&
    (best.relay.relayBytesPerViewer ?? Number.POSITIVE_INFINITY) < MEMORY_PER_VIEWER_LIMIT_BYTES;
  return { steps, best, stoppedBecause, passed };
}

function kilobytes(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes)) return "";
  // At a few viewers the growth is within the noise of resident memory, and may come out below 0.
  return `${Math.round(bytes / 1024) + 0} kB`;
}

function cpuText(share: number | null, viewers: number): string {
  if (share === null) return "";
  return `${(share * 100).toFixed(0)} % (${((share * 100) / viewers).toFixed(3)} %/viewer)`;
}

export function formatRelayReport(report: RelayReport): string {
  const rows = report.steps.flatMap((step) =>
    [step.direct, step.relay].map((phase) => [
      String(step.viewers),
      phase.road,
      String(phase.segments),
      String(phase.failures),
      formatMs(phase.p50Ms),
      formatMs(phase.p99Ms),
      phase.road === "relay" ? formatMs(step.addedP99Ms) : "",
      cpuText(phase.relayCpuShare, step.viewers),
      kilobytes(phase.relayBytesPerViewer),
      phase.road === "relay" ? (step.held ? "held" : "FAIL") : "",
    ]),
  );
  const table = formatTable(
    [
      "viewers",
      "road",
      "segments",
      "failed",
      "p50",
      "p99",
      "p99 added",
      "relay CPU of a core",
      "relay memory/viewer",
      "step",
    ],
    rows,
  );
  const best = report.best;
  const summary =
    best === null
      ? "  no step held"
      : `  largest N that held: ${best.viewers} (target ≥ ${TARGET_VIEWERS}), p99 added ${formatMs(best.addedP99Ms)} (< ${ADDED_P99_LIMIT_MS} ms), ` +
        `relay memory ${kilobytes(best.relay.relayBytesPerViewer)}/viewer (< ${kilobytes(MEMORY_PER_VIEWER_LIMIT_BYTES)}), ` +
        `CPU ${cpuText(best.relay.relayCpuShare, best.viewers)}`;
  const failures = report.steps
    .flatMap((step) => [step.direct, step.relay])
    .filter((phase) => phase.failureReasons.length > 0)
    .map((phase) => `  ${phase.viewers} ${phase.road}: ${phase.failureReasons.join(", ")}`);
  return [
    `Relay at scale (viewers of one live HLS stream, playlist every ${LIVE_SEGMENT_MS / 1000} s, segments as they appear; segment latency over a ${WINDOW_MS / 1000} s window, straight from the server and through one public relay process)`,
    table,
    summary,
    `  stopped: ${report.stoppedBecause}`,
    ...failures,
    `  Verdict: ${report.passed ? "PASS" : "FAIL"}`,
  ].join("\n");
}
