/*
 * Drives the app in a browser to check the ad gate, the interstitial that follows it, and the
 * banner, including the failures the test network gives when the query string asks for them. The
 * tests share one bench, while each opens its own app through withApp, which closes it again.
 * Tests that need the gate from its first moment open the app without passing it, reload with a
 * recorder in place, and later read back what it collected. Elements are found by role and
 * accessible name, so the label strings are part of what is checked.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  passAdGate,
  postHostCall,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

const OFFER = "شاهد إعلانًا قصيرًا للحصول على 30 دقيقة مجانية";
const WATCH = "مشاهدة الإعلان";
const CLOSE_AD = "إغلاق الإعلان";
/**
 * Labels in the order the button must show them, 5 down to 1. With WATCH after them they make six
 * texts, hence five measured steps.
 */
const COUNTDOWN = [5, 4, 3, 2, 1].map((counter) => `انتظر ${counter} ثانية...`);
/**
 * The trailing space matters: the expected lines are built by adding the reason straight after
 * this prefix.
 */
const BANNER_FAILURE = "Failed to load a banner ad: ";
const METHOD_CALL_LINE = "=== تم استلام استدعاء الطريقة ===";
const TICK_MS = 1_000;
/** Headless Chromium's timers and React's commit, around a one-second step. */
const TICK_SLACK_MS = 250;
/** Longer than a whole countdown: a gate that came back would show within it. */
const LONGER_THAN_A_GATE_MS = 7_000;
/** The test network answers after 0.8 s; a banner that could show has shown by then. */
const AFTER_THE_ADS_ANSWER_MS = 3_000;
/** Where a 412 x 860 page has nothing but the gate's barrier. */
const OUTSIDE_THE_CARD = { x: 40, y: 120 };

/**
 * Both are set in beforeAll, so they can be read inside tests and hooks but not in a describe
 * body, which runs earlier, while tests are collected.
 */
let bench: TestBench;
let origin: string;
beforeAll(async () => {
  bench = await startBench();
  origin = bench.server.origin;
});
afterAll(async () => {
  await bench.close();
});

/**
 * A locator is resolved afresh at each use, so the same helper serves to wait for an element, to
 * act on it and to count it down to zero.
 */
const gate = (page: Page) => page.getByRole("dialog", { name: OFFER });
const interstitial = (page: Page) => page.getByRole("dialog", { name: "Test ad" });
/**
 * The banner has the same accessible name as the interstitial; only the role tells the two apart.
 */
const banner = (page: Page) => page.getByRole("complementary", { name: "Test ad" });
/**
 * Matches the final label only, so waiting for this button means waiting for the countdown to end.
 */
const watchButton = (page: Page) => page.getByRole("button", { name: WATCH, exact: true });

/**
 * The time comes from the page's performance.now(), which starts again with each document, so only
 * times from the same load can be compared.
 */
interface SeenText {
  readonly text: string;
  readonly atMs: number;
}

declare global {
  interface Window {
    /** Written by the recorder these tests install in the page. */
    lumivexAdRecord?: { readonly texts: SeenText[]; readonly vibrations: VibratePattern[] };
  }
}

/**
 * Reloads the page with a recorder of every text of the gate's button and every vibration,
 * from the document's first moment, so that no state in between is missed.
 */
