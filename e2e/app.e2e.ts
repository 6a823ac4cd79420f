/*
 * Checks the app's frame in a browser: the title and launch query, a second player page opened
 * over the first by a hash route, and the way into and out of the privacy page. The tests share
 * one bench, but each opens its own app and closes it in a finally block, so a failed check leaves
 * no app open behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, passAdGate, startBench, type TestBench } from "./support";

let bench: TestBench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(async () => {
  await bench.close();
});

/**
 * Returns once play is pressed, without waiting for a video, so the caller has to poll for it. No
 * gate may cover the page when this is called.
 */
async function openClipThroughDialog(
  page: import("playwright-core").Page,
  url: string,
): Promise<void> {
  await page.getByRole("button", { name: "إضافة رابط فيديو" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(url);
  await dialog.getByRole("button", { name: "تشغيل" }).click();
}

describe("the app shell", () => {
  it("shows the title and the home page, which asks the host for a launch video", async () => {
    const app = await openApp(bench);
    try {
      expect(await app.page.title()).toBe("Lumivex");
      await expect.poll(() => app.page.getByText("🎬 Lumivex").isVisible()).toBe(true);
      await app.waitForLog("No initial video data received.");
      // The document's own direction is left to right, although the labels are Arabic.
      expect(await app.page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    } finally {
      await app.close();
    }
  });

  it("opens a second player page for the /player route and keeps the page below as it was", async () => {
    const app = await openApp(bench);
    const { page } = app;
    try {
      const clip = `${bench.server.origin}/media/clip.mp4`;
      await openClipThroughDialog(page, clip);
      await expect.poll(() => page.locator("video").count(), { timeout: 20_000 }).toBe(1);
      // A handle to the element itself, not a locator: a locator would match a rebuilt video just
      // as well and couldn't show that this one survived.
      const homeVideo = await page.locator("video").elementHandle();

      await page.evaluate((url) => {
        window.location.hash = `#/player?url=${encodeURIComponent(url)}`;
      }, clip);
      // The new page has its own state: it starts at its welcome screen and plays nothing.
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible()).toBe(true);
      // One line comes from the home page and the second from the new page, which asks the host
      // for itself.
      await expect
        .poll(() => app.logs.filter((line) => line === "No initial video data received.").length)
        .toBe(2);
      // The one video is still the home page's.
      expect(await page.locator("video").count()).toBe(1);
      // The new page has its own ad gate, which declines back requests while it is up.
      await passAdGate(page);

      await page.goBack();
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible()).toBe(false);
      // The same element, still attached: the home page was not rebuilt.
      expect(await homeVideo?.evaluate((video) => video.isConnected)).toBe(true);
      expect(await page.locator("video").count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("opens the privacy page from the welcome screen and comes back to the same page", async () => {
    const app = await openApp(bench);
    const { page } = app;
    try {
      await page.getByRole("button", { name: "سياسة الخصوصية" }).click();
      await expect.poll(() => page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").isVisible()).toBe(true);
      await expect
        .poll(() => page.getByText("privacy@lumivex.example", { exact: false }).isVisible())
        .toBe(true);
      await page.getByRole("button", { name: "رجوع" }).click();
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible()).toBe(true);
      // Counted, not just checked for visibility: the privacy page must be gone from the document,
      // not hidden in it.
      await expect.poll(() => page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").count()).toBe(0);
      // Escape is a back request too.
      await page.getByRole("button", { name: "سياسة الخصوصية" }).click();
      await expect.poll(() => page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").isVisible()).toBe(true);
      // Pressed only after the privacy text shows; an earlier key press could arrive before there
      // is a page to close.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
