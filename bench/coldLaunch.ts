/*
 * Times a page opened straight on a stream link, from the navigation to its video's first frame on
 * screen, for the app and for the bare hls.js page. The bench launches both sides on each profile
 * and stream kind, one page at a time, and groups the launches by those three in a map. Each
 * profile and kind then becomes a row whose ratio of medians, app over bare, is held against the
 * profile's target. The formatter only turns that finished report into text. Times come from the
 * page's own clock, through probes that must be installed before the navigation.
 */
import type { Browser, Page } from "playwright-core";
import { BARE_PAGE_PATH } from "./barePage";
import {
  firstRequestsAt,
  stepsSince,
  stepsText,
  streamUrl,
  type Measurement,
  type StreamKind,
} from "./firstFrame";
import { FRAME_PROBE_SCRIPT, waitForFirstFrame } from "./frameProbe";
import { applyProfile, PROFILE_NAMES, type NetworkProfile } from "./mobileProfile";
import { failureLines, newPhonePage } from "./pages";
import { formatMs, formatTable, median } from "./table";

/**
 * A round launches both sides with both stream kinds, four pages: 7 and 5 rounds make 48 measured
 * launches.
 */
export const COLD_ROUNDS: Readonly<Record<NetworkProfile, number>> = { loopback: 7, mobile: 5 };
/** The app may take at most this much longer than the bare page, from the link to the frame. */
export const COLD_TARGET_RATIOS: Readonly<Record<NetworkProfile, number>> = {
  loopback: 1.5,
  mobile: 1.25,
};
/**
 * Limit on the wait for the first frame of one launch. Nothing here catches a failed wait, so it
 * ends the whole bench rather than dropping a sample.
 */
const COLD_TIMEOUT_MS = 60_000;

declare global {
  interface Window {
    /** The first animation frame in which a modal dialog (the start-up ad gate) was open. */
    benchModalOpenAt?: number;
  }
}

