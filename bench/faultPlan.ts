import { FAULT_KINDS, type FaultKind } from "../server/faults";
import type { TimedLine } from "./playbackWatch";

export { FAULT_KINDS, type FaultKind };

export interface FaultSwitch {
  readonly kind: FaultKind;
  readonly slowMs?: number;
}

/** The ways back to playback, named after the console line that marks each. */
export const ROADS = [
  "soft reconnect",
  "rebuild",
  "silent switch",
  "next link",
  "resume after stop",
  "engine retry",
] as const;
export type Road = (typeof ROADS)[number];

const SOFT_RECONNECT_LINE = "تم إعادة الاتصال بنجاح";
const REBUILD_LINE = "إعادة التهيئة الكاملة نجحت";
const SILENT_SWITCH_LINE = "✅ تم التحميل بنجاح - الرابط";
const RESUME_LINE = "توقف غير متوقع - محاولة الإعادة";
/** Lines after which the next open goes through the whole open sequence. */
const NEXT_LINK_CAUSES = [
  "تم الوصول للحد الأقصى من محاولات إعادة الاتصال",
  "تحميل مفرط - التبديل إلى رابط آخر",
] as const;

/**
 * The road that brought playback back: the last recovery line written before it did. A stream
 * that came back with none of them rode the fault out on the engine's own retries.
 */
export function roadOf(lines: readonly TimedLine[]): Road {
  for (let i = lines.length - 1; i >= 0; i--) {
    const text = lines[i]?.text ?? "";
    if (text.includes(SOFT_RECONNECT_LINE)) return "soft reconnect";
    if (text.includes(REBUILD_LINE)) return "rebuild";
    if (text.includes(SILENT_SWITCH_LINE)) return "silent switch";
    if (NEXT_LINK_CAUSES.some((cause) => text.includes(cause))) return "next link";
    if (text.includes(RESUME_LINE)) return "resume after stop";
  }
  return "engine retry";
}

export interface Spread {
  readonly count: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], fraction: number): number {
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1] ?? 0;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    medianMs: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    maxMs: sorted.at(-1) ?? 0,
  };
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** A small seeded generator (mulberry32), so that a soak run can be repeated. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PlannedFault {
  readonly fault: FaultSwitch;
  /** How long the fault stays on. */
  readonly spanMs: number;
  /** Healthy playback to wait for before the next fault, once this one is recovered. */
  readonly quietMs: number;
}

const MIN_SPAN_MS = 3_000;
export const DEFAULT_MAX_SPAN_MS = 30_000;
const MIN_QUIET_MS = 10_000;
const MAX_QUIET_MS = 25_000;
const MIN_SLOW_MS = 1_000;
const MAX_SLOW_MS = 6_000;

function between(random: () => number, low: number, high: number): number {
  return Math.round(low + random() * (high - low));
}

/** `maxSpanMs` bounds how long a fault stays on; long ones outlast every reconnect attempt. */
export function nextFault(random: () => number, maxSpanMs = DEFAULT_MAX_SPAN_MS): PlannedFault {
  const kind = FAULT_KINDS[Math.floor(random() * FAULT_KINDS.length)] ?? "stall";
  const fault: FaultSwitch =
    kind === "slow" ? { kind, slowMs: between(random, MIN_SLOW_MS, MAX_SLOW_MS) } : { kind };
  return {
    fault,
    spanMs: between(random, MIN_SPAN_MS, maxSpanMs),
    quietMs: between(random, MIN_QUIET_MS, MAX_QUIET_MS),
  };
}

/** The link a request stands for: the one behind a relay address, any other as it is. */
export function linkBehindRelay(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  return parsed.pathname === "/relay" ? (parsed.searchParams.get("url") ?? url) : url;
}

/** The live session a request URL belongs to, directly or through the relay; null for others. */
export function liveSessionOf(url: string): string | null {
  return /\/live\/([A-Za-z0-9_-]+)\//.exec(linkBehindRelay(url))?.[1] ?? null;
}
