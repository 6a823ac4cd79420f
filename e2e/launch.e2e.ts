import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, PHONE_PORTRAIT, startBench, type AppPage, type TestBench } from "./support";

const POLL = { timeout: 20_000, interval: 50 } as const;
/** Long enough for a second page's start-up to open an engine, had it been given a link. */
const SETTLE_MS = 3_000;
/** The gate's button to the interstitial (1 s), with room for a test ad that would fill. */
const INTERSTITIAL_WAIT_MS = 2_500;
const NO_LAUNCH_VIDEO = "No initial video data received.";
const GATE_BUTTON = "مشاهدة الإعلان";
const CLOSE_AD_BUTTON = "إغلاق الإعلان";
const SCREENSHOTS = "test-results";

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
 * Records every video element the page makes (each engine makes one), whether it was made
 * before the app's first render (the early open's), and when it had its first frame, on the
 * same clock as the test's.
 */
const VIDEO_PROBE = `(() => {
  const made = [];
  Object.defineProperty(window, "__launchVideos", { value: made });
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const element = create.call(this, tag, options);
    if (String(tag).toLowerCase() === "video") {
      const root = document.getElementById("root");
      const record = { element, beforeRender: !root || root.childElementCount === 0, firstFrameAt: null };
      made.push(record);
      element.addEventListener("loadeddata", () => { record.firstFrameAt = Date.now(); }, { once: true });
    }
    return element;
  };
})();`;

interface ProbedVideo {
  readonly beforeRender: boolean;
  readonly firstFrameAt: number | null;
  /** The element is the one the page's video layer shows. */
  readonly shown: boolean;
  readonly src: string;
}

interface ProbeWindow {
  readonly __launchVideos: readonly {
    readonly element: HTMLVideoElement;
    readonly beforeRender: boolean;
    readonly firstFrameAt: number | null;
  }[];
}

function probedVideos(page: Page): Promise<ProbedVideo[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('[data-layer="video"] video');
    return (window as unknown as ProbeWindow).__launchVideos.map((record) => ({
      beforeRender: record.beforeRender,
      firstFrameAt: record.firstFrameAt,
      shown: record.element === shown,
      src: record.element.currentSrc,
    }));
  });
}

function engineCounters(page: Page): Promise<{ openEngines: number; libraryPlayers: number }> {
  return page.evaluate(() => {
    const diagnostics = window.lumivexDiagnostics;
    if (!diagnostics) throw new Error("the page has no engine diagnostics");
    return { openEngines: diagnostics.openEngines, libraryPlayers: diagnostics.libraryPlayers };
  });
}

/** The time of the playing video, or null while none plays. */
function playingTime(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const playing = [...document.querySelectorAll("video")].find(
      (video) => !video.paused && video.readyState >= 3,
    );
    return playing ? playing.currentTime : null;
  });
}

async function waitForPicture(page: Page): Promise<void> {
  await expect.poll(() => playingTime(page), POLL).toBeGreaterThan(0);
}

interface SentRequest {
  readonly url: string;
  /** Date.now() when the page sent it. */
  readonly at: number;
}

function liveLink(session: string): string {
  return `${origin}/live/${session}/index.m3u8`;
}

/** The requests for a live link's session (its playlist and segments), sent since a time. */
function sessionRequests(
  requests: readonly SentRequest[],
  link: string,
  sinceMs = 0,
): SentRequest[] {
  const folder = new URL(link).pathname.replace(/[^/]+$/, "");
  return requests.filter(
    (request) => request.at >= sinceMs && new URL(request.url).pathname.startsWith(folder),
  );
}

/** Opens the app at a launch address on a phone, with the video probe and a request log. */
async function withPhone(
  path: string,
  passAdGate: boolean,
  run: (app: AppPage, requests: readonly SentRequest[]) => Promise<void>,
): Promise<void> {
  const requests: SentRequest[] = [];
  const app = await openApp(bench, path, {
    passAdGate,
    viewport: PHONE_PORTRAIT,
    beforeNavigation: async (page) => {
      page.on("request", (request) => requests.push({ url: request.url(), at: Date.now() }));
      await page.addInitScript({ content: VIDEO_PROBE });
    },
  });
  try {
    await run(app, requests);
  } finally {
    await app.close();
  }
}

/**
 * Passes the ad gates of stacked pages as a person does: the gate on top first, then each
 * interstitial that shows after them.
 */
async function passEveryGate(page: Page, gates: number): Promise<void> {
  const gateButtons = page.getByRole("button", { name: GATE_BUTTON, exact: true });
  const closeAd = page.getByRole("button", { name: CLOSE_AD_BUTTON, exact: true });
  await expect.poll(() => gateButtons.count(), POLL).toBe(gates);
  for (let left = gates; left > 0; left--) {
    await gateButtons.last().click({ timeout: POLL.timeout });
    await expect.poll(() => gateButtons.count(), POLL).toBe(left - 1);
  }
  await closeAd.first().waitFor({ timeout: POLL.timeout });
  for (let shown = 0; shown < gates && (await closeAd.count()) > 0; shown++) {
    await closeAd.first().click({ timeout: POLL.timeout });
    await page.waitForTimeout(INTERSTITIAL_WAIT_MS);
  }
  expect(await closeAd.count()).toBe(0);
}

/**
 * A's one engine is the only one, held while the page opened through the route covers it, and
 * nothing ever asked for B; once that page goes, A plays on.
 */
