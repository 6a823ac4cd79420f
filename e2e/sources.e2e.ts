/*
 * Checks in a real browser that opening a new source ends the one before it, and that a live link
 * opened alone recovers from a long outage. The tests run concurrently against one bench, so each
 * opens its own page while the server and its fault switches are shared. A test brings a source to
 * steady play, breaks it or opens another, and then waits long enough for leftover activity to
 * show. The verdict comes from request times, console lines and the count of open engines,
 * compared with a moment noted right after the switch.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { PlaybackWatch } from "../bench/playbackWatch";
import {
  livePath,
  openApp,
  postHostCall,
  sendChannel,
  setFault,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

/**
 * Faults apply to a session on the shared server, so the sessions a test breaks are used by that
 * test alone. The two in PLAYING serve two concurrent tests and must stay free of faults.
 */
const ALL_FAIL = ["src-a", "src-b"];
const PLAYING = ["src-c", "src-d"];
const LONE = "src-lone";

let bench: TestBench;
beforeAll(async () => {
  bench = await startBench([
    { channel_id: "all-fail", links: ALL_FAIL.map(livePath) },
    { channel_id: "playing", links: PLAYING.map(livePath) },
  ]);
});
afterAll(async () => {
  await bench.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When each request for one of the sessions' playlists or segments went out. */
function watchRequests(page: Page, sessions: readonly string[]): number[] {
  // The array is returned at once and goes on filling while the page lives, so callers filter it
  // at the end of a test. The slashes around the session keep a name from matching a longer one
  // that begins the same way.
  const times: number[] = [];
  page.on("request", (request) => {
    if (sessions.some((session) => request.url().includes(`/live/${session}/`))) {
      times.push(Date.now());
    }
  });
  return times;
}

function openEngines(page: Page): Promise<number> {
  // -1 keeps missing diagnostics apart from zero open engines, so an expectation of exactly 0 or 1
  // cannot pass without them.
  return page.evaluate(() => window.lumivexDiagnostics?.openEngines ?? -1);
}

/** Types a link into the URL dialog and presses play, as a person does. */
async function openThroughDialog(app: AppPage, url: string): Promise<void> {
  const add = app.page.getByRole("button", { name: "إضافة رابط فيديو", exact: true });
  // isVisible answers at once without waiting. When the button is hidden, a tap on the picture
  // brings the controls up, and the click below then waits up to 10 s for the button.
  if (!(await add.isVisible())) await app.page.touchscreen.tap(200, 300);
  await add.click({ timeout: 10_000 });
  const dialog = app.page.getByRole("dialog", { name: "إدخال رابط الفيديو" });
  await dialog.getByRole("textbox", { name: "رابط الفيديو" }).fill(url);
  await dialog.getByRole("button", { name: "تشغيل", exact: true }).click();
}

async function playingChannel(app: AppPage, channelId: string): Promise<PlaybackWatch> {
  // The watch starts before the channel is sent, so it covers playback from its beginning.
  // waitForLog also searches lines already recorded, so a line written while openApp was still
  // running counts.
  const watch = await PlaybackWatch.start(app.page);
  await app.waitForLog("No initial video data received.");
  await sendChannel(app.page, channelId);
  await watch.waitForSteadyPlay(40_000);
  return watch;
}

describe.concurrent("one source at a time", () => {
  it("a link opened during a channel's silent cycle plays on: the cycle ends, also when the channel comes back", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    const oldRequests = watchRequests(app.page, ALL_FAIL);
    try {
      const watch = await playingChannel(app, "all-fail");
      // Both links must fail: with one of them healthy the channel could settle on it, and no
      // cycle would be running when the new link opens.
      for (const session of ALL_FAIL) await setFault(bench, session, { kind: "playlist404" });
      await app.waitForLog("🔄 جاري تحميل الرابط", 40_000);

      await openThroughDialog(app, `${bench.server.origin}${livePath("src-new-1")}`);
      const openedAt = Date.now();
      await watch.waitForPlayingAfter(openedAt, 40_000);
      await pause(10_000);
      // The first 10 s pass with the old links still broken, the next 10 s with them working
      // again. A cycle that had survived could then load one of them, and its requests would show
      // below.
      for (const session of ALL_FAIL) await setFault(bench, session, null);
      await pause(10_000);

      // Nothing of the old channel went out once the new link's open had begun.
      expect(oldRequests.filter((at) => at > openedAt + 1_000)).toEqual([]);
      const switchLines = app.logs.filter((line, index) => {
        // logs and logTimes are filled together, so one index serves both. The extra second spares
        // work already under way: with openedAt at 50000, a line at 50900 is ignored and one at
        // 51001 counts.
        const at = app.logTimes[index] ?? 0;
        return at > openedAt + 1_000 && line.startsWith("🔄 جاري تحميل الرابط");
      });
      expect(switchLines).toEqual([]);
      expect(await openEngines(app.page)).toBe(1);
      await watch.waitForSteadyPlay(10_000);
    } finally {
      await app.close();
    }
  }, 150_000);

  it("a typed link that fails says so, and plays nothing of the channel before it", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    const oldRequests = watchRequests(app.page, PLAYING);
    try {
      await playingChannel(app, "playing");
      await openThroughDialog(app, `${bench.server.origin}/media/missing/index.m3u8`);
      const openedAt = Date.now();
      await app.page.locator('[data-content="reconnecting"]').waitFor({ timeout: 30_000 });
      await pause(8_000);

      expect(oldRequests.filter((at) => at > openedAt + 1_000)).toEqual([]);
      // The channel has two links, so a button for link 2 would mean its list outlived the typed
      // link.
      expect(await app.page.locator('button[aria-label="الرابط 2"]').count()).toBe(0);
      expect(await openEngines(app.page)).toBeLessThanOrEqual(1);
    } finally {
      await app.close();
    }
  }, 90_000);

  it("a channel whose lookup fails stops what played before it", async ({ expect }) => {
    const app = await openApp(bench);
    const oldRequests = watchRequests(app.page, PLAYING);
    try {
      await playingChannel(app, "playing");
      await sendChannel(app.page, "no-such-channel");
      const sentAt = Date.now();
      await app.page.locator('[data-content="reconnecting"]').waitFor({ timeout: 15_000 });
      await pause(8_000);

      expect(oldRequests.filter((at) => at > sentAt + 1_000)).toEqual([]);
      // Counts every unpaused video element in the page, so one left over from the earlier channel
      // would be noticed too.
      const sounding = await app.page.evaluate(
        () => [...document.querySelectorAll("video")].filter((video) => !video.paused).length,
      );
      expect(sounding).toBe(0);
      expect(await openEngines(app.page)).toBe(0);
    } finally {
      await app.close();
    }
  }, 90_000);

  it("a live link of its own comes back after an outage longer than its five reconnects", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    const watch = await PlaybackWatch.start(app.page);
    try {
      await app.waitForLog("No initial video data received.");
      // A plain URL text carries no channel id, so there is no second link to move to and recovery
      // has to come from this one.
      await postHostCall(app.page, `${bench.server.origin}${livePath(LONE)}`);
      await watch.waitForSteadyPlay(40_000);
      await setFault(bench, LONE, { kind: "playlist404" });
      await pause(75_000);
      await setFault(bench, LONE, null);
      const backAt = Date.now();

      // The wait allows 65 s although the limit is 60 s, so a return after 62 s fails on the
      // measured time and not on a bare timeout.
      const playingAt = await watch.waitForPlayingAfter(backAt, 65_000);
      expect(playingAt - backAt).toBeLessThan(60_000);
      const exhausted = app.logs.filter((line) =>
        line.includes("تم الوصول للحد الأقصى من محاولات إعادة الاتصال"),
      );
      // Given up once, to the reconnecting screen's retries, not over and over.
      expect(exhausted.length).toBeLessThanOrEqual(1);
      await watch.waitForSteadyPlay(15_000);
    } finally {
      await app.close();
    }
  }, 240_000);
});
