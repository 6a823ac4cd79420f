/*
 * Breaks streams on a local bench server while a browser page plays them, and judges the recovery
 * by the timestamped lines the page logs. One bench serves the whole run; each case opens a page
 * of its own with `openChannel`, and the fault cases wait for steady play, note the time, disturb
 * one session and then look at log lines from that time on. `faultFor` runs a fault of fixed
 * length, and `textsOf` cuts the log to the period in question. The Arabic strings must match the
 * app's log and button texts, so rewording those means changing them here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FaultSwitch } from "../bench/faultPlan";
import { PlaybackWatch } from "../bench/playbackWatch";
import {
  openApp,
  sendChannel,
  setFault,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

/** Every case has its own channel and sessions, so the cases can run side by side. */
const CHANNELS = {
  "two-playlist404": ["rc-pl-a", "rc-pl-b"],
  "two-segment404": ["rc-seg-a", "rc-seg-b"],
  "two-close": ["rc-close-a", "rc-close-b"],
  "two-stall": ["rc-stall-a", "rc-stall-b"],
  "one-stall": ["rc-stall-one"],
  "one-segment404": ["rc-seg-one"],
  "one-close": ["rc-close-one"],
  "one-slow": ["rc-slow-one"],
  "one-paused": ["rc-paused"],
  "one-buffering": ["rc-buffering"],
} as const;
type ChannelId = keyof typeof CHANNELS;

const BROKEN_FIRST = "broken-first";
const BROKEN_FIRST_SESSION = "rc-broken-first";

/** A stream that has not started by itself is started by the first health check's reconnect. */
const START_TIMEOUT_MS = 40_000;
const RECOVERY_TIMEOUT_MS = 40_000;
const EXCESSIVE_BUFFERING_TIMEOUT_MS = 75_000;
/**
 * Has to outlast the waits of the buffering case added up: 40 s to start, 75 s for the reaction
 * and 40 s to recover make 155 s, which leaves 5 s for the rest.
 */
const SLOW_CASE_TIMEOUT_MS = 160_000;

let bench: TestBench;
beforeAll(async () => {
  // The order of the links matters: the first becomes link 1, the one that plays and gets the
  // fault. For `two-stall` that is `/live/rc-stall-a/index.m3u8`.
  bench = await startBench([
    ...Object.entries(CHANNELS).map(([channelId, sessions]) => ({
      channel_id: channelId,
      links: sessions.map((session) => `/live/${session}/index.m3u8`),
    })),
    {
      channel_id: BROKEN_FIRST,
      links: ["/media/missing/index.m3u8", `/live/${BROKEN_FIRST_SESSION}/index.m3u8`],
    },
  ]);
});
afterAll(async () => {
  await bench.close();
});

interface Viewer {
  readonly app: AppPage;
  readonly watch: PlaybackWatch;
}

