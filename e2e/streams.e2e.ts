/*
 * Opens files, playlists, redirecting links and undecodable formats on an upright phone and checks
 * what the viewer is shown and can do. The tests share one bench but each has its own page, closed
 * in a finally block even when an expectation fails. Most of them type a link into the dialog,
 * wait for a text that marks the outcome, and then compare the video element's state with the
 * page's texts, console lines and requests. Request recording has to begin before the link is
 * opened, and the controls have to be showing before a button among them is tapped.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  PHONE_PORTRAIT,
  sendChannel,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

const UNDECODABLE_HEVC = "هذا المتصفح لا يدعم ترميز HEVC";
/** The settings rows read "title: value". */
const SUBTITLES_ROW = /^الترجمة:/;
/**
 * Matching only the title at the start keeps the locator valid when the value after the colon
 * changes, as it does once a track is chosen.
 */
const AUDIO_ROW = /^الصوت:/;

let bench: TestBench;
beforeAll(async () => {
  // The links need the server's origin, whose port is known only after it has started, so the
  // channels come from a function. The first channel has a playable link to fall back on, the
  // second has none.
  bench = await startBench((server) => [
    {
      channel_id: "hevc-then-clip",
      links: [`${server.origin}/media/hevc/master.m3u8`, `${server.origin}/media/clip.mp4`],
    },
    {
      channel_id: "hevc-only",
      links: [`${server.origin}/media/hevc/master.m3u8`, `${server.origin}/media/hevc.mp4`],
    },
  ]);
});
afterAll(async () => {
  await bench.close();
});

function openPhone(): Promise<AppPage> {
  // The viewport must be the one showControls computes its tap from.
  return openApp(bench, "/", { viewport: PHONE_PORTRAIT });
}

async function openThroughDialog(page: Page, url: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة رابط فيديو" }).first().tap();
  const dialog = page.getByRole("dialog", { name: "إدخال رابط الفيديو" });
  await dialog.getByRole("textbox").fill(url);
  await dialog.getByRole("button", { name: "تشغيل" }).tap();
  // The dialog's confirm button shares its name with the player's play button. Waiting until the
  // dialog is gone keeps a later tap on "تشغيل" from finding the wrong one.
  await dialog.waitFor({ state: "detached" });
}

interface VideoState {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly time: number;
  readonly src: string;
  /** How far the position lies behind the end of what can be played, in seconds. */
  readonly behindEnd: number | null;
  /** The languages of the text tracks that show. */
  readonly shownSubtitles: string[];
}

const videoState = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use nothing from the test's scope and must
    // return plain data.
    const video = document.querySelector("video");
    if (!video) return null;
    // The end of the last seekable range stands for the newest playable point: with that end at 30
    // and the position at 24, behindEnd is 6. With no range yet there is nothing to measure and
    // the result is null.
    const { seekable } = video;
    return {
      paused: video.paused,
      ended: video.ended,
      time: video.currentTime,
      src: video.currentSrc || video.src,
      behindEnd: seekable.length > 0 ? seekable.end(seekable.length - 1) - video.currentTime : null,
      shownSubtitles: [...video.textTracks]
        .filter((track) => track.mode === "showing")
        .map((track) => track.language),
    };
  });

async function currentVideo(page: Page): Promise<VideoState> {
  const state = await videoState(page);
  // For tests in which a video must exist. A test that accepts a page without one calls videoState
  // directly.
  if (!state) throw new Error("no video in the page");
  return state;
}

/** Shows the controls with a tap where they are hidden, and leaves them as they are otherwise. */
async function showControls(page: Page): Promise<void> {
  const settings = page.getByRole("button", { name: "إعدادات التشغيل" });
  // A tap while the controls are up could hide them, so the function returns early. Otherwise it
  // taps at 195, about 281, in the upper part of the picture, and waits for the settings button to
  // prove that the tap worked.
  if (await settings.isVisible()) return;
  await page.touchscreen.tap(PHONE_PORTRAIT.width / 2, PHONE_PORTRAIT.height / 3);
  await settings.waitFor({ state: "visible", timeout: 5_000 });
}

