/*
 * Runs a player against a shared bench and checks that it recovers by itself from dead links,
 * outages, an unknown channel and full screen left from outside. Each test opens its own app,
 * waits for the start-up log line where it needs the player idle, then pushes a channel or a link
 * into the page. The outcome is read from the screen, the console log, the page's requests or a
 * playback watch. The bench is started once and closed after the last test, while each app is
 * closed in its own finally block.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { PlaybackWatch } from "../bench/playbackWatch";
import {
  openApp,
  postHostCall,
  sendChannel,
  setFault,
  startBench,
  type TestBench,
} from "./support";

const ONE_LINK_SESSION = "ns-one-link";
const THIRD_WORKS_SESSION = "ns-third-works";

let bench: TestBench;
// Channels are handed over when the bench starts, so a channel that a test sends by id has to be
// listed here. The exception is "no-such-channel", whose absence is what its test needs.
beforeAll(async () => {
  bench = await startBench([
    {
      channel_id: "third-works",
      links: [
        "/media/missing/index.m3u8",
        "/media/missing-too/index.m3u8",
        `/live/${THIRD_WORKS_SESSION}/index.m3u8`,
      ],
    },
    { channel_id: "one-link", links: [`/live/${ONE_LINK_SESSION}/index.m3u8`] },
  ]);
});
afterAll(async () => {
  await bench.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// These tests overlap in time on one bench, so a fault must name a session that no other test
// plays. Each takes expect from its own test context, which ties an assertion to the right test
// when several run at once.
describe.concurrent("a player that never strands its user", () => {
  it("tries every link of a channel pushed after start-up, and plays the third", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    const watch = await PlaybackWatch.start(app.page);
    try {
      await app.waitForLog("No initial video data received.");
      // Sending the channel well after the log line keeps it apart from start-up, so the links are
      // tried by a player that is already idle.
      await pause(3_000);
      await sendChannel(app.page, "third-works");
      await watch.waitForSteadyPlay(40_000);
      expect(
        await app.page.locator('button[aria-label="الرابط 3"][aria-current="true"]').count(),
      ).toBe(1);
      // The loading screen held between the links: the welcome screen never came back.
      expect(await app.page.getByText("🎬 Lumivex").count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("brings a one-link live stream back after outages one after the other", async ({ expect }) => {
    const app = await openApp(bench);
    const watch = await PlaybackWatch.start(app.page);
    try {
      await app.waitForLog("No initial video data received.");
      await sendChannel(app.page, "one-link");
      await watch.waitForSteadyPlay(40_000);
      for (const outageMs of [15_000, 12_000]) {
        await setFault(bench, ONE_LINK_SESSION, { kind: "playlist404" });
        await pause(outageMs);
        await setFault(bench, ONE_LINK_SESSION, null);
        // Taken once the fault is cleared, so play from the buffer during the outage cannot count
        // as recovery.
        const backAt = Date.now();
        // The second outage starts within 30 s of the first one's reconnect attempts.
        const playingAt = await watch.waitForPlayingAfter(backAt, 60_000);
        expect(playingAt - backAt).toBeLessThan(60_000);
        // Play must be steady again before the next round, or the second outage would hit a player
        // still recovering from the first.
        await watch.waitForSteadyPlay(20_000);
      }
      expect(app.logs.some((line) => line.includes("محاولة إعادة الاتصال رقم"))).toBe(true);
    } finally {
      await app.close();
    }
  }, 200_000);

  it("keeps retrying a dead link from the reconnecting screen, which offers another link", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    const requests: number[] = [];
    // Registered before the link is posted, so every try is logged with its time and the later
    // filter can separate retries from the first attempts.
    app.page.on("request", (request) => {
      if (request.url().includes("/media/gone/index.m3u8")) requests.push(Date.now());
    });
    try {
      await app.waitForLog("No initial video data received.");
      await postHostCall(app.page, `${bench.server.origin}/media/gone/index.m3u8`);
      await app.page.getByText("جاري إعادة الاتصال...").waitFor({ timeout: 20_000 });
      await expect
        .poll(() => app.page.getByRole("button", { name: "إضافة رابط فيديو" }).count())
        .toBeGreaterThan(0);
      const shownAt = Date.now();
      // The waits add up to 5 + 10 + 20 = 35 s, so 40 s leaves about 5 s of room for the third
      // retry.
      await pause(40_000);
      // Retries after 5, 10 and 20 s: at least three more tries of the link.
      expect(requests.filter((at) => at > shownAt).length).toBeGreaterThanOrEqual(3);
      // After those retries the same screen must still be there: failing again does not end in
      // another state.
      await app.page.getByText("جاري إعادة الاتصال...").waitFor({ timeout: 20_000 });
    } finally {
      await app.close();
    }
  }, 90_000);

  it("ends a channel without a document on the reconnecting screen, not the loading one", async ({
    expect,
  }) => {
    const app = await openApp(bench);
    try {
      await app.waitForLog("No initial video data received.");
      await sendChannel(app.page, "no-such-channel");
      // The log line proves the lookup has finished, so the checks below see the final screen and
      // not the one shown during the lookup.
      await app.waitForLog("[lx] No documents found for channel_id: no-such-channel");
      await app.page.locator('[data-content="reconnecting"]').waitFor({ timeout: 5_000 });
      expect(await app.page.locator('[data-content="loading"]').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("follows full screen left by the browser, as the button would", async ({ expect }) => {
    const app = await openApp(bench);
    const { page } = app;
    try {
      await app.waitForLog("No initial video data received.");
      await postHostCall(page, `${bench.server.origin}/media/clip.mp4`);
      // Exact names: "الخروج من ملء الشاشة" contains "ملء الشاشة".
      const enter = page.getByRole("button", { name: "ملء الشاشة", exact: true });
      await enter.waitFor({ timeout: 20_000 });
      await enter.click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await page.getByRole("button", { name: "الخروج من ملء الشاشة" }).waitFor();

      // Leaves through the document and not through the player's button, so the player has to
      // learn of it from the browser.
      await page.evaluate(() => document.exitFullscreen());

      await page.mouse.click(200, 300);
      await enter.waitFor({ timeout: 5_000 });
      expect(await page.getByRole("button", { name: "الخروج من ملء الشاشة" }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
