/*
 * Checks the player's controls the way a viewer uses them, by tap, finger, mouse and key, and
 * compares them with the state of the video element in the page. openUrl and openChannel start an
 * app and resolve once the controls layer is there; withApp awaits that promise, runs the test
 * body and closes the app whatever the outcome. The tests run concurrently on one shared bench, so
 * each has its own page and takes expect from its own test context. Durations are measured around
 * real actions, which is why their bounds leave slack on both sides.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import {
  openApp,
  PHONE_PORTRAIT,
  postHostCall,
  sendChannel,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

const TWO_CLIPS = "two-clips";
const CLIP = "/media/clip.mp4";
/**
 * The same file with a query string added, so that a comparison of the element's src can tell the
 * second link from the first.
 */
const SECOND_CLIP = "/media/clip.mp4?second";
const ABR = "/media/abr/master.m3u8";
/** Below the 240p rendition's bit rate, above the 144p one's. */
const SLOW_BYTES_PER_S = 14_000;
/** Between the top bar and the centre row of a 412 x 860 page: no button, chip or bar. */
const EMPTY_SPOT = { x: 206, y: 250 };
const VIEW_TIMEOUT_MS = 20_000;
/** expect.poll gives up after 1 s unless told otherwise. */
const POLL = { timeout: 10_000, interval: 50 } as const;

let bench: TestBench;
let origin: string;
beforeAll(async () => {
  // Only the tests that switch links need a channel; the others open their link through the launch
  // URL.
  bench = await startBench([{ channel_id: TWO_CLIPS, links: [CLIP, SECOND_CLIP] }]);
  origin = bench.server.origin;
});
afterAll(async () => {
  await bench.close();
});

/**
 * Hidden controls are taken out of the DOM, so the tests count this layer: 1 means shown and 0
 * means hidden.
 */
const controlsLayer = (page: Page) => page.locator('[data-layer="controls"]');
const banner = (page: Page) => page.getByRole("complementary", { name: "Test ad" });
/**
 * Without exact, Playwright matches part of a name, and the label of another button that contains
 * this text would match too.
 */
const chip = (page: Page, number: number) =>
  page.getByRole("button", { name: `الرابط ${number}`, exact: true });
const openSettings = (page: Page) =>
  page.getByRole("button", { name: "إعدادات التشغيل", exact: true }).click();

/** The page's video element as a person would judge it. */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector("video");
    // With no element the result is null, so callers read it with ?. and a polled comparison goes
    // on waiting rather than throwing.
    if (!element) return null;
    return {
      paused: element.paused,
      time: element.currentTime,
      rate: element.playbackRate,
      height: element.videoHeight,
      src: element.currentSrc,
    };
  });

async function videoTime(page: Page): Promise<number> {
  // A missing element gives -1, which cannot be mistaken for a video standing at 0 and does not
  // satisfy a wait for a time above 0.
  return (await video(page))?.time ?? -1;
}

/** Opens a launch URL and waits for the player view with its controls. */
async function openUrl(path: string): Promise<AppPage> {
  // The link is encoded whole, so that its own slashes, colon or query stay inside the single url
  // parameter.
  const app = await openApp(bench, `/?url=${encodeURIComponent(`${origin}${path}`)}`);
  await controlsLayer(app.page).waitFor({ timeout: VIEW_TIMEOUT_MS });
  return app;
}

/** Has the host hand over a channel and waits until its first link shows. */
async function openChannel(channelId: string): Promise<AppPage> {
  const app = await openApp(bench);
  // The call goes out only after the page has logged that it started without video data, so it
  // meets a page that is waiting for the host.
  await app.waitForLog("No initial video data received.");
  await sendChannel(app.page, channelId);
  await controlsLayer(app.page).waitFor({ timeout: VIEW_TIMEOUT_MS });
  return app;
}

