/*
 * Checks how the app takes in links from outside: as messages posted to its window, through its
 * launch URL, and as a channel with ten thousand links. A bench started once serves that channel,
 * and withApp gives each test an app that is closed afterwards. Storms and timings run inside the
 * page, where messages and frames can be observed directly, and only plain results come back to be
 * compared. Some checks also read the app's log, so they depend on its exact wording.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, sendChannel, startBench, type AppPage, type TestBench } from "./support";

const CLIP = "/media/clip.mp4";
const MANY = "ten-thousand";
/**
 * All of these links lead to the same clip and differ in their link number, which makes the
 * video's src tell which one was opened.
 */
const MANY_LINKS = 10_000;
const STORM_MESSAGES = 5_000;
const TAP_LIMIT_MS = 100;
const VIEW_TIMEOUT_MS = 20_000;
const POLL = { timeout: 10_000, interval: 50 } as const;
/**
 * The line the page logs for each call it takes, including calls that expect no reply; the storm
 * test counts these lines.
 */
const CALL_LINE = "=== تم استلام استدعاء الطريقة ===";

let bench: TestBench;
let origin: string;
beforeAll(async () => {
  // Numbers start at 1, so that "?link=3" belongs to the chip labelled 3.
  bench = await startBench([
    {
      channel_id: MANY,
      links: Array.from({ length: MANY_LINKS }, (_, index) => `${CLIP}?link=${index + 1}`),
    },
  ]);
  origin = bench.server.origin;
});
afterAll(async () => {
  await bench.close();
});

/**
 * Closes the app even when the run throws; the error still fails the test.
 */
async function withApp(path: string, run: (app: AppPage) => Promise<void>): Promise<void> {
  const app = await openApp(bench, path);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

const controlsLayer = (page: Page) => page.locator('[data-layer="controls"]');
/**
 * The exact match matters: otherwise the name for link 1 would also match links 10, 100 and so on.
 */
const chip = (page: Page, number: number) =>
  page.getByRole("button", { name: `الرابط ${number}`, exact: true });

const videoState = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector("video");
    return element ? { src: element.currentSrc, time: element.currentTime } : null;
  });

