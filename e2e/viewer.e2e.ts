/*
 * Drives the app in a phone-sized page against a test bench and checks what the viewer can see and
 * touch: the message for a missing link, controls that hide and return, and a double tap that
 * pauses. One bench is started before the cases and closed after them. Each case opens its own
 * page through openLink and closes it in a finally block, so a failed check leaves no page open
 * behind it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { PlaybackWatch } from "../bench/playbackWatch";
import {
  openApp,
  PHONE_PORTRAIT,
  PICTURE_SPOT,
  postHostCall,
  setFault,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

const controlsLayer = (page: Page) => page.locator('[data-layer="controls"]');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let bench: TestBench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(async () => {
  await bench.close();
});

/**
 * The watch starts before the link is posted, so it is already running when playback begins. The
 * post waits for the log line, so the link arrives as a later host call and not as start-up data.
 */
async function openLink(path: string): Promise<{ app: AppPage; watch: PlaybackWatch }> {
  const app = await openApp(bench, "/", { viewport: PHONE_PORTRAIT });
  const watch = await PlaybackWatch.start(app.page);
  await app.waitForLog("No initial video data received.");
  await postHostCall(app.page, `${bench.server.origin}${path}`);
  return { app, watch };
}

// The cases run side by side on one bench, so each uses its own media path, and each takes expect
// from its own test context to tie assertions to the right case.
describe.concurrent("what the viewer sees", () => {
  it("a link that is not there says so, and when it tries again", async ({ expect }) => {
    const { app } = await openLink("/media/not-here.mp4");
    try {
      const reconnecting = app.page.locator('[data-content="reconnecting"]');
      await reconnecting.waitFor({ timeout: 30_000 });
      const status = reconnecting.getByRole("status");
      await expect
        .poll(() => status.textContent(), { timeout: 5_000 })
        .toMatch(/الرابط غير موجود \(404\)/);
      expect(await status.textContent()).toMatch(/المحاولة التالية خلال \d+ ث/);
      // The way on is there too.
      expect(await app.page.getByRole("button", { name: "إضافة رابط فيديو" }).isVisible()).toBe(
        true,
      );
      await app.page.screenshot({ path: "test-results/viewer-not-found.png" });
    } finally {
      await app.close();
    }
  }, 60_000);

  it("a live stream hides its controls once it plays, and a tap brings them back, in error too", async ({
    expect,
  }) => {
    // The same name goes into the stream's path and into setFault, so the fault hits this stream
    // alone.
    const session = "viewer-tap";
    const { app, watch } = await openLink(`/live/${session}/index.m3u8`);
    try {
      await watch.waitForSteadyPlay(40_000);
      const playingAt = Date.now();
      await expect.poll(() => controlsLayer(app.page).count(), { timeout: 5_000 }).toBe(0);
      expect(Date.now() - playingAt).toBeLessThan(5_000);

      await setFault(bench, session, { kind: "playlist404" });
      // The stream fails: the picture stands still or goes black, and still answers a tap.
      await app.waitForLog("خطأ في المشغل", 40_000);
      await pause(1_000);
      // If the failure has already brought the controls back, no tap is sent; either way one
      // controls layer must be there afterwards.
      if ((await controlsLayer(app.page).count()) === 0) {
        await app.page.touchscreen.tap(PICTURE_SPOT.x, PICTURE_SPOT.y);
      }
      await expect.poll(() => controlsLayer(app.page).count(), { timeout: 3_000 }).toBe(1);
      await app.page.screenshot({ path: "test-results/viewer-error-tap.png" });
      await setFault(bench, session, null);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("a double tap on a playing live stream pauses it, though its seek lands where nothing is buffered", async ({
    expect,
  }) => {
    const { app, watch } = await openLink("/live/viewer-double-tap/index.m3u8");
    try {
      await watch.waitForSteadyPlay(40_000);
      await expect.poll(() => controlsLayer(app.page).count(), { timeout: 6_000 }).toBe(0);
      // Forward: towards the live edge, where the next seconds are not loaded yet.
      const spot = { x: PHONE_PORTRAIT.width * 0.75, y: PICTURE_SPOT.y };
      await app.page.touchscreen.tap(spot.x, spot.y);
      // The short gap lets the two taps count as one double tap.
      await app.page.waitForTimeout(80);
      await app.page.touchscreen.tap(spot.x, spot.y);
      // With no video element the result is undefined, not true, so a vanished player cannot pass
      // as paused.
      await expect
        .poll(() => app.page.evaluate(() => document.querySelector("video")?.paused), {
          timeout: 5_000,
        })
        .toBe(true);
    } finally {
      await app.close();
    }
  }, 90_000);
});
