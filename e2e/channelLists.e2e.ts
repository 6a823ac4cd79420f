/*
 * Runs the channel lists in a phone-sized browser: opening them by link, share or file, searching
 * and starring, playing entries with spare links or through the relay, and closing the layer
 * again. Each test opens its own phone with openPhone, drives it through typeLink, row and star,
 * and judges by what the page shows and by the console lines and request addresses the phone
 * gathers. expectPlaying is the shared proof that a picked channel really runs. The bench is
 * common to the tests but storage is not, so a kept list is seen only by later loads within the
 * same test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BARE_LIST_PATH,
  DEMO_LIST_PATH,
  DEMO_LIST_USER_AGENT,
  NO_CORS_LIST_PATH,
} from "../server/demoList";
import { passAdGate, PHONE_PORTRAIT, startBench, type TestBench } from "./support";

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
 * These must equal the names the demo list's rows show, since row and star match them exactly.
 */
const NEWS = "قناة الأخبار Lumivex News";
const AGENT = "قناة الوكيل Agent TV";
const CLIP = "الفيلم القصير Demo Clip";

/**
 * Listeners fill logs and requests for as long as the page lives, so a test can read them at any
 * point. Closing the context closes the page too.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly logs: string[];
  readonly requests: string[];
}

/** A phone of the size the lists are drawn for, with touch; its storage lasts across reloads. */
async function openPhone(path = "/"): Promise<Phone> {
  // A new context has storage and service workers of its own, so no list, star or held file
  // carries over from another test.
  const context = await bench.browser.newContext({
    viewport: PHONE_PORTRAIT,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  // Both listeners go on before the first navigation, so the lines and requests of the first load
  // are kept as well.
  page.on("console", (message) => logs.push(message.text()));
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(new URL(path, origin).href);
  await passAdGate(page);
  return { context, page, logs, requests };
}

async function typeLink(page: Page, link: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so first() is needed
  // wherever the page shows more than one button of this name.
  await page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).first().click();
  await page.getByRole("textbox", { name: "رابط الفيديو" }).fill(link);
  await page.getByRole("button", { name: "تشغيل", exact: true }).click();
}

/**
 * exact is essential: the star's label contains the channel's name, so a loose match would find
 * both buttons of a row.
 */
const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const star = (page: Page, name: string) =>
  page.getByRole("button", { name: `المفضلة: ${name}`, exact: true });

/** The names of the rows built, top to bottom. */
function rowNames(page: Page): Promise<string[]> {
  // Document order need not be the order on screen, so rows are sorted by position: tops of 120, 0
  // and 60 come out as 0, 60, 120. Hidden rows are left out.
  return page.locator(".lx-list-row:not([hidden]) .lx-list-row__pick").evaluateAll((buttons) =>
    buttons
      .map((button) => ({
        name: button.getAttribute("aria-label") ?? "",
        top: button.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.name),
  );
}

/** The list layer's status line: it says the list is loading until it is read whole. */
function listStatus(page: Page): Promise<string | null> {
  return page.locator(".lx-lists").getByRole("status").textContent();
}

/** The page's video plays and moves on (a live stream's position starts far from zero). */
async function expectPlaying(page: Page): Promise<void> {
  // A missing video and a paused one both give null, while position 0 counts as playing; that is
  // why the first poll tests for null and not for a value above zero.
  const playingAt = () =>
    page.evaluate(() => {
      const video = document.querySelector(".lx-video-slot video");
      return video instanceof HTMLVideoElement && !video.paused ? video.currentTime : null;
    });
  await expect.poll(playingAt, { timeout: 30_000, interval: 200 }).not.toBeNull();
  const first = (await playingAt()) ?? 0;
  // Playback has to get half a second past the first reading: from 12.0 it must go beyond 12.5. A
  // video that stalls at once fails here.
  await expect.poll(playingAt, { timeout: 10_000, interval: 200 }).toBeGreaterThan(first + 0.5);
}

describe("channel lists", () => {
  it("opens a list by its link, finds, filters, stars, fails over and keeps it across a reload", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await typeLink(page, `${origin}${DEMO_LIST_PATH}`);
      await row(page, NEWS).waitFor({ timeout: 15_000 });
      expect(await rowNames(page)).toEqual([
        NEWS,
        CLIP,
        "الرياضة Sport",
        AGENT,
        "المستويات Two Renditions",
      ]);
      await expect.poll(() => listStatus(page), { timeout: 10_000 }).toBe("تم تحميل 5 قناة");
      // The layer reads right to left.
      expect(await page.locator(".lx-lists").getAttribute("dir")).toBe("rtl");

      const search = page.getByRole("searchbox", { name: "ابحث عن قناة" });
      // The query has a bare alef where the channel's name has one with a hamza, so a match needs
      // the search to treat both letters alike.
      await search.fill("الاخبار");
      expect(await rowNames(page)).toEqual([NEWS]);
      // Upper and lower case differ from the name on purpose of the check: the search must ignore
      // case.
      await search.fill("DEMO clip");
      expect(await rowNames(page)).toEqual([CLIP]);
      await search.fill("");

      await page.getByRole("button", { name: "رياضة", exact: true }).click();
      expect(await rowNames(page)).toEqual(["الرياضة Sport", AGENT]);
      // Back to the full list, so that the next step doesn't start from a filtered one.
      await page.getByRole("button", { name: "الكل", exact: true }).click();

      await star(page, AGENT).click();
      expect(await star(page, AGENT).getAttribute("aria-pressed")).toBe("true");
      await page.getByRole("button", { name: "المفضلة", exact: true }).click();
      expect(await rowNames(page)).toEqual([AGENT]);
      await page.getByRole("button", { name: "الكل", exact: true }).click();

      // Its first link is broken: the channel moves on to its second by itself.
      await row(page, NEWS).click();
      // The current mark must reach the second link's chip without a tap on any chip.
      await expect
        .poll(() => page.locator('button[aria-label="الرابط 2"][aria-current="true"]').count(), {
          timeout: 30_000,
        })
        .toBe(1);
      expect(await page.locator(".lx-link-chip").count()).toBe(3);
      await expectPlaying(page);
      // The log names the broken address, which shows that the first link was really tried and not
      // passed over.
      expect(phone.logs.some((line) => line.includes("/media/missing/index.m3u8"))).toBe(true);

      await page.reload();
      await passAdGate(page);
      // The channel that played is offered to continue, and the kept list is one tap away.
      await page.getByText(NEWS, { exact: true }).waitFor();
      await page.getByRole("button", { name: "القنوات", exact: true }).click();
      await row(page, AGENT).waitFor({ timeout: 15_000 });
      // AGENT comes fourth in the list's own order. After the reload it stands first, ahead of
      // NEWS, so the star has been kept and still decides the order.
      expect((await rowNames(page)).slice(0, 2)).toEqual([AGENT, NEWS]);
      expect(await star(page, AGENT).getAttribute("aria-pressed")).toBe("true");
    } finally {
      await phone.context.close();
    }
  });

  it("on a pick while a channel plays, puts the new picture in the page as its open starts and keeps the list until it shows", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await typeLink(page, `${origin}${DEMO_LIST_PATH}`);
      await row(page, NEWS).click();
      await expectPlaying(page);
      // Media events do not bubble, but a listener on the window sees them on their way down
      // to an element that is in the page.
      await page.evaluate(() => {
        // Keyed by element, so the events of one video share a record and the number of records
        // tells how many videos began to load since the listeners went on.
        const seen = new Map<EventTarget, { loadStartInPage: boolean; listAtMetadata: boolean }>();
        const recordOf = (target: EventTarget | null) => {
          if (!(target instanceof HTMLVideoElement)) return null;
          const record = seen.get(target) ?? { loadStartInPage: false, listAtMetadata: false };
          seen.set(target, record);
          return record;
        };
        window.addEventListener(
          "loadstart",
          (event) => {
            const record = recordOf(event.target);
            // A video that starts loading before it is attached isn't seen here. Its record is
            // then made at loadedmetadata, with loadStartInPage still false.
            if (record) record.loadStartInPage = true;
          },
          true,
        );
        window.addEventListener(
          "loadedmetadata",
          (event) => {
            const record = recordOf(event.target);
            // Looked up at the moment of the event, because by the time the test could ask, the
            // layer may have closed.
            if (record) record.listAtMetadata = document.querySelector(".lx-lists") !== null;
          },
          true,
        );
        // A function, so each poll gets the records as they stand then; the map itself stays in
        // the page.
        Object.assign(window, { madeVideos: () => [...seen.values()] });
      });
      await page.mouse.click(195, 300);
      await page.getByRole("button", { name: "القنوات", exact: true }).click();
      await row(page, CLIP).click();
      const made = () =>
        page.evaluate(() => (window as unknown as { madeVideos: () => unknown[] }).madeVideos());
      // One record means the pick made one video and not a second, discarded one.
      await expect.poll(made, { timeout: 15_000 }).toHaveLength(1);
      // Polled because the flags are set by separate events: between loadstart and loadedmetadata
      // the record reads true and false.
      await expect
        .poll(made, { timeout: 15_000 })
        .toEqual([{ loadStartInPage: true, listAtMetadata: true }]);
      await page.locator(".lx-lists").waitFor({ state: "detached", timeout: 5_000 });
      // A file waits for a tap on its first frame.
      await page.getByRole("button", { name: "تشغيل", exact: true }).waitFor();
      expect(
        await page.evaluate(() => {
          // The old channel's video must have left the slot, and a readyState of 2 or more means
          // the new one has data for its current frame.
          const videos = document.querySelectorAll(".lx-video-slot video");
          const video = videos[0];
          return videos.length === 1 && video instanceof HTMLVideoElement && video.readyState >= 2;
        }),
      ).toBe(true);
    } finally {
      await phone.context.close();
    }
  });

  it("opens a list at an address that names none, once the player finds its answer is one", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await typeLink(page, `${origin}${BARE_LIST_PATH}`);
      await row(page, NEWS).waitFor({ timeout: 15_000 });
      await expect.poll(() => listStatus(page), { timeout: 10_000 }).toBe("تم تحميل 5 قناة");
      // The line shows which way the list was opened: it was recognised from the answer, not from
      // its address.
      expect(phone.logs).toContain(`[lx] The link is a channel list: ${origin}${BARE_LIST_PATH}`);
      // It is not a video that failed: no error line, no retry of it under the layer.
      expect(phone.logs.some((line) => line.startsWith("خطأ في تهيئة المشغل"))).toBe(false);
      await row(page, NEWS).click();
      await expectPlaying(page);
    } finally {
      await phone.context.close();
    }
  });

  it("closes on the browser's back and on Escape before the page goes back, with one history entry", async () => {
    const phone = await openPhone();
    const { page } = phone;
    const layer = page.locator(".lx-lists");
    // history.length also counts entries ahead of the current one, so going back doesn't lower it.
    // It is therefore compared only around the opening of the layer.
    const depth = () => page.evaluate(() => history.length);
    try {
      const home = page.url();
      const homeDepth = await depth();
      await typeLink(page, `${origin}${DEMO_LIST_PATH}`);
      await row(page, NEWS).waitFor({ timeout: 15_000 });
      // The open layer adds exactly one entry, so a single back closes it and leaves the page
      // where it was.
      expect(await depth()).toBe(homeDepth + 1);

      await page.goBack();
      await layer.waitFor({ state: "detached" });
      expect(page.url()).toBe(home);
      await page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).first().waitFor();

      const lists = page.getByRole("button", { name: "القنوات", exact: true });
      await lists.click();
      await row(page, NEWS).waitFor();
      await page.keyboard.press("Escape");
      await layer.waitFor({ state: "detached" });
      // Stepping back in the history finishes asynchronously, possibly after the layer is gone,
      // hence the poll. A null state means the layer's own entry is no longer the current one.
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();

      // Closed by its own button, it takes its entry along: the next back leaves the app.
      await lists.click();
      await row(page, NEWS).waitFor();
      await page.getByRole("button", { name: "إغلاق القنوات", exact: true }).click();
      await layer.waitFor({ state: "detached" });
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
      expect(page.url()).toBe(home);
    } finally {
      await phone.context.close();
    }
  });

  it("plays an entry that names a user agent through the relay, which sends it", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await typeLink(page, `${origin}${DEMO_LIST_PATH}`);
      await row(page, AGENT).click();
      await expectPlaying(page);
      const relayed = phone.requests.filter((url) => url.startsWith(`${origin}/relay?`));
      // The loop below would pass on an empty list without checking anything. More than one
      // request also shows that what follows the first goes through the relay too.
      expect(relayed.length).toBeGreaterThan(1);
      for (const url of relayed) {
        expect(new URL(url).searchParams.get("ua")).toBe(DEMO_LIST_USER_AGENT);
      }
    } finally {
      await phone.context.close();
    }
  });

  it("opens a shared list, and one from a server without CORS through the relay", async () => {
    // The list lies on another origin than the app, so the browser's CORS rules apply to it.
    const link = `${bench.server.crossOrigin ?? ""}${NO_CORS_LIST_PATH}`;
    // The link stands in the middle of a sentence, so the app has to pick it out from the words
    // around it.
    const phone = await openPhone(
      `/share?text=${encodeURIComponent(`شاهد هذه القائمة ${link} الآن`)}`,
    );
    const { page } = phone;
    try {
      await row(page, NEWS).waitFor({ timeout: 15_000 });
      expect(phone.requests).toContain(`${origin}/relay?url=${encodeURIComponent(link)}&rewrite=0`);
      // Its no-CORS entry plays too: the engine takes the relay for it by itself.
      await row(page, "الرياضة Sport").click();
      await expectPlaying(page);
    } finally {
      await phone.context.close();
    }
  });

  it("opens a list shared as a file or as a link through the app's worker, which takes the share's POST", async () => {
    const phone = await openPhone();
    const { page } = phone;
    /** Posts the share as the system's share sheet does, from a page the worker controls. */
    const share = async (fields: Record<string, string>, file?: { name: string; text: string }) => {
      // A real form submission is used because it navigates, as a share does; a fetch from the
      // page would not. The multipart encoding is what lets the form carry a file's contents.
      await page.evaluate((names) => {
        const form = document.createElement("form");
        form.method = "post";
        form.action = "/share";
        form.enctype = "multipart/form-data";
        for (const [name, value] of Object.entries(names)) {
          const input = document.createElement("input");
          input.name = name;
          input.value = value;
          form.append(input);
        }
        // Added even when no file is given. The browser then sends an empty file part, which must
        // not be taken for a shared list.
        const files = document.createElement("input");
        files.type = "file";
        files.name = "list";
        files.id = "shared-file";
        form.append(files);
        document.body.append(form);
      }, fields);
      if (file) {
        await page.setInputFiles("#shared-file", {
          name: file.name,
          mimeType: "audio/x-mpegurl",
          buffer: Buffer.from(file.text),
        });
      }
      // By the second share the page is already at /share, so the path alone would match at once.
      // Requiring a different address makes the wait last until the new page is there.
      const before = page.url();
      // The wait starts together with the submission, so a quick navigation can't finish before
      // anyone is waiting for it.
      await Promise.all([
        page.waitForURL((url) => url.pathname === "/share" && url.href !== before, {
          waitUntil: "load",
        }),
        page.evaluate(() => document.querySelector("form")?.submit()),
      ]);
      await passAdGate(page);
    };
    try {
      // Until the worker controls the page, a POST would go past it to the server, so the first
      // share has to wait for this.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Fetched by the test process, not by the page, so the list reaches the page only as the
      // shared file.
      const listText = await (await fetch(`${origin}${DEMO_LIST_PATH}`)).text();
      await share({ title: "قنواتي" }, { name: "shared channels.m3u", text: listText });
      await row(page, NEWS).waitFor({ timeout: 15_000 });
      await expect.poll(() => listStatus(page), { timeout: 10_000 }).toBe("تم تحميل 5 قناة");
      // The held parameter must survive in the address, because the reload below asks for the same
      // file through it.
      expect(new URL(page.url()).searchParams.get("held")).not.toBeNull();
      // Read once: the same address again finds the file gone, and says so.
      await page.reload();
      await passAdGate(page);
      await expect
        .poll(() => page.locator(".lx-lists").getByRole("alert").textContent(), { timeout: 15_000 })
        .toBe("الملف المشارك لم يعد متاحاً");

      // A shared link comes through the same POST, as the GET query the page always read.
      await share({ title: "", text: `قائمة ${origin}${BARE_LIST_PATH} للمشاهدة`, url: "" });
      // The whole query is compared, so the empty title and url must have been dropped and not
      // passed on as blank values.
      expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
        text: `قائمة ${origin}${BARE_LIST_PATH} للمشاهدة`,
      });
      await row(page, AGENT).waitFor({ timeout: 15_000 });
    } finally {
      await phone.context.close();
    }
  });

  it("opens a list from a file of the device, and says in one line what a bad one is", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      // Before any list is kept, the top bar over a playing video leads to the lists.
      await typeLink(page, `${origin}/media/clip.mp4`);
      await page.getByRole("button", { name: "القنوات", exact: true }).click();
      await page.getByText("لا توجد قوائم بعد", { exact: false }).waitFor();
      const fileInput = page.locator('input[type="file"]');
      // The name ends in .m3u although the content is a web page, so the name alone must not be
      // enough to accept it.
      await fileInput.setInputFiles({
        name: "page.m3u",
        mimeType: "text/html",
        buffer: Buffer.from("<!doctype html><title>Not a list</title>"),
      });
      await expect
        .poll(() => page.locator(".lx-lists").getByRole("alert").textContent())
        .toBe("هذا ليس قائمة قنوات");
      // The byte order mark, the CRLF line ends and the "(720p)" after the name all have to be
      // coped with: the row below is found by the bare name.
      const text = [
        "\uFEFF#EXTM3U",
        '#EXTINF:-1 tvg-id="" group-title="ملفات",قناة من ملف (720p)',
        // A live stream: it starts by itself once picked (a playlist with an end waits for play).
        `${origin}/live/lists-from-file/index.m3u8`,
        "#EXTINF:-1,Broken entry",
        "rtmp://nowhere.example/live",
        "",
      ].join("\r\n");
      await fileInput.setInputFiles({
        name: "my channels.m3u",
        mimeType: "audio/x-mpegurl",
        buffer: Buffer.from(text),
      });
      await row(page, "قناة من ملف").waitFor();
      // Of the two entries, the http one becomes the single channel and the rtmp one accounts for
      // the one line reported as not understood.
      await expect
        .poll(() => listStatus(page), { timeout: 10_000 })
        .toBe("تم تحميل 1 قناة — أسطر غير مفهومة: 1");
      await row(page, "قناة من ملف").click();
      await expectPlaying(page);
    } finally {
      await phone.context.close();
    }
  });
});