async function expectOnlyLaunchLinkHeldThenPlays(
  app: AppPage,
  requests: readonly SentRequest[],
  launch: string,
  routed: string,
): Promise<void> {
  const { page } = app;
  await page.waitForTimeout(SETTLE_MS);
  expect(await engineCounters(page)).toEqual({ openEngines: 1, libraryPlayers: 1 });
  // One element ever made, so one engine ever opened: the early one, which the page shows.
  expect(await probedVideos(page)).toMatchObject([{ beforeRender: true, shown: true }]);
  expect(await page.locator("video").count()).toBe(1);
  // The covered page holds its stream: two pages never sound at once.
  expect(await playingTime(page)).toBeNull();
  expect(sessionRequests(requests, routed)).toEqual([]);
  // The page opened through the route asked for a launch video and was told there is none.
  expect(app.logs.filter((line) => line === NO_LAUNCH_VIDEO)).toEqual([NO_LAUNCH_VIDEO]);

  await page.evaluate(() => window.history.back());
  await expect.poll(() => page.getByText("🎬 Lumivex").isVisible(), POLL).toBe(false);
  await waitForPicture(page);
  const playingFrom = Date.now();
  await page.waitForTimeout(SETTLE_MS);
  const launchSegments = sessionRequests(requests, launch, playingFrom).filter((request) =>
    request.url.endsWith(".ts"),
  );
  expect(launchSegments.length).toBeGreaterThan(0);
  expect(sessionRequests(requests, routed)).toEqual([]);
}

describe("a launch link and a page opened through /player", () => {
  it("'/?url=A' followed by '#/player?url=B' plays A once, in one engine, held under the cover, and nothing plays B", async () => {
    const launch = liveLink("launch-then-route-a");
    const routed = liveLink("launch-then-route-b");
    await withPhone(`/?url=${encodeURIComponent(launch)}`, true, async (app, requests) => {
      const { page } = app;
      await waitForPicture(page);
      await page.evaluate((url) => {
        window.location.hash = `#/player?url=${encodeURIComponent(url)}`;
      }, routed);
      await app.waitForLog(NO_LAUNCH_VIDEO);
      await passEveryGate(page, 1);
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible(), POLL).toBe(true);
      await page.screenshot({ path: `${SCREENSHOTS}/launch-then-route.png` });
      await expectOnlyLaunchLinkHeldThenPlays(app, requests, launch, routed);
    });
  });

  it("a launch '/?url=A#/player?url=B' plays A once, in one engine, held under the cover, and nothing plays B", async () => {
    const launch = liveLink("launch-with-route-a");
    const routed = liveLink("launch-with-route-b");
    const path = `/?url=${encodeURIComponent(launch)}#/player?url=${encodeURIComponent(routed)}`;
    await withPhone(path, false, async (app, requests) => {
      const { page } = app;
      // The home page and the routed page each show their gate.
      await passEveryGate(page, 2);
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible(), POLL).toBe(true);
      await page.screenshot({ path: `${SCREENSHOTS}/launch-with-route.png` });
      await expectOnlyLaunchLinkHeldThenPlays(app, requests, launch, routed);
    });
  });
});

describe("the page's own parameters after an unencoded launch link", () => {
  it("'/?url=<clip>&test-ad-interstitial=no-fill' opens the clip, and the ads see no-fill", async () => {
    const clip = `${origin}/media/clip.mp4`;
    await withPhone(`/?url=${clip}&test-ad-interstitial=no-fill`, false, async ({ page }) => {
      await page
        .getByRole("button", { name: GATE_BUTTON, exact: true })
        .click({ timeout: POLL.timeout });
      await page.locator('[data-layer="controls"]').waitFor({ timeout: POLL.timeout });
      expect(await probedVideos(page)).toMatchObject([{ shown: true, src: clip }]);
      await page.waitForTimeout(INTERSTITIAL_WAIT_MS);
      expect(await page.getByRole("button", { name: CLOSE_AD_BUTTON }).count()).toBe(0);
      await page.screenshot({ path: `${SCREENSHOTS}/launch-page-parameters.png` });
    });
  });
});

describe("a live launch link", () => {
  it.each([
    {
      form: "percent-encoded",
      session: "launch-speed-encoded",
      query: (link: string) => `?url=${encodeURIComponent(link)}`,
    },
    {
      form: "written out, a page parameter after it",
      session: "launch-speed-written",
      query: (link: string) => `?url=${link}&test-ad-banner=fill`,
    },
  ])(
    "$form: fetches its playlist once up to its first frame, in the one engine the page claims",
    async ({ session, query }) => {
      const link = liveLink(session);
      await withPhone(`/${query(link)}`, true, async ({ page }, requests) => {
        await waitForPicture(page);
        const videos = await probedVideos(page);
        // One element, so one engine ever: made before the first render, shown by the page.
        expect(videos).toMatchObject([{ beforeRender: true, shown: true }]);
        const firstFrameAt = videos[0]?.firstFrameAt ?? null;
        if (firstFrameAt === null) throw new Error("the video plays without a first frame");
        const playlistFetches = sessionRequests(requests, link).filter(
          (request) => request.url === link && request.at <= firstFrameAt,
        );
        expect(playlistFetches).toHaveLength(1);
        expect(await engineCounters(page)).toEqual({ openEngines: 1, libraryPlayers: 1 });
        // The page head ran the HLS engine's chunk before the app asked for it.
        const headEngines = await page.evaluate(
          () => document.head.querySelectorAll('script[type="module"][src*="/hls-"]').length,
        );
        expect(headEngines).toBe(1);
        await page.screenshot({ path: `${SCREENSHOTS}/${session}.png` });
      });
    },
  );
});
