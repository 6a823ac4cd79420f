import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { PlaybackWatch } from "../bench/playbackWatch";
import {
  livePath,
  openApp,
  PHONE_PORTRAIT,
  PICTURE_SPOT,
  sendChannel,
  setFault,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

/** The right half of the screen adjusts the volume. */
const VOLUME_X = 292;

const SESSIONS = {
  drag: ["vf-drag-a", "vf-drag-b"],
  stalled: ["vf-stall-a", "vf-stall-b"],
  rebuild: ["vf-rebuild"],
  outage: ["vf-outage"],
} as const;

/** The live stream starts by itself a few seconds after its open, the first time. */
const START_TIMEOUT_MS = 40_000;
const CASE_TIMEOUT_MS = 90_000;
/** How often the page is looked at: fine enough to catch a card that blinks. */
const SAMPLE_PERIOD_MS = 100;
/** The indicator's own 3 s after the drag ends, with room for a busy machine. */
const LEVEL_HIDE_BOUND_MS = 3_000 + 2_500;
/** A picture frozen by the old road stood for 5 s at least before anything started it. */
const PLAY_AFTER_FIRST_FRAME_BOUND_MS = 2_500;
const PLAY_AFTER_ADOPTION_BOUND_MS = 3_500;
const OUTAGE_MS = 16_000;

const SWITCHED_LINE = "✅ تم التحميل بنجاح - الرابط 2";
const REBUILT_LINE = "إعادة التهيئة الكاملة نجحت";
const REBUILD_START_LINE = "محاولة إعادة تهيئة كاملة";
const SOFT_RECONNECT_LINE = "تم إعادة الاتصال بنجاح";
const USER_PAUSE_LINE = "تم إيقاف الفيديو بواسطة المستخدم";
const STOP_RESUME_LINE = "توقف غير متوقع - محاولة الإعادة";
const FIRST_FRAME_MARK = "lumivex-first-frame";

let bench: TestBench;
beforeAll(async () => {
  bench = await startBench(
    Object.entries(SESSIONS).map(([channelId, sessions]) => ({
      channel_id: `vf-${channelId}`,
      links: sessions.map(livePath),
    })),
  );
});
afterAll(async () => {
  await bench.close();
});

/** One look at the page, taken inside it so that the test's own delays do not blur it. */
interface ScreenSample {
  readonly at: number;
  /** Which <video> is in the page (a new element gets a new number); 0 when none is. */
  readonly video: number;
  readonly time: number;
  readonly paused: boolean;
  /** The full-screen error card with its retry button. */
  readonly card: boolean;
}

declare global {
  interface Window {
    viewerFaultSamples?: ScreenSample[];
  }
}

async function recordScreen(page: Page): Promise<void> {
  await page.evaluate((periodMs) => {
    const numbers = new WeakMap<Element, number>();
    let next = 1;
    const numberOf = (element: Element | null): number => {
      if (!element) return 0;
      let number = numbers.get(element);
      if (number === undefined) {
        number = next++;
        numbers.set(element, number);
      }
      return number;
    };
    const samples: ScreenSample[] = [];
    window.viewerFaultSamples = samples;
    window.setInterval(() => {
      const video = document.querySelector("video");
      const card = document.querySelector(".lx-error-view");
      samples.push({
        at: Date.now(),
        video: numberOf(video),
        time: video?.currentTime ?? -1,
        paused: video?.paused ?? true,
        card: card?.checkVisibility() ?? false,
      });
    }, periodMs);
  }, SAMPLE_PERIOD_MS);
}

function screenSamples(page: Page): Promise<ScreenSample[]> {
  return page.evaluate(() => window.viewerFaultSamples ?? []);
}

/** The sample shows the same element as the one before, running and further on. */
function advancing(samples: readonly ScreenSample[], index: number): boolean {
  const sample = samples[index];
  const before = samples[index - 1];
  if (!sample || !before) return false;
  return (
    sample.video !== 0 &&
    sample.video === before.video &&
    !sample.paused &&
    !before.paused &&
    sample.time > before.time
  );
}

/** When each engine's first frame reached the screen, on the test's clock. */
function firstFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    (name) =>
      performance.getEntriesByName(name).map((entry) => performance.timeOrigin + entry.startTime),
    FIRST_FRAME_MARK,
  );
}

interface Viewer {
  readonly app: AppPage;
  readonly watch: PlaybackWatch;
}

/** A fresh phone page that the host hands the channel to; returns once it plays steadily. */
async function watchChannel(channelId: string): Promise<Viewer> {
  const app = await openApp(bench, "/", { viewport: PHONE_PORTRAIT });
  try {
    const watch = await PlaybackWatch.start(app.page);
    await recordScreen(app.page);
    await app.waitForLog("No initial video data received.");
    await sendChannel(app.page, channelId);
    await watch.waitForSteadyPlay(START_TIMEOUT_MS);
    return { app, watch };
  } catch (failure) {
    await app.close();
    throw failure;
  }
}

