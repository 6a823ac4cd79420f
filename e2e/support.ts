import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import { launchChromium } from "./browser";

export interface ChannelDocument {
  readonly channel_id: string;
  readonly links: readonly string[];
}

/** The built app, the demo media and a directory of the test's own channels, on 127.0.0.1. */
export interface TestBench {
  readonly server: RunningServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Channels, or a function that writes them once the server's addresses are known. */
export type BenchChannels =
  readonly ChannelDocument[] | ((server: RunningServer) => readonly ChannelDocument[]);

export async function startBench(channels: BenchChannels = []): Promise<TestBench> {
  const directory = await mkdtemp(join(tmpdir(), "lumivex-e2e-"));
  const channelsFile = join(directory, "channels.json");
  const write = (documents: readonly ChannelDocument[]) =>
    writeFile(channelsFile, JSON.stringify({ channel_links: documents }));
  await write(typeof channels === "function" ? [] : channels);
  const server = await startServer({
    port: 0,
    crossOriginPort: 0,
    channelsFile,
    distDir: "dist",
    mediaDir: "server/media",
  });
  // The directory is read afresh on every request.
  if (typeof channels === "function") await write(channels(server));
  const browser = await launchChromium();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page of the app that records every console line. */
export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly logs: string[];
  /** When each line of `logs` arrived (Date.now()). */
  readonly logTimes: number[];
  /** When the first line containing the text arrived; undefined when none has. */
  loggedAt(text: string): number | undefined;
  /** Resolves once a console line containing the text has been written. */
  waitForLog(text: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A phone held upright, the size the viewer's side is judged on. */
export const PHONE_PORTRAIT = { width: 390, height: 844 } as const;
/** Above the centre row of an upright phone, clear of the top bar: the gesture layer's ground. */
export const PICTURE_SPOT = { x: 195, y: 300 } as const;
/** The local server's live stream of one session. */
export const livePath = (session: string) => `/live/${session}/index.m3u8`;

export interface OpenAppOptions {
  /** False leaves the start-up ad gate up, for tests that examine it. */
  readonly passAdGate?: boolean;
  /** The phone's screen; a tall Android phone unless told otherwise. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs on the new page before it navigates: init scripts, request listeners. */
  readonly beforeNavigation?: (page: Page) => Promise<void>;
}

/** Opens the app on a phone-sized page and, unless told otherwise, passes its ad gate. */
export async function openApp(
  bench: TestBench,
  path = "/",
  {
    passAdGate: passGate = true,
    viewport = { width: 412, height: 860 },
    beforeNavigation,
  }: OpenAppOptions = {},
): Promise<AppPage> {
  const context = await bench.browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const logTimes: number[] = [];
  const waiters = new Set<() => void>();
  page.on("console", (message) => {
    logs.push(message.text());
    logTimes.push(Date.now());
    for (const waiter of [...waiters]) waiter();
  });
  const waitForLog = (text: string, timeoutMs = 30_000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!logs.some((line) => line.includes(text))) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(
          new Error(
            `no console line with "${text}" in ${timeoutMs} ms; lines:\n${logs.join("\n")}`,
          ),
        );
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  await beforeNavigation?.(page);
  await page.goto(new URL(path, bench.server.origin).href);
  if (passGate) {
    try {
      await passAdGate(page);
    } catch (failure) {
      await context.close();
      throw failure;
    }
  }
  const loggedAt = (text: string) => {
    const index = logs.findIndex((line) => line.includes(text));
    return index < 0 ? undefined : logTimes[index];
  };
  return { context, page, logs, logTimes, loggedAt, waitForLog, close: () => context.close() };
}

/** The gate's countdown, the interstitial's delay and the test network's fill, with room. */
const AD_GATE_TIMEOUT_MS = 20_000;

/**
 * Passes the page's ad gate as a person does: waits out the countdown, presses "مشاهدة
 * الإعلان" and closes the test interstitial that follows.
 */
export async function passAdGate(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "مشاهدة الإعلان", exact: true })
    .click({ timeout: AD_GATE_TIMEOUT_MS });
  const closeAd = page.getByRole("button", { name: "إغلاق الإعلان", exact: true });
  await closeAd.click({ timeout: AD_GATE_TIMEOUT_MS });
  await closeAd.waitFor({ state: "detached", timeout: AD_GATE_TIMEOUT_MS });
}

/** Switches a fault of a live session on or off on the local server. */
export async function setFault(
  bench: TestBench,
  session: string,
  fault: {
    kind: "playlist404" | "segment404" | "stall" | "close" | "slow";
    slowMs?: number;
  } | null,
): Promise<void> {
  const url = new URL(`/faults/${session}`, bench.server.origin);
  const response = fault
    ? await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(fault),
      })
    : await fetch(url, { method: "DELETE" });
  if (!response.ok) throw new Error(`fault switch failed: HTTP ${response.status}`);
}

/** The argument of a host call: a URL text or a map such as {url, channel_id}. */
export type HostCallArgument = string | Readonly<Record<string, string>>;

/** Posts an "onVideoUrlReceived" call from inside the app's own page, an origin it accepts. */
export async function postHostCall(page: Page, args: HostCallArgument, id = 1): Promise<void> {
  await page.evaluate((call) => window.postMessage(call, window.location.origin), {
    channel: "video.channel",
    method: "onVideoUrlReceived",
    args,
    id,
  });
}

/** Hands the app a channel id, as a host does: a map with a short placeholder url. */
export function sendChannel(page: Page, channelId: string): Promise<void> {
  return postHostCall(page, { url: "channel", channel_id: channelId });
}