async function recordFromStart(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it takes effect
  // with the reload below. The function is sent to the browser as text and can't see this module's
  // constants, which is why OFFER goes in as an argument.
  await page.addInitScript((offer) => {
    const texts: SeenText[] = [];
    const vibrations: VibratePattern[] = [];
    const record = { texts, vibrations };
    window.lumivexAdRecord = record;
    // push returns the new length, so the comparison is true, which is what vibrate returns for an
    // accepted pattern.
    Object.defineProperty(navigator, "vibrate", {
      value: (pattern: VibratePattern) => record.vibrations.push(pattern) > 0,
    });
    const noteText = () => {
      const button = document.querySelector(`dialog[aria-label="${offer}"] button`);
      const text = button?.textContent;
      // Mutations anywhere in the page lead here, so a label is noted only when it differs from
      // the last one. A missing button or an empty label adds nothing.
      if (text && record.texts.at(-1)?.text !== text) {
        record.texts.push({ text, atMs: performance.now() });
      }
    };
    // The gate doesn't exist yet, so the whole document is observed. characterData catches a label
    // changed inside its text node, which adds or removes no child.
    new MutationObserver(noteText).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, OFFER);
  // Starts the page over with empty lists. Since the init script stays registered, a further
  // reload would empty them again.
  await page.reload();
}

/**
 * evaluate returns a serialised copy, so the result is a snapshot and must be read again to see
 * later entries. The throw keeps a missing recorder from passing for an empty record.
 */
async function adRecord(page: Page) {
  const record = await page.evaluate(() => window.lumivexAdRecord);
  if (!record) throw new Error("the page has no ad recorder");
  return record;
}

const seenTexts = async (page: Page) => (await adRecord(page)).texts;
const vibrations = async (page: Page) => (await adRecord(page)).vibrations;

/**
 * Gives null while the page has no video; callers then compare undefined with false, so their
 * polls go on instead of failing.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector("video");
    return video ? { paused: video.paused, time: video.currentTime } : null;
  });

/** Back requests and taps outside the card: none of them may close the gate. */
async function tryToLeave(page: Page): Promise<void> {
  // Escape, touch and mouse reach the page by different routes, so each is tried. The pause gives
  // a gate that was closing time to go before the caller looks for it.
  await page.keyboard.press("Escape");
  await page.touchscreen.tap(OUTSIDE_THE_CARD.x, OUTSIDE_THE_CARD.y);
  await page.mouse.click(OUTSIDE_THE_CARD.x, OUTSIDE_THE_CARD.y);
  await page.waitForTimeout(400);
}

/**
 * Takes the promise itself, so a call to openApp can be passed straight in. The app is closed even
 * when a check throws; if opening fails, there is nothing to close and the error passes through.
 */
async function withApp(open: Promise<AppPage>, run: (app: AppPage) => Promise<void>) {
  const app = await open;
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

describe("the ad gate", () => {
  it("counts down over the page, holds, lets a host push play underneath, and leads to the test interstitial once", async () => {
    await withApp(openApp(bench, "/", { passAdGate: false }), async (app) => {
      const { page } = app;
      await recordFromStart(page);
      // The gate fades in: its offer shows within the entry animation.
      await gate(page).getByText(OFFER).waitFor();
      // Asked for without a name because the label changes as the countdown runs.
      expect(await gate(page).getByRole("button").isDisabled()).toBe(true);

      await tryToLeave(page);
      expect(await gate(page).isVisible()).toBe(true);
      // The page's work goes on under the gate: a live stream pushed now opens and plays.
      await postHostCall(page, `${origin}/live/ads-underneath/index.m3u8`);

      await watchButton(page).waitFor({ timeout: 10_000 });
      const texts = await seenTexts(page);
      expect(texts.map((seen) => seen.text)).toEqual([...COUNTDOWN, WATCH]);
      // slice(1) shifts the list by one, so index points at the text before. Texts seen at 100,
      // 1100 and 2105 ms give steps of 1000 and 1005 ms.
      const stepsMs = texts.slice(1).map((seen, index) => seen.atMs - (texts[index]?.atMs ?? 0));
      console.info(`gate steps: ${stepsMs.map((stepMs) => stepMs.toFixed(0)).join(", ")} ms`);
      for (const stepMs of stepsMs) {
        // A step must last between 750 and 1250 ms.
        expect(stepMs).toBeGreaterThan(TICK_MS - TICK_SLACK_MS);
        expect(stepMs).toBeLessThan(TICK_MS + TICK_SLACK_MS);
      }
      await tryToLeave(page);
      expect(await gate(page).isVisible()).toBe(true);
      await expect
        .poll(async () => (await videoState(page))?.paused, { timeout: 30_000 })
        .toBe(false);
      // Being unpaused doesn't prove playback, so the position must also move on by more than a
      // second. It is compared with a first reading because a live stream needn't start at zero.
      const playingFrom = (await videoState(page))?.time ?? 0;
      await expect
        .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(playingFrom + 1);
      expect(await gate(page).isVisible()).toBe(true);
      // Still empty here, so the single 40 found after the click belongs to the press.
      expect(await vibrations(page)).toEqual([]);

      await watchButton(page).click();
      // Read once the click has resolved. The delay measured from here includes the checks made
      // before the interstitial is awaited, and must lie between 750 and 1750 ms.
      const pressedAt = Date.now();
      await expect.poll(() => gate(page).count(), { timeout: 2_000, interval: 50 }).toBe(0);
      expect(await vibrations(page)).toEqual([40]);
      await interstitial(page).waitFor({ timeout: 5_000 });
      const shownAfterMs = Date.now() - pressedAt;
      console.info(`interstitial shown ${shownAfterMs} ms after the press`);
      expect(shownAfterMs).toBeGreaterThan(TICK_MS - TICK_SLACK_MS);
      expect(shownAfterMs).toBeLessThan(TICK_MS + 3 * TICK_SLACK_MS);
      expect(await interstitial(page).getByText("Test ad", { exact: true }).isVisible()).toBe(true);
      expect(await interstitial(page).getByText("Full-screen test interstitial").isVisible()).toBe(
        true,
      );

      await interstitial(page).getByRole("button", { name: CLOSE_AD }).click();
      await expect.poll(() => interstitial(page).count()).toBe(0);
      // A second gate would need about five seconds to count down, so one that started after the
      // ad would still be caught here.
      await page.waitForTimeout(LONGER_THAN_A_GATE_MS);
      expect(await gate(page).count()).toBe(0);
      expect(await interstitial(page).count()).toBe(0);
      expect((await videoState(page))?.paused).toBe(false);

      // The handler registered again after the ad still takes the host's calls.
      const callsBefore = app.logs.filter((line) => line === METHOD_CALL_LINE).length;
      // The stream pushed earlier may have logged the same line, so the check is for one more than
      // before, not for a total of one.
      await postHostCall(page, `${origin}/media/clip.mp4`, 2);
      await expect
        .poll(() => app.logs.filter((line) => line === METHOD_CALL_LINE).length)
        .toBe(callsBefore + 1);
      await expect
        .poll(() => page.getByText("تم تحميل الفيديو بنجاح!").isVisible(), { timeout: 20_000 })
        .toBe(true);
    });
  });

  it("gives a page opened through /player a gate of its own, which holds that page against back", async () => {
    await withApp(openApp(bench), async ({ page }) => {
      expect(await gate(page).count()).toBe(0);
      await page.evaluate((url) => {
        // A new hash navigates without reloading the document, so the home page stays alive
        // underneath. Encoding keeps the clip's address together as a single query value.
        window.location.hash = `#/player?url=${encodeURIComponent(url)}`;
      }, `${origin}/media/clip.mp4`);
      await gate(page).waitFor();
      // The home page lies inert under the new one.
      const coveredPages = page.locator("[inert]");
      await expect.poll(() => coveredPages.count()).toBe(1);

      // The back step is made while the gate is up. One inert page afterwards shows that the new
      // page is still on top.
      await page.goBack();
      await page.waitForTimeout(500);
      expect(await gate(page).isVisible()).toBe(true);
      expect(await coveredPages.count()).toBe(1);

      await passAdGate(page);
      // With the gate passed the same step goes through, and the inert count falls from 1 to 0.
      await page.goBack();
      await expect.poll(() => coveredPages.count()).toBe(0);
      expect(await gate(page).count()).toBe(0);
    });
  });
});

describe("the test network's failure outcomes", () => {
  it.each([
    { outcome: "no-fill", line: `${BANNER_FAILURE}No fill.` },
    { outcome: "failure", line: `${BANNER_FAILURE}Network error.` },
  ])("banner $outcome: one console line and no banner", async ({ outcome, line }) => {
    await withApp(openApp(bench, `/?test-ad-banner=${outcome}`), async (app) => {
      await app.waitForLog(BANNER_FAILURE);
      // The first failure line has arrived by now; the extra wait leaves time for a second line or
      // a late banner, either of which would fail the checks below.
      await app.page.waitForTimeout(AFTER_THE_ADS_ANSWER_MS);
      expect(app.logs.filter((logged) => logged.startsWith(BANNER_FAILURE))).toEqual([line]);
      expect(await banner(app.page).count()).toBe(0);
    });
  });

  it("banner fill: the banner shows and no line is written", async () => {
    await withApp(openApp(bench, "/?test-ad-banner=fill"), async (app) => {
      await expect.poll(() => banner(app.page).isVisible()).toBe(true);
      expect(app.logs.filter((logged) => logged.startsWith(BANNER_FAILURE))).toEqual([]);
    });
  });

  it("interstitial no-fill: the button closes the gate and nothing else happens", async () => {
    await withApp(
      openApp(bench, "/?test-ad-interstitial=no-fill", { passAdGate: false }),
      async (app) => {
        const { page } = app;
        await recordFromStart(page);
        await watchButton(page).click({ timeout: 10_000 });
        // Copied, so that lines logged after the press can't slip into the expected value.
        const linesAtPress = [...app.logs];
        await expect.poll(() => gate(page).count(), { timeout: 2_000 }).toBe(0);
        expect(await vibrations(page)).toEqual([40]);

        await page.waitForTimeout(LONGER_THAN_A_GATE_MS);
        expect(await interstitial(page).count()).toBe(0);
        expect(await gate(page).count()).toBe(0);
        expect(app.logs).toEqual(linesAtPress);
        // The page is free to use.
        await page.getByRole("button", { name: "إضافة رابط فيديو" }).click();
        await page.getByRole("dialog", { name: "إدخال رابط الفيديو" }).waitFor();
      },
    );
  });

  it("interstitial failure: the refused request ends the gate's road before any gate", async () => {
    await withApp(
      openApp(bench, "/?test-ad-interstitial=failure", { passAdGate: false }),
      async (app) => {
        const { page } = app;
        const pageErrors: string[] = [];
        // Attached before the reload, so errors thrown while the page loads are collected as well.
        page.on("pageerror", (error) => pageErrors.push(error.message));
        await recordFromStart(page);
        await page.waitForTimeout(LONGER_THAN_A_GATE_MS);

        // The recorder would have kept even a gate that showed only briefly, so an empty list says
        // more than the count of zero below.
        expect(await seenTexts(page)).toEqual([]);
        expect(await gate(page).count()).toBe(0);
        expect(pageErrors).toEqual([]);
        // The page logs its launch query and nothing about the refused request.
        expect(app.logs).toContain("No initial video data received.");
        // The filter allows the launch line more than once, since recordFromStart loads the page a
        // second time.
        expect(app.logs.filter((line) => line !== "No initial video data received.")).toEqual([]);
        // Playwright clicks only where the button itself would receive the event, so a barrier
        // left behind would make this fail.
        await page.getByRole("button", { name: "إضافة رابط فيديو" }).click();
        await page.getByRole("dialog", { name: "إدخال رابط الفيديو" }).waitFor();
      },
    );
  });
});