async function withApp(open: Promise<AppPage>, run: (app: AppPage) => Promise<void>) {
  // The app is already opening when this function is called. If opening fails, the await throws
  // before the try block, as there is no app to close yet.
  const app = await open;
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** A drag held along a row of points; `release` lifts it where it last was. */
interface HeldDrag {
  /**
   * Kept apart from the drag itself, so that a test can inspect the page while the button or
   * finger is still down.
   */
  release(): Promise<void>;
}

/**
 * One row of the seek test: the input's name for the title, the viewport to open, and the function
 * that performs the drag with that input.
 */
interface BarDragCase {
  readonly input: string;
  readonly viewport: { width: number; height: number };
  readonly drag: (app: AppPage, y: number, xs: readonly number[]) => Promise<HeldDrag>;
}

async function mouseDrag({ page }: AppPage, y: number, xs: readonly number[]): Promise<HeldDrag> {
  // The first point is where the press happens and the rest are moves; an empty row would press at
  // x 0 and go nowhere.
  const [start = 0, ...rest] = xs;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Two steps add a move event halfway to each point, so the bar sees a path and not just jumps
  // between the given places.
  for (const x of rest) await page.mouse.move(x, y, { steps: 2 });
  return { release: () => page.mouse.up() };
}

/** Through the browser's own touch input, as a finger on a phone's screen is. */
async function touchDrag(app: AppPage, y: number, xs: readonly number[]): Promise<HeldDrag> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over a
  // DevTools session. The constant id 1 makes them one finger from start to end.
  const input = await app.context.newCDPSession(app.page);
  const touch = (type: "touchStart" | "touchMove", x: number) =>
    input.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y, id: 1 }] });
  const [start = 0, ...rest] = xs;
  await touch("touchStart", start);
  for (const x of rest) await touch("touchMove", x);
  return {
    release: async () => {
      // A touch end carries an empty list of points, since no finger is left on the screen; the
      // drag ends at the place of the last move.
      await input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  };
}

/** Taps twice within the double-tap interval, as a double tap on the gesture layer would. */
async function doubleTap(page: Page, spot: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(spot.x, spot.y);
  // A gap of 80 ms is well below the 250 ms and more after which the hide test sees a tap counted
  // as single.
  await page.waitForTimeout(80);
  await page.touchscreen.tap(spot.x, spot.y);
}