async function withViewer(channelId: string, run: (viewer: Viewer) => Promise<void>) {
  const viewer = await watchChannel(channelId);
  try {
    await run(viewer);
  } finally {
    await viewer.app.close();
  }
}

/** One finger on the screen, driven through the browser's own touch input. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(app: AppPage): Promise<Finger> {
    return new Finger(await app.context.newCDPSession(app.page));
  }

  down(x: number, y: number): Promise<unknown> {
    return this.touch("touchStart", x, y);
  }

  move(x: number, y: number): Promise<unknown> {
    return this.touch("touchMove", x, y);
  }

  up(): Promise<unknown> {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  private touch(type: "touchStart" | "touchMove", x: number, y: number): Promise<unknown> {
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y, id: 1 }] });
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const volumeMeter = (page: Page) => page.getByRole("meter", { name: "الصوت" });
const controlsLayer = (page: Page) => page.locator('[data-layer="controls"]');

async function meterLevel(page: Page): Promise<number> {
  return Number(await volumeMeter(page).getAttribute("aria-valuenow", { timeout: 2_000 }));
}

/** A road to a new engine: how the fault that leads there is switched on, and off again. */
interface NewEngineCase {
  readonly road: string;
  readonly channelId: string;
  /** The line written once the new engine has been adopted. */
  readonly adoptedLine: string;
  readonly provoke: (watch: PlaybackWatch, faultOnAt: number) => Promise<void>;
  readonly heal: () => Promise<void>;
}