describe("host calls under a storm of malformed messages", () => {
  it(`answers every call of ${STORM_MESSAGES} messages once, then plays a valid call`, async () => {
    await withApp("/", async (app) => {
      const { page } = app;
      await app.waitForLog("No initial video data received.");
      // The whole storm is built and sent inside the page. The function cannot see this file's
      // variables there, so the message count is passed in as an argument.
      const storm = await page.evaluate((count) => {
        // A seeded generator, so that a failing storm can be sent again.
        let state = 0x5eed;
        // The >>> 0 keeps the state and the result unsigned 32-bit, and the final division by 2^32
        // gives a value from 0 up to but not including 1. below(10) therefore yields 0 to 9.
        const next = () => {
          state = (state + 0x6d2b79f5) >>> 0;
          let mixed = state;
          mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
          mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
          return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
        };
        const below = (max: number) => Math.floor(next() * max);
        const channel = "video.channel";
        const cyclic: Record<string, unknown> = { url: "x" };
        cyclic.self = cyclic;
        let deep: unknown = "leaf";
        for (let level = 0; level < 300; level++) deep = [deep];
        // A length of 4 with holes at 0 to 2, which is not the same as an array holding undefined
        // values.
        const sparse: unknown[] = [];
        sparse[3] = "x";
        // Arguments a structured clone carries but the method-call encoding has no place for.
        const oddArgs = [
          Number.NaN,
          Number.POSITIVE_INFINITY,
          new Date(0),
          cyclic,
          deep,
          sparse,
          new Map([["url", "u"]]),
          new Uint8Array(4),
          { url: 5, channel_id: "c" },
          { url: "u", channel_id: ["c"] },
          ["u", undefined],
          { url: 7, note: "x".repeat(200_000) },
          { url: null, channel_id: null, extra: /re/ },
        ];
        const replies: unknown[] = [];
        // This listener hears everything posted to the window, the storm's own messages included,
        // so it keeps only what carries a "result".
        window.addEventListener("message", (event: MessageEvent<unknown>) => {
          let data = event.data;
          if (typeof data === "string") {
            try {
              data = JSON.parse(data);
            } catch {
              return;
            }
          }
          // Tests for the key and not its value, because a reply's result may be null. The echo
          // messages below have that key too, which is why replies are later filtered by their
          // "storm-" ids.
          if (typeof data === "object" && data !== null && "result" in data) {
            replies.push(Reflect.get(data, "id"));
          }
        });
        const expectedReplies: string[] = [];
        let takenCalls = 0;
        // Each of the ten kinds comes up about equally often. expectedReplies records the ids that
        // must be answered, and takenCalls counts the calls the page must log; the two differ by
        // the calls without an id.
        for (let index = 0; index < count; index++) {
          const id = `storm-${index}`;
          const kind = below(10);
          let message: unknown;
          // JSON text cut to between 1 and 40 characters. The full text is longer than that, so
          // what remains never parses.
          if (kind === 0) {
            message = JSON.stringify({
              channel,
              method: "onVideoUrlReceived",
              args: { url: "x" },
              id,
            }).slice(0, 1 + below(40));
          } else if (kind === 1) {
            message = { channel: "other.channel", method: "onVideoUrlReceived", args: "u", id };
          } else if (kind === 2) {
            // On the right channel but without a usable method, either absent or a number, so no
            // reply is expected even though an id is present.
            message = below(2) === 0 ? { channel, args: "u", id } : { channel, method: 7, id };
          } else if (kind === 3) {
            message = [null, 42, true, "not json", [channel], { id }][below(6)];
          } else if (kind === 4) {
            message = {
              channel,
              method: "onVideoUrlReceived",
              args: oddArgs[below(oddArgs.length)],
              id,
            };
            expectedReplies.push(id);
            takenCalls++;
          } else if (kind === 5) {
            // JSON text with its keys in another order and an unknown one added: still a call, so
            // it must be taken and answered.
            message = JSON.stringify({
              id,
              args: { url: 3 },
              extra: [1],
              method: "onVideoUrlReceived",
              channel,
            });
            expectedReplies.push(id);
            takenCalls++;
          } else if (kind === 6) {
            // A method the page does not know, even an empty name, is still a call and must get an
            // answer.
            message = {
              channel,
              method: ["m", "", "getInitialVideoData"][below(3)],
              args: oddArgs[below(oddArgs.length)],
              id,
              sentAt: index,
            };
            expectedReplies.push(id);
            takenCalls++;
          } else if (kind === 7) {
            // A call nobody waits for: no id, no reply.
            message = { channel, method: "onVideoUrlReceived", args: null };
            takenCalls++;
          } else if (kind === 8) {
            // The args key is left out altogether, unlike the null args of the kind before.
            message = { channel, method: "onVideoUrlReceived", id };
            expectedReplies.push(id);
            takenCalls++;
          } else {
            // Looks like a reply of the page: neither taken nor answered.
            message = { channel, id: `echo-${index}`, result: null };
          }
          // Delivery is asynchronous, so the loop queues all the messages before the page handles
          // the first one.
          window.postMessage(message, window.location.origin);
        }
        const startedAt = performance.now();
        return new Promise<{
          expectedReplies: string[];
          takenCalls: number;
          replies: unknown[];
          answeredInMs: number;
        }>((resolve) => {
          // Looks every 20 ms until enough replies are in or 30 s have passed. Running out of time
          // resolves too, so the test fails on comparable counts instead of a bare timeout.
          const check = () => {
            const stormReplies = replies.filter(
              (reply) => typeof reply === "string" && reply.startsWith("storm-"),
            );
            if (
              stormReplies.length >= expectedReplies.length ||
              performance.now() - startedAt > 30_000
            ) {
              const answeredInMs = Math.round(performance.now() - startedAt);
              // A little longer, for replies that would come twice.
              setTimeout(() => {
                resolve({ expectedReplies, takenCalls, replies: replies.slice(), answeredInMs });
              }, 500);
              return;
            }
            setTimeout(check, 20);
          };
          check();
        });
      }, STORM_MESSAGES);

      const stormReplies = storm.replies.filter(
        (reply) => typeof reply === "string" && reply.startsWith("storm-"),
      );
      // The two checks belong together: the count reveals a call answered twice, which the set
      // would hide, and the set reveals a wrong id, which the count would hide.
      expect(stormReplies.length).toBe(storm.expectedReplies.length);
      expect(new Set(stormReplies)).toEqual(new Set(storm.expectedReplies));
      expect(app.logs.filter((line) => line === CALL_LINE)).toHaveLength(storm.takenCalls);
      // Nothing of the storm opened a video or left an error on screen.
      expect(await page.locator("video").count()).toBe(0);
      expect(await page.getByText("🎬 Lumivex").isVisible()).toBe(true);
      console.info(
        `storm: ${STORM_MESSAGES} messages, ${storm.takenCalls} calls taken, ${stormReplies.length} answered within ${storm.answeredInMs} ms`,
      );

      const answered = await page.evaluate(
        (url) =>
          new Promise<number>((resolve) => {
            const sentAt = performance.now();
            window.addEventListener("message", (event: MessageEvent<unknown>) => {
              const data = event.data as { id?: unknown; result?: unknown } | null;
              // The posted call reaches this listener as well, with the same id; it has no
              // "result", so only the reply settles the promise.
              if (data?.id === "valid-call" && "result" in data)
                resolve(performance.now() - sentAt);
            });
            window.postMessage(
              {
                channel: "video.channel",
                method: "onVideoUrlReceived",
                args: { url },
                id: "valid-call",
              },
              window.location.origin,
            );
          }),
        `${origin}${CLIP}`,
      );
      expect(answered).toBeLessThan(1_000);
      await controlsLayer(page).waitFor({ timeout: VIEW_TIMEOUT_MS });
      expect((await videoState(page))?.src).toBe(`${origin}${CLIP}`);
      await page.getByRole("button", { name: "تشغيل", exact: true }).click();
      // Waits for the position to move past 0.2 s, which shows that the video really plays after
      // the storm and is not merely loaded.
      await expect.poll(async () => (await videoState(page))?.time ?? 0, POLL).toBeGreaterThan(0.2);
    });
  });

  it("answers a call posted as JSON text with JSON text", async () => {
    await withApp("/", async (app) => {
      await app.waitForLog("No initial video data received.");
      const reply = await app.page.evaluate(
        (url) =>
          new Promise<unknown>((resolve) => {
            window.addEventListener("message", (event: MessageEvent<unknown>) => {
              // The posted text contains no "result" key, so it cannot be mistaken for the reply.
              // Requiring a string is the point of the test: an object reply would not match.
              if (typeof event.data === "string" && event.data.includes('"result"'))
                resolve(event.data);
            });
            window.postMessage(
              JSON.stringify({
                channel: "video.channel",
                method: "onVideoUrlReceived",
                args: url,
                id: 11,
              }),
              window.location.origin,
            );
          }),
        `${origin}${CLIP}`,
      );
      // The id must come back as the number 11, not as text.
      expect(JSON.parse(String(reply))).toEqual({ channel: "video.channel", id: 11, result: null });
      await controlsLayer(app.page).waitFor({ timeout: VIEW_TIMEOUT_MS });
    });
  });
});