describe.concurrent("the controls overlay", () => {
  it("keeps the controls of a paused video, and taps on its empty background reach nothing", async ({
    expect,
  }) => {
    await withApp(openUrl(CLIP), async ({ page }) => {
      // Taken once the controls are visible, as the start from which a wrong auto-hide would
      // count.
      const shownAt = Date.now();
      expect((await video(page))?.paused).toBe(true);
      // Reaching the gesture layer, the single tap would hide the controls and the double
      // tap would seek and start playback.
      await page.touchscreen.tap(EMPTY_SPOT.x, EMPTY_SPOT.y);
      // Lets the single tap run its course first, so that it cannot pair up with the first tap of
      // the double tap.
      await page.waitForTimeout(500);
      await doubleTap(page, EMPTY_SPOT);
      // Waits until 3.6 s after the controls showed, past the 3 s auto-hide. If the taps above
      // took 700 ms, 2,900 ms remain; if they took longer than 3.6 s, the lower limit of 0 avoids
      // a negative wait.
      await page.waitForTimeout(Math.max(0, shownAt + 3_600 - Date.now()));
      expect(await controlsLayer(page).count()).toBe(1);
      expect(await video(page)).toMatchObject({ paused: true, time: 0 });
      expect(await page.getByText("+10s", { exact: true }).count()).toBe(0);
    });
  });

  it("hides the controls 3 s after play, shows them on a tap and hides them 3 s later", async ({
    expect,
  }) => {
    await withApp(openUrl(CLIP), async ({ page }) => {
      await expect.poll(() => banner(page).isVisible(), POLL).toBe(true);
      await page.getByRole("button", { name: "تشغيل", exact: true }).click();
      // Read after the click has resolved, so a little of the 3 s may already be gone; the lower
      // bound below is therefore 2.8 s and not 3 s.
      const playedAt = Date.now();
      await expect.poll(() => videoTime(page), POLL).toBeGreaterThan(0);
      await expect.poll(() => controlsLayer(page).count(), POLL).toBe(0);
      const hiddenAfterMs = Date.now() - playedAt;
      expect(hiddenAfterMs).toBeGreaterThan(2_800);
      expect(hiddenAfterMs).toBeLessThan(4_500);
      // The banner goes and comes with the controls.
      expect(await banner(page).count()).toBe(0);

      await page.touchscreen.tap(EMPTY_SPOT.x, EMPTY_SPOT.y);
      const tappedAt = Date.now();
      await expect.poll(() => controlsLayer(page).count(), POLL).toBe(1);
      // The tap counts as single only once no second tap can follow.
      expect(Date.now() - tappedAt).toBeGreaterThan(250);
      expect(await banner(page).isVisible()).toBe(true);
      expect((await video(page))?.paused).toBe(false);
      await expect.poll(() => controlsLayer(page).count(), POLL).toBe(0);
      // This span starts at the tap, not when the controls appeared. They appear more than 250 ms
      // after the tap and stay for 3 s, which gives about 3.3 s, inside the range of 3 to 4.8 s.
      const hiddenAgainAfterMs = Date.now() - tappedAt;
      expect(hiddenAgainAfterMs).toBeGreaterThan(3_000);
      expect(hiddenAgainAfterMs).toBeLessThan(4_800);
    });
  });

  it("keeps playing when play follows a pause", async ({ expect }) => {
    await withApp(openUrl(CLIP), async (app) => {
      const { page } = app;
      await page.getByRole("button", { name: "تشغيل", exact: true }).click();
      await expect.poll(() => videoTime(page), POLL).toBeGreaterThan(0.2);
      await page.getByRole("button", { name: "إيقاف مؤقت", exact: true }).click();
      await expect.poll(async () => (await video(page))?.paused, POLL).toBe(true);
      await page.getByRole("button", { name: "تشغيل", exact: true }).click();
      // The position must grow by more than 1 s during a wait of 1.5 s, which leaves half a second
      // for playback to start. A resume that is paused again right away would fall short.
      const resumedFrom = await videoTime(page);
      await page.waitForTimeout(1_500);
      const after = await video(page);
      expect(after?.paused).toBe(false);
      expect(after?.time).toBeGreaterThan(resumedFrom + 1);
      // Two lines stand for the two presses of play; the pause in between must not add one, and
      // neither press may log twice.
      expect(app.logs.filter((line) => line === "تم تشغيل الفيديو بواسطة المستخدم")).toHaveLength(
        2,
      );
    });
  });

  it("hides the controls of a live stream that started by itself, 3 s into its playback", async ({
    expect,
  }) => {
    await withApp(openUrl("/live/ctl-self-start/index.m3u8"), async ({ page }) => {
      // The open's auto-hide found the stream not playing yet; the page starts it later by
      // itself, and that start arms the auto-hide again.
      await expect.poll(async () => (await video(page))?.paused, { timeout: 40_000 }).toBe(false);
      // The 3 s of the auto-hide plus half a second of margin.
      await page.waitForTimeout(3_500);
      expect((await video(page))?.paused).toBe(false);
      expect(await controlsLayer(page).count()).toBe(0);
      // The gestures are within reach: a tap brings the controls back.
      await page.touchscreen.tap(200, 300);
      await expect.poll(() => controlsLayer(page).count(), { timeout: 5_000 }).toBe(1);
    });
  });

  it("opens a tapped chip's link and marks that chip current", async ({ expect }) => {
    await withApp(openChannel(TWO_CLIPS), async (app) => {
      const { page } = app;
      await expect.poll(() => chip(page, 1).getAttribute("aria-current"), POLL).toBe("true");
      expect((await video(page))?.src).toBe(`${origin}${CLIP}`);
      // A handle stays bound to this very element, whereas a locator would find the new one after
      // the switch. That lets the test prove below that the old element has left the document.
      const firstElement = await page.locator("video").elementHandle();

      await chip(page, 2).click();
      await app.waitForLog("[lx] Switching to link index: 1");
      await expect
        .poll(async () => (await video(page))?.src, { timeout: VIEW_TIMEOUT_MS })
        .toBe(`${origin}${SECOND_CLIP}`);
      await expect.poll(() => chip(page, 2).getAttribute("aria-current"), POLL).toBe("true");
      expect(await chip(page, 1).getAttribute("aria-current")).toBe("false");
      expect(await firstElement?.evaluate((element) => element.isConnected)).toBe(false);
      // The log counts links from 0, so chip 2 is index 1. Comparing the whole list also rules out
      // a second switch for the one tap.
      expect(app.logs.filter((line) => line.startsWith("[lx] Switching to link index: "))).toEqual([
        "[lx] Switching to link index: 1",
      ]);
    });
  });

  it("applies 1.5x from the speed chooser, shows it, and keeps it across a link switch", async ({
    expect,
  }) => {
    await withApp(openChannel(TWO_CLIPS), async ({ page }) => {
      const speedPill = page.getByText("1.5x", { exact: true });
      expect(await page.getByText("1.0x", { exact: true }).isVisible()).toBe(true);
      await openSettings(page);
      const settings = page.getByRole("dialog", { name: "⚙️ إعدادات التشغيل" });
      await settings.waitFor();
      expect(await settings.getByRole("button", { name: "جودة الفيديو: Auto" }).count()).toBe(1);
      // The subtitles row is informative only: the dialog stays as it is.
      await settings.getByRole("button", { name: "الترجمة: غير متاح" }).click();
      await page.waitForTimeout(300);
      expect(await settings.isVisible()).toBe(true);
      expect(await page.getByRole("dialog").count()).toBe(1);
      await settings.getByRole("button", { name: "سرعة التشغيل: 1.0x" }).click();

      const speeds = page.getByRole("dialog", { name: "سرعة التشغيل" });
      await speeds.waitFor();
      // The chooser replaces the settings dialog. The settings locator is looked up anew on each
      // use, so it serves again when the dialog is reopened below.
      await expect.poll(() => settings.count(), POLL).toBe(0);
      expect(
        await speeds.getByRole("radio", { name: "السرعة 1.0x" }).getAttribute("aria-checked"),
      ).toBe("true");
      // It opens at its top: the slowest speeds and the current one in sight, focus on a row
      // that can be seen.
      await page.waitForTimeout(300);
      for (const name of ["السرعة 0.25x", "السرعة 0.5x", "السرعة 1.0x"]) {
        await expect.poll(() => speeds.getByRole("radio", { name }).isVisible()).toBe(true);
        // Playwright calls a row visible even when it is scrolled out of its list, so the row's
        // box is compared with the list's box as well.
        const box = await speeds.getByRole("radio", { name }).boundingBox();
        const frame = await speeds.locator(".lx-speed-list").boundingBox();

        // One pixel of tolerance absorbs fractional layout. A missing box turns the expression
        // into null, which is not true and fails the check.
        expect(
          box && frame && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1,
        ).toBe(true);
      }
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
        "السرعة 0.25x",
      );
      await speeds.getByRole("radio", { name: "السرعة 1.5x" }).click();
      await expect.poll(() => speeds.count(), POLL).toBe(0);
      expect((await video(page))?.rate).toBe(1.5);
      expect(await speedPill.isVisible()).toBe(true);

      await openSettings(page);
      await settings.getByRole("button", { name: "سرعة التشغيل: 1.5x" }).waitFor();
      await settings.getByRole("button", { name: "إغلاق" }).click();
      await expect.poll(() => settings.count(), POLL).toBe(0);

      // A switch brings a new element, whose rate is 1 unless somebody sets it. The pill shows the
      // app's state and the rate shows the element's, so both are checked after the switch.
      await chip(page, 2).click();
      await expect
        .poll(async () => (await video(page))?.src, { timeout: VIEW_TIMEOUT_MS })
        .toBe(`${origin}${SECOND_CLIP}`);
      await expect.poll(() => chip(page, 2).getAttribute("aria-current"), POLL).toBe("true");
      expect(await speedPill.isVisible()).toBe(true);
      // The new engine's element plays at the chosen speed too.
      await expect.poll(async () => (await video(page))?.rate, POLL).toBe(1.5);
    });
  });

  it("hides the banner in full screen and brings it back after", async ({ expect }) => {
    await withApp(openUrl(CLIP), async ({ page }) => {
      const fullScreenElement = () =>
        page.evaluate(() => document.fullscreenElement?.tagName ?? null);
      await expect.poll(() => banner(page).isVisible(), POLL).toBe(true);
      await page.getByRole("button", { name: "ملء الشاشة", exact: true }).click();
      await expect.poll(() => banner(page).count(), POLL).toBe(0);
      expect(await page.locator(".lx-video-slot--stretch video").count()).toBe(1);
      // The document's root goes full screen and not the video element, so the app's own buttons
      // remain on screen, such as the exit button pressed next.
      await expect.poll(fullScreenElement, POLL).toBe("HTML");

      await page.getByRole("button", { name: "الخروج من ملء الشاشة", exact: true }).click();
      await expect.poll(() => banner(page).isVisible(), POLL).toBe(true);
      expect(await page.locator(".lx-video-slot--stretch").count()).toBe(0);
      await expect.poll(fullScreenElement, POLL).toBeNull();
      // Going into full screen and out again must not start a paused video.
      expect((await video(page))?.paused).toBe(true);
    });
  });

  // it.for hands over each case unchanged and the test context as a second argument; the
  // concurrent run needs that context for its own expect.
  it.for<BarDragCase>([
    { input: "a finger on a phone", viewport: PHONE_PORTRAIT, drag: touchDrag },
    { input: "a mouse", viewport: { width: 412, height: 860 }, drag: mouseDrag },
  ])(
    "seeks to the place under $input on the bar, with a thumb while dragging",
    async ({ viewport, drag }, { expect }) => {
      const app = openApp(bench, `/?url=${encodeURIComponent(`${origin}${CLIP}`)}`, { viewport });
      await withApp(app, async (opened) => {
        const { page } = opened;
        await controlsLayer(page).waitFor({ timeout: VIEW_TIMEOUT_MS });
        // A missing element gives 0, and a duration not yet known is NaN; neither is greater than
        // 1, so the seek below does not start from a useless length.
        const duration = await page.evaluate(() => document.querySelector("video")?.duration ?? 0);
        expect(duration).toBeGreaterThan(1);
        const bar = await page.locator(".lx-progress__track").boundingBox();
        if (!bar) throw new Error("no progress bar");
        // The buffered stretch shows ahead of the paused position.
        await expect
          .poll(
            async () => (await page.locator(".lx-progress__buffered").boundingBox())?.width ?? 0,
            POLL,
          )
          .toBeGreaterThan(bar.width * 0.1);
        const y = bar.y + bar.height / 2;
        // The fractions become page coordinates. A bar 380 px wide that starts at x 16 gives the
        // points 92, 149, 206, 282 and 358, all at the bar's middle height.
        const held = await drag(
          opened,
          y,
          [0.2, 0.35, 0.5, 0.7, 0.9].map((at) => bar.x + bar.width * at),
        );
        // The thumb comes to sit under the finger once the last move is drawn.
        const thumbOffFinger = async () => {
          // With no thumb on the page the distance is infinite, so the poll keeps waiting and a
          // missing thumb cannot pass as one that sits in place.
          const thumb = await page.locator(".lx-progress__thumb").boundingBox();
          return thumb === null
            ? Number.POSITIVE_INFINITY
            : Math.abs(thumb.x + thumb.width / 2 - (bar.x + bar.width * 0.9));
        };
        await expect.poll(thumbOffFinger, POLL).toBeLessThan(6);
        await held.release();
        await expect
          .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), POLL)
          .toBeGreaterThan(duration * 0.85);
        // The drag ends at 0.9 of the bar, so the time must lie between 0.85 and 0.95 of the
        // duration, which is 8.5 to 9.5 s for a 10 s clip. The video is paused, so a second
        // reading of the time is comparable with the first.
        expect(
          await page.evaluate(() => document.querySelector("video")?.currentTime ?? 0),
        ).toBeLessThan(duration * 0.95);
        expect(await page.locator(".lx-progress__thumb").count()).toBe(0);
      });
    },
  );

  it("holds the rendition that a quality label allows where Auto would drop it", async ({
    expect,
  }) => {
    // A live stream first, so that hls.js is loaded before the network slows down; its
    // segments lie outside /media.
    await withApp(openUrl("/live/ctl-quality/index.m3u8"), async ({ context, page }) => {
      // Gathers segment paths in the order of their requests. The listener is in place before the
      // ABR stream opens, so its first segment is recorded too.
      const segments: string[] = [];
      page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith("/media/") && path.endsWith(".ts")) segments.push(path);
      });
      const network = await context.newCDPSession(page);
      await network.send("Network.enable");
      // Throughput is given in bytes per second: 14,000 of them are 112 kbit/s. The limit stays on
      // for the rest of the test, also when the higher rendition is chosen.
      await network.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 20,
        downloadThroughput: SLOW_BYTES_PER_S,
        uploadThroughput: SLOW_BYTES_PER_S * 10,
      });
      await postHostCall(page, { url: `${origin}${ABR}` }, 2);
      // A playlist with an end waits for the viewer's play, as a file does.
      await page.getByText("البث المباشر متصل بنجاح!").waitFor({ timeout: 20_000 });
      // The controls may have hidden themselves while the stream changed. The tap is made only in
      // that case, because a tap on a playing video with its controls shown would hide them.
      if ((await controlsLayer(page).count()) === 0) {
        await page.touchscreen.tap(EMPTY_SPOT.x, EMPTY_SPOT.y);
      }
      await page.getByRole("button", { name: "تشغيل", exact: true }).click();
      // Auto adapts to the slow network.
      await expect.poll(async () => (await video(page))?.height, { timeout: 20_000 }).toBe(144);
      expect(segments.at(-1)).toMatch(/^\/media\/abr\/144p\//);

      await openSettings(page);
      await page.getByRole("button", { name: "جودة الفيديو: Auto" }).click();
      // The list is the stream's own: Auto, then its two heights, highest first.
      const offered = await page
        .getByRole("radio")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
      expect(offered).toEqual(["الجودة Auto", "الجودة 240p", "الجودة 144p"]);
      await page.getByRole("radio", { name: "الجودة 240p" }).click();
      // Marks the place in the list at the moment of the choice. Auto may have loaded 240p
      // segments before it dropped, and the slice below keeps those from counting.
      const chosenAt = segments.length;
      await openSettings(page);
      await page.getByRole("button", { name: "جودة الفيديو: 240p" }).waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count(), POLL).toBe(0);
      // It plays on from the press before the choice.
      await expect.poll(async () => (await video(page))?.height, { timeout: 30_000 }).toBe(240);
      // The 240p rendition plays the clip's own segment list.
      expect(segments.slice(chosenAt).some((path) => path.startsWith("/media/clip/"))).toBe(true);
    });
  });
});