describe.concurrent("the viewer through faults of the stream", () => {
  it(
    "a volume drag held across a silent switch ends with it: the indicator goes and taps answer",
    async ({ expect }) => {
      await withViewer("vf-drag", async ({ app, watch }) => {
        const { page } = app;
        await expect.poll(() => controlsLayer(page).count(), { timeout: 6_000 }).toBe(0);
        const finger = await Finger.on(app);
        await finger.down(VOLUME_X, 380);
        // The pan starts once the finger has left its slop; the moves after it set the level.
        await finger.move(VOLUME_X, 390);
        await finger.move(VOLUME_X, 400);
        await volumeMeter(page).waitFor({ timeout: 3_000 });
        const startLevel = await meterLevel(page);
        for (let y = 410; y <= 480; y += 10) await finger.move(VOLUME_X, y);
        await expect.poll(() => meterLevel(page)).toBeLessThan(startLevel);

        const layer = await page.locator('[data-layer="gestures"]').elementHandle();
        if (!layer) throw new Error("no gesture layer");
        const faultOnAt = Date.now();
        await setFault(bench, SESSIONS.drag[0], { kind: "playlist404" });
        try {
          // A finger held still still reports now and then.
          let wiggle = 0;
          while (await layer.evaluate((element) => element.isConnected)) {
            if (Date.now() - faultOnAt > 30_000) throw new Error("no link switch within 30 s");
            await finger.move(VOLUME_X, 480 + (wiggle++ % 2) * 3);
            await pause(200);
          }
          await watch.waitForLine(SWITCHED_LINE, 5_000, faultOnAt);
          // The drag was still on when the link changed under it.
          expect(await volumeMeter(page).count()).toBe(1);
          await pause(1_000);
          await finger.move(VOLUME_X, 470);
          await finger.up();
          const releasedAt = Date.now();

          await expect.poll(() => volumeMeter(page).count(), { timeout: 10_000 }).toBe(0);
          expect(Date.now() - releasedAt).toBeLessThan(LEVEL_HIDE_BOUND_MS);

          // The page goes on answering: a tap brings the controls, they hide by themselves, and
          // the next tap brings them again.
          for (let round = 0; round < 2; round++) {
            await page.touchscreen.tap(PICTURE_SPOT.x, PICTURE_SPOT.y);
            await expect.poll(() => controlsLayer(page).count(), { timeout: 3_000 }).toBe(1);
            await expect.poll(() => controlsLayer(page).count(), { timeout: 6_000 }).toBe(0);
          }
          await watch.waitForSteadyPlay(10_000);
        } finally {
          await setFault(bench, SESSIONS.drag[0], null);
        }
      });
    },
    CASE_TIMEOUT_MS,
  );

  it.for<NewEngineCase>([
    {
      road: "a silent switch away from a link whose server stopped answering",
      channelId: "vf-stalled",
      adoptedLine: SWITCHED_LINE,
      // Every request of the first link is held; the engine gives up about 20 s later.
      provoke: () => setFault(bench, SESSIONS.stalled[0], { kind: "stall" }),
      heal: () => setFault(bench, SESSIONS.stalled[0], null),
    },
    {
      road: "a rebuild of the engine after its soft reconnect found it still stopped",
      channelId: "vf-rebuild",
      adoptedLine: REBUILT_LINE,
      provoke: async (watch, faultOnAt) => {
        const [session] = SESSIONS.rebuild;
        await setFault(bench, session, { kind: "playlist404" });
        await watch.waitForLine("محاولة إعادة الاتصال رقم 1", 30_000, faultOnAt);
        // The soft attempt's restart waits longer than the attempt does, so the attempt goes
        // on to a rebuild, which finds the server well again.
        await setFault(bench, session, { kind: "slow", slowMs: 6_000 });
        await watch.waitForLine(REBUILD_START_LINE, 20_000, faultOnAt);
        await setFault(bench, session, null);
      },
      heal: () => setFault(bench, SESSIONS.rebuild[0], null),
    },
  ])(
    "$road: the new engine plays on by itself",
    { timeout: CASE_TIMEOUT_MS },
    async ({ channelId, adoptedLine, provoke, heal }, { expect }) => {
      await withViewer(channelId, async ({ app, watch }) => {
        const { page } = app;
        const before = await screenSamples(page);
        const firstVideo = before.at(-1)?.video ?? 0;
        const faultOnAt = Date.now();
        try {
          await provoke(watch, faultOnAt);
          const adopted = await watch.waitForLine(adoptedLine, 40_000, faultOnAt);

          // Long enough for the old road's resume, so that a frozen picture is measured, not
          // timed out on.
          let samples: ScreenSample[] = [];
          const advancedAt = (): number | null => {
            const index = samples.findIndex(
              (sample, at) =>
                sample.at >= faultOnAt && sample.video !== firstVideo && advancing(samples, at),
            );
            return samples[index]?.at ?? null;
          };
          await expect
            .poll(
              async () => {
                samples = await screenSamples(page);
                return advancedAt();
              },
              { timeout: 25_000, interval: 250 },
            )
            .not.toBeNull();
          const playingAt = advancedAt() ?? Number.NaN;
          const frame = (await firstFrames(page)).find((at) => at >= faultOnAt);
          expect(frame).toBeDefined();
          expect(playingAt - (frame ?? Number.NaN)).toBeLessThan(PLAY_AFTER_FIRST_FRAME_BOUND_MS);
          expect(playingAt - adopted.atMs).toBeLessThan(PLAY_AFTER_ADOPTION_BOUND_MS);

          // It came back on the road under test, without the user's hand or the stop's resume.
          const texts = watch.lines
            .filter((line) => line.atMs >= faultOnAt)
            .map((line) => line.text);
          expect(texts.filter((text) => text.includes(USER_PAUSE_LINE))).toEqual([]);
          expect(
            watch
              .linesBetween(adopted.atMs, playingAt)
              .filter((line) => line.text === STOP_RESUME_LINE),
          ).toEqual([]);
          if (adoptedLine === REBUILT_LINE) {
            expect(texts.some((text) => text.includes(SOFT_RECONNECT_LINE))).toBe(false);
          }
          await watch.waitForSteadyPlay(10_000);
          expect(await watch.resources()).toEqual({ videos: 1, engines: 1 });
        } finally {
          await heal();
        }
      });
    },
  );

  it(
    "the full-screen error card shows once through an outage of several reconnects",
    async ({ expect }) => {
      await withViewer("vf-outage", async ({ app, watch }) => {
        const { page } = app;
        const [session] = SESSIONS.outage;
        if ((await controlsLayer(page).count()) === 0) {
          await page.touchscreen.tap(PICTURE_SPOT.x, PICTURE_SPOT.y);
        }
        await page
          .getByRole("button", { name: "ملء الشاشة", exact: true })
          .click({ timeout: 5_000 });
        await page.locator(".lx-video-slot--stretch video").waitFor({ timeout: 5_000 });

        const faultOnAt = Date.now();
        await setFault(bench, session, { kind: "playlist404" });
        await pause(OUTAGE_MS);
        await setFault(bench, session, null);
        const faultOffAt = Date.now();
        const backAt = await watch.waitForPlayingAfter(faultOffAt, 40_000);
        await watch.waitForLine("محاولة إعادة الاتصال رقم 2", 1_000, faultOnAt);

        const samples = (await screenSamples(page)).filter(
          (sample) => sample.at >= faultOnAt && sample.at <= backAt,
        );
        expect(samples.length).toBeGreaterThan((backAt - faultOnAt) / SAMPLE_PERIOD_MS / 2);
        const shownAt = samples.findIndex((sample) => sample.card);
        // The outage did reach the card.
        expect(shownAt).toBeGreaterThanOrEqual(0);
        const cardVideo = samples[shownAt]?.video;
        const changes = samples.flatMap((sample, index) => {
          const before = samples[index - 1];
          return before && before.card !== sample.card ? [{ ...sample, shown: sample.card }] : [];
        });
        // Shown once, gone at most once, never back before playback is.
        expect(changes.filter((change) => change.shown)).toHaveLength(1);
        expect(changes.filter((change) => !change.shown).length).toBeLessThanOrEqual(1);
        // While the stopped engine it was shown for is still in the page, the card stays.
        for (const hidden of changes.filter((change) => !change.shown)) {
          expect(hidden.video).not.toBe(cardVideo);
        }
      });
    },
    CASE_TIMEOUT_MS,
  );
});