async function openSettings(page: Page): Promise<Locator> {
  await showControls(page);
  await page.getByRole("button", { name: "إعدادات التشغيل" }).tap();
  const dialog = page.getByRole("dialog", { name: "⚙️ إعدادات التشغيل" });
  await dialog.waitFor({ state: "visible" });
  // The returned locator is looked up again at each use, so it stops matching once the dialog
  // closes. Callers that need the settings later open them anew.
  return dialog;
}

/** The addresses the page asked for whose path ends as given. */
function requestsEndingWith(page: Page): (suffix: string) => string[] {
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  // Only the path is compared, so a query string does not hide a match, while the full addresses
  // are returned for further filtering. Each call searches what has been recorded so far, which
  // lets it be polled.
  return (suffix) => urls.filter((url) => new URL(url).pathname.endsWith(suffix));
}

describe("a stream with an end", () => {
  it("shows a playlist with an end as a file: times, speed, no start by itself, no restart at its end", async () => {
    const app = await openPhone();
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/media/clip/index.m3u8`);
      // The link's text still chooses the notification before anything has loaded.
      await app.page.getByText("البث المباشر متصل بنجاح!").waitFor({ timeout: 30_000 });
      await showControls(app.page);
      // The duration may become known only after the notification, so it is polled. Once it shows,
      // the speed control must be there and the live label must not.
      await expect.poll(() => app.page.getByText("00:10").isVisible()).toBe(true);
      expect(await app.page.getByText("1.0x").isVisible()).toBe(true);
      expect(await app.page.getByText("مباشر", { exact: true }).count()).toBe(0);
      // A live stream is resumed 5 s after it stops; a film waits for the viewer.
      await app.page.waitForTimeout(7_000);
      // Still paused after 7 s means that the 5 s resume meant for live streams did not touch this
      // one.
      expect((await currentVideo(app.page)).paused).toBe(true);
      // The controls may have hidden themselves during the wait, so they are brought back before
      // the play button is needed.
      await showControls(app.page);
      await app.page.getByRole("button", { name: "تشغيل", exact: true }).tap();
      await expect.poll(async () => (await currentVideo(app.page)).paused).toBe(false);
      // Jumping to 8.5 in a clip of about ten seconds leaves roughly 1.5 s to play, so the real
      // end is reached without sitting through the whole clip.
      await app.page.evaluate(() => {
        const video = document.querySelector("video");
        if (video) video.currentTime = 8.5;
      });
      await expect
        .poll(async () => (await currentVideo(app.page)).ended, { timeout: 15_000 })
        .toBe(true);
      // Another 7 s gives an automatic restart time to happen. It would clear ended or move the
      // position back below 9, and both are checked.
      await app.page.waitForTimeout(7_000);
      const atEnd = await currentVideo(app.page);
      expect(atEnd.ended).toBe(true);
      expect(atEnd.time).toBeGreaterThan(9);
      // These two lines belong to the handling of a live stream that stops or breaks. Reaching the
      // end of a film must trigger neither.
      expect(app.logs.filter((line) => line.includes("توقف غير متوقع"))).toEqual([]);
      expect(app.logs.filter((line) => line.includes("مشكلة في البث"))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("links that name no kind of file", () => {
  it("plays a link that redirects to a playlist through hls.js, with the file look", async () => {
    const app = await openPhone();
    const requests = requestsEndingWith(app.page);
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/watch/clip`);
      await app.page.getByText("تم تحميل الفيديو بنجاح!").waitFor({ timeout: 30_000 });
      // Media Source feeds the element: the browser's own HLS player is not handed the link.
      expect((await currentVideo(app.page)).src).toMatch(/^blob:/);
      // Shows that the nameless address itself was requested, so the playlist was reached through
      // its redirect.
      expect(requests("/watch/clip").length).toBeGreaterThan(0);
      await showControls(app.page);
      await expect.poll(() => app.page.getByText("00:10").isVisible()).toBe(true);
      await app.page.getByRole("button", { name: "تشغيل", exact: true }).tap();
      // A position beyond 1 s shows that media is really being decoded, which a loaded
      // notification alone would not prove.
      await expect
        .poll(async () => (await currentVideo(app.page)).time, { timeout: 10_000 })
        .toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });

  it("reads such a link through the relay where its server lets no page read it", async () => {
    const app = await openPhone();
    const requests = requestsEndingWith(app.page);
    try {
      await openThroughDialog(app.page, `${bench.server.crossOrigin ?? ""}/iptv/watch/clip`);
      await app.page.getByText("تم تحميل الفيديو بنجاح!").waitFor({ timeout: 30_000 });
      expect((await currentVideo(app.page)).src).toMatch(/^blob:/);
      // A blob source only shows that Media Source is in use. The recorded relay request is what
      // proves the way the link was read.
      expect(requests("/relay").length).toBeGreaterThan(0);
      await showControls(app.page);
      await expect.poll(() => app.page.getByText("00:10").isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("gives a live stream behind such a link the live look and starts it near its edge", async () => {
    const app = await openPhone();
    try {
      // Neither "live" nor "stream" nor a playlist mark: only the stream says it is live.
      await openThroughDialog(app.page, `${bench.server.origin}/watch/channel/e2e-nameless`);
      await app.page.getByText("تم تحميل الفيديو بنجاح!").waitFor({ timeout: 30_000 });
      // Nobody taps play in this test. The line marks the app's own restart of a stopped live
      // stream, and the poll after it confirms that the video then runs.
      await app.waitForLog("توقف غير متوقع - محاولة الإعادة", 30_000);
      await expect
        .poll(async () => (await currentVideo(app.page)).paused, { timeout: 10_000 })
        .toBe(false);
      await showControls(app.page);
      expect(await app.page.getByText("مباشر", { exact: true }).isVisible()).toBe(true);
      // Started by itself 5 s after it opened, it plays as close to the edge as a page that
      // started it at once: hls.js's sync point is three 2 s segments from the end.
      const behind = (await currentVideo(app.page)).behindEnd;
      expect(behind).not.toBeNull();
      // Three 2 s segments put the sync point about 6 s behind the end, so a limit of 8 leaves 2 s
      // of room. A start from the position held before the 5 s pause would lie further back.
      expect(behind ?? Infinity).toBeLessThan(8);
    } finally {
      await app.close();
    }
  });

  it("takes hls.js for a playlist mark written in upper case", async () => {
    const app = await openPhone();
    try {
      // The page's live rule reads the mark as written: not live, so the notification is green.
      await openThroughDialog(app.page, `${bench.server.origin}/watch/CLIP.M3U8`);
      await app.page.getByText("تم تحميل الفيديو بنجاح!").waitFor({ timeout: 30_000 });
      expect((await currentVideo(app.page)).src).toMatch(/^blob:/);
    } finally {
      await app.close();
    }
  });
});

describe("tracks to choose", () => {
  it("offers the subtitles and audio renditions, shows none until chosen, and switches them while the picture plays", async () => {
    const app = await openPhone();
    const requests = requestsEndingWith(app.page);
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/media/tracks/master.m3u8`);
      await app.page.getByText("البث المباشر متصل بنجاح!").waitFor({ timeout: 30_000 });
      await showControls(app.page);
      await app.page.getByRole("button", { name: "تشغيل", exact: true }).tap();
      // Playback has to be under way before the subtitles are judged, because an empty list would
      // mean nothing while the stream was still loading.
      await expect.poll(async () => (await currentVideo(app.page)).time).toBeGreaterThan(0.5);
      // The stream marks its English subtitles DEFAULT=YES: still none shows until chosen.
      expect((await currentVideo(app.page)).shownSubtitles).toEqual([]);

      let settings = await openSettings(app.page);
      // Both rows are polled because their values depend on track lists that arrive with the
      // stream. Subtitles begin at off and audio at the English rendition.
      await expect
        .poll(() => settings.getByRole("button", { name: SUBTITLES_ROW }).textContent())
        .toContain("إيقاف");
      await expect
        .poll(() => settings.getByRole("button", { name: AUDIO_ROW }).textContent())
        .toContain("English");
      await settings.getByRole("button", { name: SUBTITLES_ROW }).tap();
      const subtitles = app.page.getByRole("dialog", { name: "الترجمة" });
      const subtitleChoices = await subtitles.getByRole("radio").allTextContents();
      // The off choice comes first, followed by the stream's two languages. The audio list further
      // down has no such entry, since a rendition is always selected there.
      expect(subtitleChoices.map((text) => text.trim())).toEqual(["إيقاف", "English", "العربية"]);
      await subtitles.getByRole("radio", { name: "الترجمة العربية" }).tap();
      await expect
        .poll(async () => (await currentVideo(app.page)).shownSubtitles, { timeout: 10_000 })
        .toEqual(["ar"]);

      // The position is noted before the audio switch, so that the later reading can show the
      // picture moved on in the meantime.
      const before = await currentVideo(app.page);
      settings = await openSettings(app.page);
      await settings.getByRole("button", { name: AUDIO_ROW }).tap();
      const audio = app.page.getByRole("dialog", { name: "الصوت" });
      expect((await audio.getByRole("radio").allTextContents()).map((t) => t.trim())).toEqual([
        "English",
        "العربية",
      ]);
      await audio.getByRole("radio", { name: "الصوت العربية" }).tap();
      // The rendition's playlist is requested first and its segments after it. Checking both
      // matters, because a fetched playlist alone would not show that any sound of the new
      // language was loaded.
      await expect
        .poll(() => requests("/audio-ar/index.m3u8").length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The picture's segments may end in .ts as well, so the directory name picks out those of
      // the Arabic audio.
      await expect
        .poll(() => requests(".ts").filter((url) => url.includes("/audio-ar/")).length, {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      // The picture plays on through the switch.
      const after = await currentVideo(app.page);
      expect(after.paused).toBe(false);
      expect(after.time).toBeGreaterThan(before.time);

      // Opening the settings again shows that the rows follow the choices made, and not only the
      // player underneath.
      settings = await openSettings(app.page);
      expect(await settings.getByRole("button", { name: SUBTITLES_ROW }).textContent()).toContain(
        "العربية",
      );
      expect(await settings.getByRole("button", { name: AUDIO_ROW }).textContent()).toContain(
        "العربية",
      );
      await settings.getByRole("button", { name: SUBTITLES_ROW }).tap();
      await app.page
        .getByRole("dialog", { name: "الترجمة" })
        .getByRole("radio", { name: "الترجمة إيقاف" })
        .tap();
      // Choosing off must hide the track in the video element itself, so the list of showing
      // tracks is empty again.
      await expect.poll(async () => (await currentVideo(app.page)).shownSubtitles).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("keeps the subtitles row informative and the audio row away for a stream without tracks", async () => {
    const app = await openPhone();
    try {
      await openThroughDialog(app.page, `${bench.server.origin}/media/clip.mp4`);
      await app.page.getByText("تم تحميل الفيديو بنجاح!").waitFor({ timeout: 30_000 });
      const settings = await openSettings(app.page);
      const row = settings.getByRole("button", { name: SUBTITLES_ROW });
      expect(await row.textContent()).toContain("غير متاح");
      // The row can still be tapped without subtitles, and the tap must have no effect.
      await row.tap();
      // Nothing opens: the settings dialog stays.
      expect(await app.page.getByRole("dialog", { name: "الترجمة" }).count()).toBe(0);
      expect(await settings.isVisible()).toBe(true);
      expect(await settings.getByRole("button", { name: AUDIO_ROW }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("shows the link's title and an audio mark for a stream without a picture", async () => {
    const app = await openPhone();
    try {
      // The audio rendition of the tracks stream is opened as a link of its own, which gives a
      // stream with sound and no picture.
      await openThroughDialog(app.page, `${bench.server.origin}/media/tracks/audio-ar/index.m3u8`);
      await app.page.getByText("البث المباشر متصل بنجاح!").waitFor({ timeout: 30_000 });
      await app.page.getByRole("img", { name: "صوت فقط" }).waitFor({ timeout: 10_000 });
      // The title here is the last part of the link's path.
      expect(await app.page.getByText("index.m3u8", { exact: true }).isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe("formats this browser cannot decode", () => {
  // Each row holds the words for the test's title, the path to open and the exact text the viewer
  // must see. The MPEG-2 playlist declares no codecs, so its format cannot be named from the
  // playlist's text.
  it.each([
    ["an HEVC playlist", "/media/hevc/master.m3u8", UNDECODABLE_HEVC],
    ["an HEVC file", "/media/hevc.mp4", UNDECODABLE_HEVC],
    ["a file with AC-3 sound", "/media/ac3.mp4", "هذا المتصفح لا يدعم ترميز AC-3"],
    [
      "an MPEG-2 playlist that declares no codecs",
      "/media/mpeg2/index.m3u8",
      "هذا المتصفح لا يدعم ترميز MPEG-2",
    ],
  ])(
    "names the format of %s once, with no reconnect and the way on kept",
    async (_, path, line) => {
      const app = await openPhone();
      const requests = requestsEndingWith(app.page);
      try {
        await openThroughDialog(app.page, `${bench.server.origin}${path}`);
        // The exact match means the format's line stands alone as a text, not inside a longer
        // message. Finding it again after the 12 s wait shows that no retry replaced it.
        await app.page.getByText(line, { exact: true }).waitFor({ timeout: 30_000 });
        // Longer than the reconnecting screen's first retry and a reconnect's first attempt.
        await app.page.waitForTimeout(12_000);
        expect(await app.page.getByText(line, { exact: true }).isVisible()).toBe(true);
        expect(await app.page.getByText("جاري إعادة الاتصال...").count()).toBe(0);
        // The console is checked as well as the screen, because a reconnect could begin and end
        // between two looks at the page.
        expect(app.logs.filter((entry) => entry.includes("محاولة إعادة الاتصال"))).toEqual([]);
        // Nothing says it loaded, and nothing offers to play or seek what cannot play; the top
        // bar's ways on stay.
        expect(await app.page.getByRole("status").filter({ hasText: "بنجاح" }).count()).toBe(0);
        expect(await app.page.getByRole("slider", { name: "موضع التشغيل" }).count()).toBe(0);
        // The exact name matters: without it the settings button, "إعدادات التشغيل", would match
        // too, since names are otherwise compared by part.
        expect(await app.page.getByRole("button", { name: "تشغيل", exact: true }).count()).toBe(0);
        expect(
          await app.page.getByRole("button", { name: "القنوات", exact: true }).isVisible(),
        ).toBe(true);
        // Opened once: the engine's early look and its own load may each ask once, no more.
        expect(requests(path).length).toBeLessThanOrEqual(3);
        // The player may have removed the video element or left it paused, and both are accepted.
        // Only a video that is running fails.
        const state = await videoState(app.page);
        expect(state === null || state.paused).toBe(true);
        // Another link stays one tap away.
        await app.page.getByRole("button", { name: "إضافة رابط فيديو" }).first().tap();
        await app.page
          .getByRole("dialog", { name: "إدخال رابط الفيديو" })
          .waitFor({ state: "visible" });
      } finally {
        await app.close();
      }
    },
  );

  it("moves a channel on to a link that plays, without naming the format", async () => {
    const app = await openPhone();
    try {
      await sendChannel(app.page, "hevc-then-clip");
      // The change of link is read from the address the element actually plays, which must become
      // the second link once the HEVC one has been given up.
      await expect
        .poll(() => app.page.locator("video").evaluate((v: HTMLVideoElement) => v.currentSrc), {
          timeout: 30_000,
        })
        .toContain("/media/clip.mp4");
      // Waits for the duration to be attached and not visible, because the controls holding it may
      // be hidden at that moment.
      await app.page.getByText("00:10").first().waitFor({ state: "attached", timeout: 20_000 });
      // The format's message belongs to a channel with nothing left to try, so a channel that
      // found a playable link must not show it.
      expect(await app.page.getByText(UNDECODABLE_HEVC).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("ends a channel whose every link is undecodable on the screen that names the format", async () => {
    const app = await openPhone();
    try {
      // One link is an HEVC playlist and the other an HEVC file, so the channel fails by both
      // routes before the message is due.
      await sendChannel(app.page, "hevc-only");
      await app.page.getByText(UNDECODABLE_HEVC, { exact: true }).waitFor({ timeout: 30_000 });
      // The message has to be the final state. These 8 s would reveal another round through the
      // links or a reconnect that takes its place.
      await app.page.waitForTimeout(8_000);
      expect(await app.page.getByText(UNDECODABLE_HEVC, { exact: true }).isVisible()).toBe(true);
      expect(app.logs.filter((entry) => entry.includes("محاولة إعادة الاتصال"))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