describe.concurrent("keyboard shortcuts", () => {
  it("toggle play with Space, seek with the arrows within the clip, full screen with f", async ({
    expect,
  }) => {
    await withApp(openUrl(CLIP), async ({ page }) => {
      await page.keyboard.press(" ");
      await expect.poll(() => videoTime(page), POLL).toBeGreaterThan(0.2);
      await page.keyboard.press(" ");
      // The seeks below compare exact times, which holds only while the video stands still.
      await expect.poll(async () => (await video(page))?.paused, POLL).toBe(true);

      // +10 s from anywhere in a 10 s clip lands on its end, and no further.
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => videoTime(page), POLL).toBe(10);
      await page.keyboard.press("ArrowRight");
      // Gives a step beyond the end time to show itself before the position is read again.
      await page.waitForTimeout(300);
      expect(await videoTime(page)).toBe(10);
      // Ten seconds back from 10 gives exactly 0, which is the other end of the clip.
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => videoTime(page), POLL).toBe(0);

      await page.keyboard.press("f");
      await expect.poll(() => banner(page).count(), POLL).toBe(0);
      expect(
        await page.getByRole("button", { name: "الخروج من ملء الشاشة", exact: true }).count(),
      ).toBe(1);
      await page.keyboard.press("f");
      await expect.poll(() => banner(page).isVisible(), POLL).toBe(true);
      expect(await page.getByRole("button", { name: "ملء الشاشة", exact: true }).count()).toBe(1);

      // An open dialog takes the keys.
      await openSettings(page);
      await page.getByRole("dialog", { name: "⚙️ إعدادات التشغيل" }).waitFor();
      // Both keys worked a moment ago without a dialog, so the unchanged full-screen button and
      // the time of 0 below show that the open dialog kept them from the player.
      await page.keyboard.press("f");
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(300);
      expect(await page.getByRole("button", { name: "ملء الشاشة", exact: true }).count()).toBe(1);
      expect(await videoTime(page)).toBe(0);
    });
  });
});
