/*
 * Drives the player in a real browser through the channel calls that a host sends, and judges the
 * outcome by the page's log lines and its DOM. One bench with two channels serves the whole suite,
 * while each test opens an app of its own on it and closes that app in a finally block, so a
 * failed expectation leaves no page behind. The covered paths are the move to the next link after
 * a failure, the refusal of a foreign sender, and the host console's round trip.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, sendChannel, startBench, type TestBench } from "./support";

let bench: TestBench;
let origin: string;
beforeAll(async () => {
  // The first link of "failover" points at a missing playlist and has to fail, the second is a
  // live session, and the clip behind them would show only if the second failed as well.
  bench = await startBench([
    {
      channel_id: "failover",
      links: ["/media/missing/index.m3u8", "/live/e2e-failover/index.m3u8", "/media/clip.mp4"],
    },
    { channel_id: "console", links: ["/media/clip.mp4"] },
  ]);
  origin = bench.server.origin;
});
afterAll(async () => {
  await bench.close();
});

const channelCall = (channelId: string) => ({
  channel: "video.channel",
  method: "onVideoUrlReceived",
  args: { url: "channel", channel_id: channelId },
  id: 7,
});

describe("channels from the host", () => {
  it("plays the second link 3 s after the first one fails, without a success notification", async () => {
    const app = await openApp(bench);
    const { page } = app;
    try {
      await app.waitForLog("No initial video data received.");
      // Sent after the periodic error check's first ticks, which found no engine yet.
      await page.waitForTimeout(2_500);
      await sendChannel(page, "failover");
      await app.waitForLog("[lx] Found links: ");
      expect(app.logs).toContain(
        `[lx] Found links: [${origin}/media/missing/index.m3u8, ${origin}/live/e2e-failover/index.m3u8, ${origin}/media/clip.mp4]`,
      );
      await app.waitForLog("خطأ في التهيئة: ");
      // Should the log line have no time, the fallback of 0 makes the measured span the whole
      // epoch time, which breaks the upper bound below instead of passing unnoticed.
      const failedAt = app.loggedAt("خطأ في التهيئة: ") ?? 0;
      await expect
        .poll(() => page.locator("video").count(), { timeout: 15_000, interval: 50 })
        .toBe(1);
      const openedAfterMs = Date.now() - failedAt;
      expect(openedAfterMs).toBeGreaterThan(2_900);
      expect(openedAfterMs).toBeLessThan(8_000);
      await expect
        .poll(() => page.locator('button[aria-label="الرابط 2"][aria-current="true"]').count(), {
          timeout: 30_000,
        })
        .toBe(1);
      // A switch shows no success notification.
      expect(await page.getByText("البث المباشر متصل بنجاح!").count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("leaves a failed open to the next-link road alone, and stays on the second link", async () => {
    // Sent while the start-up gate still counts down, as soon as the page asks for it.
    const app = await openApp(bench, "/", { passAdGate: false });
    const { page } = app;
    try {
      await app.waitForLog("No initial video data received.");
      await sendChannel(page, "failover");
      await expect
        .poll(() => page.locator('button[aria-label="الرابط 2"][aria-current="true"]').count(), {
          timeout: 30_000,
        })
        .toBe(1);
      // Four seconds outlast the 3 s wait before a next link, so a second attempt or a hidden
      // switch would have reached the logs by now.
      await page.waitForTimeout(4_000);
      expect(app.logs.filter((line) => line.startsWith("خطأ في تهيئة المشغل: "))).toHaveLength(1);
      // The periodic error check stood aside while the next link was on its way.
      expect(app.logs.filter((line) => line.startsWith("التبديل الخفي من الرابط"))).toEqual([]);
      expect(await page.locator('button[aria-label="الرابط 2"][aria-current="true"]').count()).toBe(
        1,
      );
    } finally {
      await app.close();
    }
  });

  it("ignores a call from a foreign origin", async () => {
    const app = await openApp(bench);
    const { page } = app;
    try {
      await app.waitForLog("No initial video data received.");
      // The browser sets a message's origin from its sender; here a sender of another origin.
      await page.evaluate((call) => {
        window.dispatchEvent(
          new MessageEvent("message", {
            data: call,
            origin: "http://127.0.0.2:8080",
            source: window,
          }),
        );
      }, channelCall("console"));
      // An absence can be checked only after the page has had time to react to the message.
      await page.waitForTimeout(1_500);
      expect(app.logs).not.toContain("=== تم استلام استدعاء الطريقة ===");
      expect(await page.getByText("🎬 Lumivex").isVisible()).toBe(true);
      // The same call from the page's own origin is taken.
      await sendChannel(page, "console");
      await app.waitForLog("[lx] Fetching channel links for: console");
    } finally {
      await app.close();
    }
  });

  it("the host console sends a channel as soon as the app is ready and shows the reply", async () => {
    // The app's gate lies inside the console's frame, over nothing this test touches.
    const app = await openApp(bench, "/host.html?channel_id=console", { passAdGate: false });
    const { page } = app;
    try {
      await app.waitForLog("[lx] Fetching channel links for: console");
      await expect
        .poll(() => page.locator("#log").textContent(), { timeout: 20_000 })
        .toContain("result null");
      // The app runs in a frame of the host page, so its text is looked up through the frame,
      // while the reply above stands in the outer page's own log.
      const frame = page.frameLocator("#app");
      await expect
        .poll(() => frame.getByText("تم تحميل الرابط 1 بنجاح!").count(), { timeout: 20_000 })
        .toBe(1);
    } finally {
      await app.close();
    }
  });
});
