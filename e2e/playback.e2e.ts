/*
 * Opens links as a user would, through the dialog or the page address, and checks what the player
 * shows from loading to playing or failing. Each test opens its own app on one shared bench and
 * closes it in a finally block. Results are polled from the page, since notifications, screens and
 * video state change on their own time. The slow-stream test also leaves marks on the page's
 * window, which later evaluations in the same page read back.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, setFault, startBench, type TestBench } from "./support";

let bench: TestBench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(async () => {
  await bench.close();
});

/**
 * Types the link exactly as given, surrounding spaces included, so a caller can check how the app
 * itself treats them. It returns after the click, before the link has opened, so callers must poll
 * for the outcome.
 */
async function openThroughDialog(page: Page, url: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة رابط فيديو" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(url);
  await dialog.getByRole("button", { name: "تشغيل" }).click();
}

/**
 * Lets the callbacks run inside the page use these window fields with types. Both stay undefined
 * until the slow-stream test sets them.
 */
declare global {
  interface Window {
    /** The element that waited under the loading screen, and how often a video left its parent. */
    openingVideo?: HTMLVideoElement;
    videoRemovals?: number;
  }
}

/**
 * Copies plain values out of the page, because a video element itself cannot be passed back to the
 * test. Reads the first video in the document, and gives null when there is none.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector("video");
    return video
      ? {
          width: video.videoWidth,
          readyState: video.readyState,
          paused: video.paused,
          time: video.currentTime,
        }
      : null;
  });

describe("opening a link", () => {
  it("opens the demo MP4 through the URL dialog with the green notification", async () => {
    const app = await openApp(bench);
    try {
      // The two spaces on each side are part of the test: the clip must open in spite of them.
      await openThroughDialog(app.page, `  ${bench.server.origin}/media/clip.mp4  `);
      await expect
        .poll(() => app.page.getByText("تم تحميل الفيديو بنجاح!").isVisible(), { timeout: 20_000 })
        .toBe(true);
      const state = await videoState(app.page);
      expect(state?.width).toBe(426);
      await expect.poll(() => app.page.getByText("00:10").isVisible()).toBe(true);
      // A file is not started by itself: it waits for the user's play command.
      expect(state?.paused).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("opens the live stream with the red notification, and the stream starts by itself", async () => {
    const app = await openApp(bench);
    // The engine's run-through while the link is typed reaches no server.
    const hosts = new Set<string>();
    // Attached once the app is open, so requests made during start-up are not counted. The set
    // keeps each host once, however many segments are fetched.
    app.page.on("request", (request) => hosts.add(new URL(request.url()).host));
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/live/e2e-open/index.m3u8`);
      await expect
        .poll(() => app.page.getByText("البث المباشر متصل بنجاح!").isVisible(), { timeout: 30_000 })
        .toBe(true);
      // Opening does not start playback; the unexpected-pause resume does, 5 s later.
      await app.waitForLog("توقف غير متوقع - محاولة الإعادة", 30_000);
      // With no video the value is undefined, which is not false, so the poll goes on instead of
      // passing by mistake.
      await expect
        .poll(async () => (await videoState(app.page))?.paused, { timeout: 10_000 })
        .toBe(false);
      const before = (await videoState(app.page))?.time ?? 0;
      // An unpaused video can still be stalled, so the clock must move by more than a second: from
      // 2.5 it has to pass 3.5.
      await expect
        .poll(async () => (await videoState(app.page))?.time ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(before + 1);
      expect(await app.page.getByText("مباشر", { exact: true }).isVisible()).toBe(true);
      // The bench's host is the only one allowed, so a single request to another server fails the
      // test.
      expect([...hosts]).toEqual([new URL(bench.server.origin).host]);
    } finally {
      await app.close();
    }
  });

  it("shows the live loading screen while a slow live stream opens, its video waiting under it and then playing in place", async () => {
    const app = await openApp(bench);
    try {
      // Set before the link is opened, so the very first answers are slow and the loading screen
      // stays up long enough to examine.
      await setFault(bench, "e2e-slow", { kind: "slow", slowMs: 4000 });
      await openThroughDialog(app.page, `${bench.server.origin}/live/e2e-slow/index.m3u8`);
      await expect
        .poll(() => app.page.getByText("جاري الاتصال بالبث المباشر...").isVisible())
        .toBe(true);
      expect(await app.page.getByRole("progressbar").first().isVisible()).toBe(true);
      // Marks the element that waits under the loading screen and counts every time a video
      // leaves its parent from now on.
      const waiting = await app.page.evaluate(() => {
        const video = document.querySelector('[data-layer="video"] video');
        if (!(video instanceof HTMLVideoElement)) return null;
        window.openingVideo = video;
        window.videoRemovals = 0;
        // Moving an element counts too, since the browser reports a move as a removal and an
        // addition. The descendant check catches a video that leaves inside a removed wrapper.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.removedNodes)
              if (node instanceof Element && (node.matches("video") || node.querySelector("video")))
                window.videoRemovals = (window.videoRemovals ?? 0) + 1;
        }).observe(document.body, { childList: true, subtree: true });
        return { frames: video.readyState, connected: video.isConnected };
      });
      // Ready state 0 means nothing is loaded yet, though the element is already in the document.
      // A missing video gives null and fails here.
      expect(waiting).toEqual({ frames: 0, connected: true });
      await setFault(bench, "e2e-slow", null);
      await expect
        .poll(() => app.page.getByText("البث المباشر متصل بنجاح!").isVisible(), { timeout: 40_000 })
        .toBe(true);
      // The open ends at the stream's metadata; its first picture follows.
      const shown = () =>
        app.page.evaluate(() => ({
          same: document.querySelector("video") === window.openingVideo,
          removals: window.videoRemovals,
          hasPicture: (document.querySelector("video")?.readyState ?? 0) >= 2,
        }));
      // All three must hold in one reading: the marked element is still the first video, it never
      // left its parent, and it has a frame to show. A ready state of 2 or more means the current
      // frame is available.
      await expect
        .poll(shown, { timeout: 10_000 })
        .toEqual({ same: true, removals: 0, hasPicture: true });
    } finally {
      await app.close();
    }
  });

  it("ends a 404 link on the reconnecting screen with the engine's error text in the console", async () => {
    const app = await openApp(bench);
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/media/missing/index.m3u8`);
      await app.waitForLog("خطأ في تهيئة المشغل: ");
      // Takes the first line with this prefix and looks for the HTTP status inside it, so other
      // text around the status does not matter.
      expect(app.logs.find((line) => line.startsWith("خطأ في تهيئة المشغل: "))).toContain(
        "Source error: InvalidResponseCode 404",
      );
      await expect.poll(() => app.page.getByText("جاري إعادة الاتصال...").isVisible()).toBe(true);
      // The screen that tries again also offers another link.
      expect(await app.page.getByRole("button", { name: "إضافة رابط فيديو" }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("opens a launch URL with surrounding spaces from the page address", async () => {
    // The spaces are inside the encoded value, so they reach the app as part of the link and are
    // not lost from the address.
    const clip = `${bench.server.origin}/media/clip.mp4`;
    // The notification lasts 3 s, less than the gate's countdown: the gate stays up here.
    const app = await openApp(bench, `/?url=${encodeURIComponent(`  ${clip}  `)}`, {
      passAdGate: false,
    });
    try {
      await expect
        .poll(() => app.page.getByText("تم تحميل الفيديو بنجاح!").isVisible(), { timeout: 20_000 })
        .toBe(true);
      expect((await videoState(app.page))?.width).toBe(426);
    } finally {
      await app.close();
    }
  });
});