describe("a launch URL with a query of its own", () => {
  // Written out, the link's own "&sig=2" looks like a second parameter of the launch URL, and
  // plain query parsing would stop at "?token=1". Both forms must still open the whole link.
  it.each([
    { form: "written out", query: (link: string) => `?url=${link}` },
    { form: "percent-encoded", query: (link: string) => `?url=${encodeURIComponent(link)}` },
  ])("opens the whole link when it is $form", async ({ query }) => {
    const link = `${origin}${CLIP}?token=1&sig=2`;
    await withApp(`/${query(link)}`, async ({ page }) => {
      await controlsLayer(page).waitFor({ timeout: VIEW_TIMEOUT_MS });
      expect((await videoState(page))?.src).toBe(link);
    });
  });
});

describe(`a channel of ${MANY_LINKS} links`, () => {
  /** Taps a chip and measures, in the page, from the touch to the frame that shows it current. */
  async function timedTap(
    page: Page,
    number: number,
  ): Promise<{ frameMs: number; eventMs: number }> {
    // Sets up all the observers before the tap. The record hangs on window because the later
    // evaluate calls share nothing else with this one.
    await page.evaluate((label) => {
      const timing = { downAt: 0, shownAt: 0, eventMs: 0 };
      Reflect.set(window, "__tapTiming", timing);
      // Capturing at the document sees the touch before the page's own handlers on inner elements.
      // The event's timestamp runs on the same clock as performance.now(), so the two can be
      // subtracted.
      document.addEventListener("pointerdown", (event) => (timing.downAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        const chipNow = document.querySelector(`button[aria-label="${label}"]`);
        // Ignores other changes until the tapped chip is marked current. The chip must not be
        // current beforehand, or the first unrelated change would end the measurement.
        if (chipNow?.getAttribute("aria-current") !== "true") return;
        observer.disconnect();
        // The frame after the change has been painted once the next one begins.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (timing.shownAt = performance.now())),
        );
      });
      observer.observe(document.body, { attributes: true, subtree: true, childList: true });
      // Keeps the longest of the tap's events. Only those of at least 16 ms are reported, so an
      // eventMs of 0 means that no entry was seen, not that nothing was handled.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (
            entry.name === "pointerup" ||
            entry.name === "click" ||
            entry.name === "pointerdown"
          ) {
            timing.eventMs = Math.max(timing.eventMs, entry.duration);
          }
        }
      }).observe({
        type: "event",
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    }, `الرابط ${number}`);
    await chip(page, number).tap();
    await expect
      .poll(
        () =>
          page.evaluate(() => (Reflect.get(window, "__tapTiming") as { shownAt: number }).shownAt),
        POLL,
      )
      .toBeGreaterThan(0);
    // Event timing entries are delivered some time after the frame, so they get a moment to arrive
    // before the record is read.
    await page.waitForTimeout(200);
    return page.evaluate(() => {
      const timing = Reflect.get(window, "__tapTiming") as {
        downAt: number;
        shownAt: number;
        eventMs: number;
      };
      return { frameMs: timing.shownAt - timing.downAt, eventMs: timing.eventMs };
    });
  }

  // The controls may have gone away between taps, and with them the strip; a touch on the picture
  // brings them back.
  async function showControls(page: Page): Promise<void> {
    if ((await controlsLayer(page).count()) === 0) await page.touchscreen.tap(206, 250);
    await controlsLayer(page).waitFor({ timeout: POLL.timeout });
  }

  it("keeps the strip light, answers taps within 100 ms and reaches the last link", async () => {
    await withApp("/", async (app) => {
      const { page } = app;
      await app.waitForLog("No initial video data received.");
      // Observes before the channel is sent, so that the work of taking in ten thousand links is
      // covered.
      await page.evaluate(() => {
        const longTasks: number[] = [];
        Reflect.set(window, "__longTasks", longTasks);
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        }).observe({ type: "longtask", buffered: false });
      });
      await sendChannel(page, MANY);
      await controlsLayer(page).waitFor({ timeout: VIEW_TIMEOUT_MS });
      await expect.poll(() => chip(page, 1).getAttribute("aria-current"), POLL).toBe("true");
      // The leading 0 gives a longest task of 0 when the list is empty; Math.max without arguments
      // would be -Infinity.
      const built = await page.evaluate(() => ({
        chips: document.querySelectorAll(".lx-link-chip").length,
        buttons: document.querySelectorAll("button").length,
        nodes: document.getElementsByTagName("*").length,
        longestTaskMs: Math.max(0, ...(Reflect.get(window, "__longTasks") as number[])),
      }));
      // Far fewer chips than links: the strip must build just a part of the ten thousand, however
      // long the channel is.
      expect(built.chips).toBeLessThan(40);
      expect(built.buttons).toBeLessThan(60);
      expect(app.logs).toContain(`[lx] Updated _channelLinks with ${MANY_LINKS} links`);

      const taps: { number: number; frameMs: number; eventMs: number }[] = [];
      // Moves forwards and backwards from link 1, and each number differs from the one before, as
      // timedTap needs a chip that is not yet current.
      for (const number of [3, 2, 5, 4, 6]) {
        await showControls(page);
        taps.push({ number, ...(await timedTap(page, number)) });
        await expect
          .poll(async () => (await videoState(page))?.src, { timeout: VIEW_TIMEOUT_MS })
          .toBe(`${origin}${CLIP}?link=${number}`);
      }

      // To the far end of the strip, as a long fling would go.
      await showControls(page);
      // The browser limits scrollLeft to the largest possible value, so the full scroll width
      // leads to the very end.
      await page.locator(".lx-link-strip").evaluate((strip) => {
        strip.scrollLeft = strip.scrollWidth;
      });
      // This chip is not among the few built at the start, so the strip has to create it after the
      // scroll.
      await chip(page, MANY_LINKS).waitFor({ timeout: POLL.timeout });
      taps.push({ number: MANY_LINKS, ...(await timedTap(page, MANY_LINKS)) });
      await expect
        .poll(async () => (await videoState(page))?.src, { timeout: VIEW_TIMEOUT_MS })
        .toBe(`${origin}${CLIP}?link=${MANY_LINKS}`);
      await page.screenshot({ path: "test-results/intake-many-links.png" });
      const afterTaps = await page.evaluate(
        () => document.querySelectorAll(".lx-link-chip").length,
      );
      // Counted again at the far end, to show that the strip drops the chips it has left behind.
      expect(afterTaps).toBeLessThan(40);

      console.info(
        `${MANY_LINKS} links: ${built.chips} chips, ${built.buttons} buttons, ${built.nodes} elements, longest task ${built.longestTaskMs} ms; taps (touch to painted frame / event timing): ${taps
          .map((tap) => `#${tap.number} ${tap.frameMs.toFixed(1)}/${tap.eventMs} ms`)
          .join(", ")}`,
      );
      // The limits are checked after the summary is printed, so a run that is too slow still shows
      // all of its measurements.
      for (const tap of taps) {
        expect(tap.frameMs, `tap on link ${tap.number}`).toBeLessThan(TAP_LIMIT_MS);
        expect(tap.eventMs, `tap on link ${tap.number}`).toBeLessThan(TAP_LIMIT_MS);
      }
    });
  });
});