/** The gate comes up over a launched video; the launch must reach its frame all the same. */
const MODAL_PROBE_SCRIPT = `(() => {
  const watch = (now) => {
    if (document.querySelector("dialog[open]")) window.benchModalOpenAt = now;
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

type Side = "app" | "bare";
const KINDS: readonly StreamKind[] = ["mp4", "live"];
const PROFILES: readonly NetworkProfile[] = ["loopback", "mobile"];

/** Milliseconds since the navigation started. */
interface Launch extends Measurement {
  /** When the last script that had started by the first frame had arrived. */
  readonly scriptsDoneMs: number | null;
  /** When the start-up ad gate came up; null when it had not by the first frame. */
  readonly gateUpMs: number | null;
}

/**
 * One profile and stream kind, with its launches in the order they ran. A ratio below 1 means that
 * the app was the faster side.
 */
export interface ColdRow {
  readonly profile: NetworkProfile;
  readonly kind: StreamKind;
  readonly app: readonly Launch[];
  readonly bare: readonly Launch[];
  readonly appMedianMs: number;
  readonly bareMedianMs: number;
  readonly ratio: number;
  readonly target: number;
  readonly passed: boolean;
}

export interface ColdReport {
  readonly rows: readonly ColdRow[];
  readonly passed: boolean;
}

/**
 * The stream is encoded so that a "?" or "&" of its own stays inside the single `url` parameter
 * instead of starting another.
 */
function launchAddress(origin: string, side: Side, stream: string): string {
  const path = side === "app" ? "/" : BARE_PAGE_PATH;
  return `${new URL(path, origin).href}?url=${encodeURIComponent(stream)}`;
}

/**
 * Only scripts requested by `untilMs` count, but their arrival may fall after it: with the frame
 * at 700 ms, a script requested at 400 and done at 900 gives 900.
 */
async function scriptsDoneAt(page: Page, untilMs: number): Promise<number | null> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({
      path: new URL(entry.name).pathname,
      startTime: entry.startTime,
      responseEnd: (entry as PerformanceResourceTiming).responseEnd,
    })),
  );
  // The test runs on the path alone, so a query after the file name does not hide the extension;
  // it takes .js and .mjs, the bare page's hls.js among them.
  const scriptEnds = entries
    .filter((entry) => /\.m?js$/.test(entry.path) && entry.startTime <= untilMs)
    .map((entry) => entry.responseEnd);
  // Math.max of an empty list is -Infinity, which would pass for a time; null says that no script
  // counted.
  return scriptEnds.length > 0 ? Math.max(...scriptEnds) : null;
}

async function launchOnce(
  browser: Browser,
  origin: string,
  profile: NetworkProfile,
  side: Side,
  stream: string,
): Promise<Launch> {
  const phone = await newPhonePage(browser);
  try {
    // Init scripts run before a document's own scripts, but only in documents loaded after they
    // are added: both must precede goto, or an early video or dialog could be missed.
    await phone.context.addInitScript({ content: FRAME_PROBE_SCRIPT });
    await phone.context.addInitScript({ content: MODAL_PROBE_SCRIPT });
    await applyProfile(phone.page, profile);
    // Returns once the navigation is committed, without waiting for the load event. The figures do
    // not depend on when goto returns, since the page's clock already runs from the navigation.
    await phone.page.goto(launchAddress(origin, side, stream), { waitUntil: "commit" });
    // The description is passed as a function, so the page's failure lines are read when it is
    // called and not before the wait begins.
    const frame = await waitForFirstFrame(phone.page, COLD_TIMEOUT_MS, () =>
      [`${side} page, ${profile}, ${stream}`, ...failureLines(phone)].join("; "),
    );
    const requests = await firstRequestsAt(phone.page);
    const scriptsDoneMs = await scriptsDoneAt(phone.page, frame.presentedAt);
    const gateUpMs = await phone.page.evaluate(() => window.benchModalOpenAt ?? null);
    // The steps count from 0 because the page's clock starts with the navigation. The gate is kept
    // only if it was up by the presented frame: a gate at 900 ms with the frame at 800 becomes
    // null.
    return {
      presentedMs: frame.presentedAt,
      onScreenMs: frame.onScreenAt,
      steps: stepsSince(frame, 0),
      appMarkMs: null,
      playlistRequestMs: requests.playlist,
      segmentRequestMs: requests.segment,
      scriptsDoneMs,
      gateUpMs: gateUpMs !== null && gateUpMs <= frame.presentedAt ? gateUpMs : null,
    };
  } finally {
    await phone.close();
  }
}

/** `origin` is the bench's front (front.ts), which serves the bare page. */
export async function runColdLaunchBench(browser: Browser, origin: string): Promise<ColdReport> {
  // Launches under keys such as "mobile/live/app".
  const samples = new Map<string, Launch[]>();
  const keyOf = (profile: NetworkProfile, kind: StreamKind, side: Side) =>
    `${profile}/${kind}/${side}`;
  // One launch for each kind and side whose result is dropped, so that what only a first launch
  // costs the running browser and servers stays out of the medians.
  for (const kind of KINDS) {
    for (const side of ["app", "bare"] as const) {
      await launchOnce(
        browser,
        origin,
        "loopback",
        side,
        streamUrl(origin, kind, `bench-cold-warm-${side}`),
      );
    }
  }
  for (const profile of PROFILES) {
    for (let round = 0; round < COLD_ROUNDS[profile]; round++) {
      // The sides take turns at going first, so that neither gains from its place in the round:
      // over 7 rounds the app leads 4 times, over 5 rounds 3 times.
      const order: readonly Side[] = round % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
      for (const kind of KINDS) {
        for (const side of order) {
          // Profile, round and side are all in the name, as in "bench-cold-mobile-2-app", so no
          // two measured launches of a kind share one.
          const stream = streamUrl(origin, kind, `bench-cold-${profile}-${round}-${side}`);
          const launch = await launchOnce(browser, origin, profile, side, stream);
          const key = keyOf(profile, kind, side);
          samples.set(key, [...(samples.get(key) ?? []), launch]);
        }
      }
    }
  }
  const rows = PROFILES.flatMap((profile) =>
    KINDS.map((kind): ColdRow => {
      const app = samples.get(keyOf(profile, kind, "app")) ?? [];
      const bare = samples.get(keyOf(profile, kind, "bare")) ?? [];
      const appMedianMs = median(app.map((launch) => launch.onScreenMs));
      const bareMedianMs = median(bare.map((launch) => launch.onScreenMs));
      // The medians are taken per side before dividing, so one slow round hardly moves the ratio:
      // 1200 ms over 1000 ms is 1.2, within both targets.
      const ratio = appMedianMs / bareMedianMs;
      const target = COLD_TARGET_RATIOS[profile];
      return {
        profile,
        kind,
        app,
        bare,
        appMedianMs,
        bareMedianMs,
        ratio,
        target,
        passed: ratio <= target,
      };
    }),
  );
  // A single row over its target fails the whole report.
  return { rows, passed: rows.every((row) => row.passed) };
}

const KIND_NAMES: Readonly<Record<StreamKind, string>> = { mp4: "demo MP4", live: "live HLS" };

function medianField(
  launches: readonly Launch[],
  field: "scriptsDoneMs" | "playlistRequestMs" | "segmentRequestMs",
): string {
  // Launches without the figure are left out rather than counted as zero, so this median can rest
  // on fewer launches than the row has rounds.
  return formatMs(
    median(launches.flatMap((launch) => (launch[field] === null ? [] : [launch[field]]))),
  );
}

export function formatColdReport(report: ColdReport): string {
  const table = formatTable(
    ["profile", "stream", "rounds", "app median", "bare median", "ratio", "target", "verdict"],
    report.rows.map((row) => [
      row.profile,
      KIND_NAMES[row.kind],
      String(row.app.length),
      formatMs(row.appMedianMs),
      formatMs(row.bareMedianMs),
      `${row.ratio.toFixed(2)}x`,
      `<= ${row.target.toFixed(2)}x`,
      row.passed ? "PASS" : "FAIL",
    ]),
  );
  const details = report.rows.flatMap((row) => {
    const name = `${row.profile}, ${KIND_NAMES[row.kind]}`;
    const rounds = (launches: readonly Launch[]) =>
      launches.map((launch) => launch.onScreenMs.toFixed(0)).join(" ");
    // Playlist and segment times are printed for live rows only; the MP4 is opened as a plain
    // file.
    const requests = (launches: readonly Launch[]) =>
      row.kind === "live"
        ? `, playlist ${medianField(launches, "playlistRequestMs")}, segment ${medianField(launches, "segmentRequestMs")}`
        : "";
    // "app " is padded to the length of "bare" to keep the two lines of a row aligned.
    const sideLine = (side: string, launches: readonly Launch[]) =>
      `  ${name}, ${side}: rounds (ms) ${rounds(launches)}; scripts in ${medianField(launches, "scriptsDoneMs")}${requests(launches)}; ${stepsText(launches)}`;
    return [sideLine("app ", row.app), sideLine("bare", row.bare)];
  });
  const appLaunches = report.rows.flatMap((row) => row.app);
  // Counted over both profiles and both kinds: 12 rounds of two kinds make 24 app launches. A
  // launch that reached no frame would have thrown before it was stored.
  const underGate = appLaunches.filter((launch) => launch.gateUpMs !== null);
  return [
    "Cold launch with a link (a fresh page each, medians)",
    "  from the navigation to '/?url=<link>' (the bare page: its own page with the link) to the",
    "  first animation frame in which the video's first frame is in the document and visible;",
    "  both pages come through the bench's front, the bare page with gzipped hls.js.",
    `  ${PROFILE_NAMES.mobile}`,
    table,
    ...details,
    `  the start-up ad gate was up before the first frame in ${underGate.length} of ${appLaunches.length} app launches; each reached its frame under it`,
  ].join("\n");
}
