import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { newPhonePage } from "./pages";
import { formatTable } from "./table";

/** JavaScript a first visit may download before the welcome screen shows, compressed. */
export const WELCOME_SCRIPT_LIMIT_BYTES = 60 * 1024;
/** How long the visit stays idle on the welcome screen. */
const IDLE_MS = 4_000;
const WELCOME_TIMEOUT_MS = 20_000;
const DIST_DIR = "dist";
/** The HLS engine's chunk: a visit without a link has no use for it. */
const ENGINE_CHUNK = /\/hls-[\w-]+\.js$/;

declare global {
  interface Window {
    /** The first animation frame in which the welcome screen was in the document. */
    benchWelcomeAt?: number;
  }
}

const WELCOME_PROBE_SCRIPT = `(() => {
  const watch = (now) => {
    if (document.querySelector(".lx-welcome")) window.benchWelcomeAt = now;
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

export interface FetchedFile {
  readonly path: string;
  readonly startMs: number;
  /** The body as it came over the wire, compressed or not. */
  readonly transferredBytes: number;
  /** What it would weigh served gzipped (level 9) and brotli (quality 11); null if not built. */
  readonly gzipBytes: number | null;
  readonly brotliBytes: number | null;
}

export interface FirstVisitReport {
  readonly welcomeMs: number;
  readonly beforeWelcome: readonly FetchedFile[];
  readonly atIdle: readonly FetchedFile[];
  /** Scripts before the welcome screen: as transferred, and their built files compressed. */
  readonly scriptBytes: { transferred: number; gzip: number; brotli: number };
  readonly engineFetchedAtIdle: boolean;
  readonly passed: boolean;
}

async function compressedSizes(
  path: string,
): Promise<{ gzipBytes: number | null; brotliBytes: number | null }> {
  try {
    const body = await readFile(join(DIST_DIR, path));
    return {
      gzipBytes: gzipSync(body, { level: 9 }).length,
      brotliBytes: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    };
  } catch {
    return { gzipBytes: null, brotliBytes: null };
  }
}

const isScript = (file: FetchedFile) => /\.m?js$/.test(file.path);

/**
 * A first visit without a link: what comes before the welcome screen, and what after. `origin`
 * is the bench's front, which passes the app through as the server sends it.
 */
export async function runFirstVisitBench(
  browser: Browser,
  origin: string,
): Promise<FirstVisitReport> {
  const phone = await newPhonePage(browser);
  try {
    await phone.context.addInitScript({ content: WELCOME_PROBE_SCRIPT });
    await phone.page.goto(new URL("/", origin).href);
    const welcome = await phone.page.waitForFunction(() => window.benchWelcomeAt ?? null, null, {
      timeout: WELCOME_TIMEOUT_MS,
    });
    const welcomeMs = Number(await welcome.jsonValue());
    await phone.page.waitForTimeout(IDLE_MS);
    const entries = await phone.page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => ({
        path: new URL(entry.name).pathname,
        startMs: entry.startTime,
        transferredBytes: (entry as PerformanceResourceTiming).encodedBodySize,
      })),
    );
    const files = await Promise.all(
      entries.map(async (entry) => ({ ...entry, ...(await compressedSizes(entry.path)) })),
    );
    const beforeWelcome = files.filter((file) => file.startMs <= welcomeMs);
    const atIdle = files.filter((file) => file.startMs > welcomeMs);
    const scripts = beforeWelcome.filter(isScript);
    const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
    const scriptBytes = {
      transferred: sum(scripts.map((file) => file.transferredBytes)),
      gzip: sum(scripts.map((file) => file.gzipBytes ?? file.transferredBytes)),
      brotli: sum(scripts.map((file) => file.brotliBytes ?? file.transferredBytes)),
    };
    const engineFetchedAtIdle = atIdle.some((file) => ENGINE_CHUNK.test(file.path));
    return {
      welcomeMs,
      beforeWelcome,
      atIdle,
      scriptBytes,
      engineFetchedAtIdle,
      passed: scriptBytes.transferred <= WELCOME_SCRIPT_LIMIT_BYTES && !engineFetchedAtIdle,
    };
  } finally {
    await phone.close();
  }
}

const kb = (bytes: number | null) => (bytes === null ? "-" : `${(bytes / 1024).toFixed(1)} KB`);

function filesTable(files: readonly FetchedFile[]): string {
  if (files.length === 0) return "  (nothing)";
  return formatTable(
    ["file", "start", "transferred", "gzip", "brotli"],
    files.map((file) => [
      file.path,
      `${file.startMs.toFixed(0)} ms`,
      kb(file.transferredBytes),
      kb(file.gzipBytes),
      kb(file.brotliBytes),
    ]),
  );
}

export function formatFirstVisitReport(report: FirstVisitReport): string {
  const { transferred, gzip, brotli } = report.scriptBytes;
  return [
    `First visit without a link on loopback: the welcome screen at ${report.welcomeMs.toFixed(0)} ms`,
    "  'transferred' is the body as the server sent it; gzip and brotli are what the built file",
    "  weighs compressed, for a server that compresses.",
    filesTable(report.beforeWelcome),
    `  JavaScript before the welcome screen: ${kb(transferred)} transferred (the built files: ${kb(gzip)} gzipped, ${kb(brotli)} brotli); target <= ${kb(WELCOME_SCRIPT_LIMIT_BYTES)} as transferred: ${transferred <= WELCOME_SCRIPT_LIMIT_BYTES ? "PASS" : "FAIL"}`,
    `  Fetched in ${IDLE_MS / 1000} s idle on the welcome screen:`,
    filesTable(report.atIdle),
    `  The engine chunk fetched at idle: ${report.engineFetchedAtIdle ? "yes (FAIL)" : "no (PASS)"}`,
  ].join("\n");
}