/** A fresh page that the host hands the channel to. */
async function openChannel(channelId: string): Promise<Viewer> {
  const app = await openApp(bench);
  // Watching starts before the channel is sent, so the lines of the opening are recorded as well.
  const watch = await PlaybackWatch.start(app.page);
  await app.waitForLog("No initial video data received.");
  await sendChannel(app.page, channelId);
  return { app, watch };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Switches the fault on for `spanMs`, then off; returns when it went on and off. */
async function faultFor(
  session: string,
  fault: FaultSwitch,
  spanMs: number,
): Promise<{ onAt: number; offAt: number }> {
  // Taken before the switch goes on, and `offAt` after it is off again, so the two times enclose
  // the whole fault including the calls that set it.
  const onAt = Date.now();
  await setFault(bench, session, fault);
  await pause(spanMs);
  await setFault(bench, session, null);
  return { onAt, offAt: Date.now() };
}

const textsOf = (watch: PlaybackWatch, fromMs: number) =>
  watch.lines.filter((line) => line.atMs >= fromMs).map((line) => line.text);

describe.concurrent("recovery under real faults", () => {
  describe("a live channel with two links", () => {
    // `spanMs` is both the length of the fault and the longest wait for the broken-link line, so
    // it has to exceed the time the engine takes to give up: 25 s against about 20 s for a stall.
    it.each([
      {
        channelId: "two-playlist404",
        fault: { kind: "playlist404" },
        spanMs: 12_000,
        error: "Source error: InvalidResponseCode 404 (",
      },
      {
        channelId: "two-segment404",
        fault: { kind: "segment404" },
        spanMs: 12_000,
        error: "Source error: InvalidResponseCode 404 (",
      },
      {
        channelId: "two-close",
        fault: { kind: "close" },
        spanMs: 12_000,
        error: "Source error: connection failed (",
      },
      // The playlist requests time out twice before the engine gives up, about 20 s in.
      {
        channelId: "two-stall",
        fault: { kind: "stall" },
        spanMs: 25_000,
        error: "Source error: timeout (",
      },
    ] satisfies ReadonlyArray<{
      channelId: ChannelId;
      fault: FaultSwitch;
      spanMs: number;
      error: string;
    }>)(
      "$fault.kind on the playing link: broken link, silent switch to link 2, playback",
      async ({ channelId, fault, spanMs, error }) => {
        const { app, watch } = await openChannel(channelId);
        try {
          await watch.waitForSteadyPlay(START_TIMEOUT_MS);
          const [first] = CHANNELS[channelId];
          // Not awaited yet: the checks below have to follow the log while the fault is still on.
          const faultRun = faultFor(first, fault, spanMs);
          const onAt = Date.now();
          const broken = await watch.waitForLine(
            "⚡ رابط معطل - بدء التبديل التلقائي الفوري",
            spanMs,
            onAt,
          );
          const errorLine = watch.lineAfter("خطأ في المشغل: ", onAt);
          expect(errorLine?.text).toContain(error);
          expect(errorLine?.text).toContain(`/live/${first}/`);
          await watch.waitForLine("التبديل الخفي من الرابط 1 إلى 2", 5_000, broken.atMs);
          await watch.waitForLine("✅ تم التحميل بنجاح - الرابط 2", 10_000, broken.atMs);
          // Link 2 plays while link 1 is still down: the switch carried the playing state over.
          const { offAt } = await faultRun;
          const backAt = await watch.waitForPlayingAfter(broken.atMs, RECOVERY_TIMEOUT_MS);
          // The limit counts from the end of the fault: if that ends 12 s in, playback may return
          // up to 52 s in.
          expect(backAt).toBeLessThan(offAt + RECOVERY_TIMEOUT_MS);
          await watch.waitForSteadyPlay(RECOVERY_TIMEOUT_MS);
          const texts = textsOf(watch, onAt);
          // With a second link there must be no reconnect attempt at all; the text stops before
          // the number so that any attempt matches.
          expect(texts.some((text) => text.startsWith("محاولة إعادة الاتصال رقم"))).toBe(false);
          // A switch that left its old video element or engine behind would show up as a count of
          // 2.
          expect(await watch.resources()).toEqual({ videos: 1, engines: 1 });
        } finally {
          await app.close();
        }
      },
    );
  });

  describe("a live channel with one link", () => {
    it.each([
      { channelId: "one-stall", fault: { kind: "stall" }, spanMs: 25_000 },
      { channelId: "one-segment404", fault: { kind: "segment404" }, spanMs: 12_000 },
      { channelId: "one-close", fault: { kind: "close" }, spanMs: 10_000 },
    ] satisfies ReadonlyArray<{ channelId: ChannelId; fault: FaultSwitch; spanMs: number }>)(
      "$fault.kind: the only link is reconnected, again and again, until it is back",
      async ({ channelId, fault, spanMs }) => {
        const { app, watch } = await openChannel(channelId);
        try {
          await watch.waitForSteadyPlay(START_TIMEOUT_MS);
          const [only] = CHANNELS[channelId];
          const onAt = Date.now();
          const { offAt } = await faultFor(only, fault, spanMs);
          // No second link: the error takes the reconnect road, not the broken-link one.
          expect(watch.lineAfter("⚡ رابط معطل - بدء التبديل التلقائي الفوري", onAt)).toBeNull();
          expect(watch.lineAfter("التبديل الخفي من الرابط", onAt)).toBeNull();
          expect(watch.lineAfter("محاولة إعادة الاتصال رقم", onAt)).not.toBeNull();
          // Searching from `offAt` ignores playback that resumed briefly while the fault was still
          // on.
          const backAt = await watch.waitForPlayingAfter(offAt, RECOVERY_TIMEOUT_MS);
          // A failed attempt is retried after 10 s, and each attempt waits a little longer.
          expect(backAt - offAt).toBeLessThan(30_000);
          await watch.waitForSteadyPlay(RECOVERY_TIMEOUT_MS);
          expect(await watch.resources()).toEqual({ videos: 1, engines: 1 });
        } finally {
          await app.close();
        }
      },
    );

    it("a slow server is ridden out by the engine's own retries, with no recovery of the page", async () => {
      const { app, watch } = await openChannel("one-slow");
      try {
        await watch.waitForSteadyPlay(START_TIMEOUT_MS);
        const [only] = CHANNELS["one-slow"];
        const onAt = Date.now();
        const { offAt } = await faultFor(only, { kind: "slow", slowMs: 6_000 }, 15_000);
        await watch.waitForLine("انتهى التحميل", RECOVERY_TIMEOUT_MS, onAt);
        const backAt = await watch.waitForPlayingAfter(offAt, RECOVERY_TIMEOUT_MS);
        expect(backAt - offAt).toBeLessThan(15_000);
        const texts = textsOf(watch, onAt);
        // `toContain` compares whole entries of the array, so the count must really be 1; a line
        // with count 10 or 11 would not do.
        expect(texts).toContain("بدء التحميل: العدد 1");
        // Parts of lines are enough here, because a line may open with a symbol, as the
        // broken-link one does. Comparing with an empty list prints the offending lines on
        // failure.
        for (const road of ["رابط معطل", "محاولة إعادة الاتصال رقم", "محاولة إعادة تهيئة كاملة"]) {
          expect(texts.filter((text) => text.includes(road))).toEqual([]);
        }
      } finally {
        await app.close();
      }
    });

    it(
      "a server too slow to keep up: excessive buffering, a reconnect or the next open, playback",
      async () => {
        const { app, watch } = await openChannel("one-buffering");
        try {
          await watch.waitForSteadyPlay(START_TIMEOUT_MS);
          const [only] = CHANNELS["one-buffering"];
          // Each 2 s segment takes 2.5 s: the stream buffers again and again until the health
          // check counts more than five episodes; the fault ends when the reconnect begins.
          const onAt = Date.now();
          // Set directly and not through `faultFor`, because the fault has no fixed length: it
          // lasts until the page reacts.
          await setFault(bench, only, { kind: "slow", slowMs: 2_500 });
          // The health check reconnects when one of its ticks finds the stream buffering after
          // more than five episodes; otherwise the eleventh episode opens the next link.
          const answered = await Promise.any([
            watch.waitForLine("محاولة إعادة الاتصال رقم 1", EXCESSIVE_BUFFERING_TIMEOUT_MS, onAt),
            watch.waitForLine(
              "تحميل مفرط - التبديل إلى رابط آخر",
              EXCESSIVE_BUFFERING_TIMEOUT_MS,
              onAt,
            ),
          ]).finally(() => setFault(bench, only, null));
          // The `finally` above has cleared the fault by now. It also does so when neither line
          // appears and `Promise.any` rejects; one wait timing out alone is no failure.
          const offAt = Date.now();
          const episodes = textsOf(watch, onAt).filter((text) =>
            text.startsWith("بدء التحميل: العدد"),
          );
          expect(episodes.length).toBeGreaterThan(5);
          if (answered.text.startsWith("محاولة إعادة الاتصال")) {
            // The diagnosis has to be logged no later than the attempt it leads to; if it is
            // missing, the undefined time fails the comparison.
            expect(
              watch.lineAfter("مشكلة في البث: تحميل مفرط - محاولة إعادة الاتصال", onAt)?.atMs,
            ).toBeLessThanOrEqual(answered.atMs);
          } else {
            expect(episodes).toContain("بدء التحميل: العدد 11");
          }
          await watch.waitForSteadyPlay(RECOVERY_TIMEOUT_MS);
          expect(watch.firstPlayingAfter(offAt)).not.toBeNull();
          expect(await watch.resources()).toEqual({ videos: 1, engines: 1 });
        } finally {
          await app.close();
        }
      },
      SLOW_CASE_TIMEOUT_MS,
    );

    it("a stream paused by the user stays paused through a fault and the health checks", async () => {
      const { app, watch } = await openChannel("one-paused");
      const { page } = app;
      try {
        await watch.waitForSteadyPlay(START_TIMEOUT_MS);
        const pauseButton = page.getByRole("button", { name: "إيقاف مؤقت" });
        // `isVisible` answers at once without waiting, so controls that are hidden lead to the tap
        // instead of a timeout.
        if (!(await pauseButton.isVisible())) {
          // A tap shows the hidden controls.
          await page.touchscreen.tap(206, 300);
          await pauseButton.waitFor({ state: "visible", timeout: 5_000 });
        }
        await pauseButton.click();
        const paused = await watch.waitForLine("تم إيقاف الفيديو بواسطة المستخدم", 5_000);
        const skip = "تم تخطي إعادة الاتصال - الفيديو موقوف بواسطة المستخدم";
        // The skip comes from a periodic check, hence the long wait; its time is kept to tell the
        // next skip from this one.
        const firstSkip = await watch.waitForLine(skip, 25_000, paused.atMs);
        // The check did notice the stopped stream, so the skip is a decision and not a missed
        // problem.
        expect(
          watch.lineAfter("مشكلة في البث: توقف غير متوقع - محاولة إعادة الاتصال", paused.atMs),
        ).not.toBeNull();
        // Short enough that the engine does not give up on it.
        await faultFor(CHANNELS["one-paused"][0], { kind: "stall" }, 10_000);
        // The search starts one millisecond after the first skip, so that the same line cannot
        // count twice: a second check has to respect the pause too.
        await watch.waitForLine(skip, 25_000, firstSkip.atMs + 1);
        expect(watch.firstPlayingAfter(paused.atMs + 500)).toBeNull();
        // Reads the element itself, so the result does not rest on the log alone. Without a video
        // element the value is undefined and the check fails.
        expect(await page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
        const texts = textsOf(watch, paused.atMs);
        for (const road of ["توقف غير متوقع - محاولة الإعادة", "محاولة إعادة الاتصال رقم"]) {
          expect(texts.filter((text) => text.includes(road))).toEqual([]);
        }
      } finally {
        await app.close();
      }
    });
  });

  describe("a channel whose first link is broken", () => {
    it("leaves the 404 link after 3 s for the next one, without a success notification", async () => {
      const requests: Array<{ atMs: number; url: string }> = [];
      const { app, watch } = await openChannel(BROKEN_FIRST);
      const { page } = app;
      // Playwright reports a 404 as finished, not as failed, so the broken link's answers land in
      // this list too.
      page.on("requestfinished", (request) =>
        requests.push({ atMs: Date.now(), url: request.url() }),
      );
      try {
        const failed = await watch.waitForLine("خطأ في تهيئة المشغل: ", 20_000);
        expect(failed.text).toContain("404");
        expect(failed.text).toContain("/media/missing/index.m3u8");
        await watch.waitForLine("خطأ في التهيئة: ", 1_000, failed.atMs);
        const isLive = (url: string) => url.includes(`/live/${BROKEN_FIRST_SESSION}/`);
        await expect
          .poll(() => requests.some((request) => isLive(request.url)), { timeout: 10_000 })
          .toBe(true);
        // Both times come from the network events, so they share their delay.
        const opened = requests.find((request) => isLive(request.url))?.atMs ?? 0;
        // Entries are in order of completion, so the last one before `opened` is the final answer
        // of the broken link. With answers at 200 and 900 ms and the next link at 4,100 ms, the
        // gap is 3,200 ms and passes both limits.
        const lastMissing = requests
          .filter((request) => request.url.includes("/media/missing/") && request.atMs < opened)
          .at(-1)?.atMs;
        // Ends the case when no answer was recorded; the `?? 0` below is there for the types
        // alone.
        expect(lastMissing).toBeDefined();
        // The 3 s timer starts at the error, a little after the last answer; an open without
        // the wait would follow within a few hundred milliseconds.
        expect(opened - (lastMissing ?? 0)).toBeGreaterThan(2_000);
        expect(opened - (lastMissing ?? 0)).toBeLessThan(5_000);
        await watch.waitForSteadyPlay(START_TIMEOUT_MS);
        // The switch runs with `_isSwitchingLink` set, which silences the success notification.
        expect(await page.getByText("البث المباشر متصل بنجاح!").count()).toBe(0);
        expect(await page.getByRole("button", { name: "الرابط 2" }).count()).toBe(1);
      } finally {
        await app.close();
      }
    });
  });
});
