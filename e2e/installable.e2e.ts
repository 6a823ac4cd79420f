/*
 * Drives the built app in a phone-sized browser to check what it does as an installed app:
 * installability, offline starts, worker updates, shared links, system media controls,
 * picture-in-picture and resuming the last link. One bench, with its server and browser, is
 * started for the whole file, while each test gets a context of its own, so storage, caches and
 * worker registrations start empty. A test usually opens a page, passes the ad gate, waits for the
 * service worker to control the page where that matters, hands over a link and waits for the
 * picture. Which live link was chosen is read from the playlist requests the page makes. The
 * update test runs its own server on a copy of the build, because it rewrites the files being
 * served.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type ElementHandle, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "./browser";
import { startServer } from "../server/app";
import { SHARED_FILE_TYPES } from "../src/platform/web/sharedLink";
import { passAdGate, PHONE_PORTRAIT, sendChannel, startBench, type TestBench } from "./support";

const CHANNEL = "lx-installed";
/**
 * The order counts: a channel opens with the first link, "nexttrack" must lead to the second and
 * "previoustrack" back to the first.
 */
const CHANNEL_LINKS = ["/live/pwa-one/index.m3u8", "/live/pwa-two/index.m3u8"] as const;
const CLIP = "/media/clip.mp4";
const PHONE = { viewport: PHONE_PORTRAIT, hasTouch: true, isMobile: true } as const;
/**
 * Options for expect.poll: look again every 100 ms and fail the test if nothing has matched after
 * 20 s.
 */
const POLL = { timeout: 20_000, interval: 100 } as const;
/**
 * This and the other Arabic texts are matched against what the page shows, so a change of wording
 * in the app has to be made here too.
 */
const OFFLINE_TEXT = "لا يوجد اتصال بالإنترنت";
const RESUME_TEXT = "متابعة آخر رابط";
/** Where the page keeps what played last. */
const SOURCE_KEY = "lumivex.lastSource";
const PIP_TEXT = "صورة داخل صورة";
/**
 * Null when the variable is unset, which turns screenshot() into a no-op; the tests assert nothing
 * about the pictures.
 */
const SCREENSHOTS_DIR = process.env.LUMIVEX_SCREENSHOTS ?? null;

declare global {
  // Optional because openWithSystemControls is what fills it; pages opened with plain openIn do
  // not have it.
  interface Window {
    /** The page's media session actions, as the system would call them. */
    mediaSessionActions?: Map<string, MediaSessionActionHandler>;
  }
}

let bench: TestBench;
/**
 * Known once beforeAll has run. Tables given to it.each are built earlier than that, while tests
 * are being collected, so they cannot use it directly.
 */
let origin: string;
beforeAll(async () => {
  bench = await startBench([{ channel_id: CHANNEL, links: [...CHANNEL_LINKS] }]);
  origin = bench.server.origin;
});
afterAll(async () => {
  await bench.close();
});

/**
 * The caller owns the context and must close it; withContext does so for most tests.
 */
function phoneContext(): Promise<BrowserContext> {
  return bench.browser.newContext(PHONE);
}

/** Opens a page of the context at the path and passes its ad gate, as a person does. */
async function openIn(context: BrowserContext, path = "/"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, origin).href);
  await passAdGate(page);
  return page;
}

/**
 * Closes the context even when the run throws, so its pages and worker do not outlive the test;
 * the error still reaches the test.
 */
async function withContext(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await phoneContext();
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

interface VideoState {
  readonly src: string;
  readonly playing: boolean;
  readonly time: number;
  readonly connected: boolean;
}

/**
 * Reads the first video element of the document and gives null when there is none, so pollers can
 * call it before a link has opened. The src is the absolute URL the element settled on, which is
 * why tests compare it with the origin in front.
 */
function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = document.querySelector("video");
    if (!video) return null;
    // Not being paused is not enough to count as playing: readyState 3 means data beyond the
    // current position is there, so an element told to play but still starved of data counts as
    // not playing.
    return {
      src: video.currentSrc,
      playing: !video.paused && video.readyState >= 3,
      time: video.currentTime,
      connected: video.isConnected,
    };
  });
}

/** The live playlists a page asked for, in order: the last is the link it plays. */
function followPlaylists(page: Page): string[] {
  // The listener keeps filling this same array after it has been returned. Callers must therefore
  // start following before the navigation or action whose requests they want to see.
  const playlists: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    // Takes "/live/pwa-one/index.m3u8" but not the segments beside it. A link that is no live
    // stream adds nothing, so at(-1) is then undefined.
    if (/^\/live\/[\w-]+\/index\.m3u8$/.test(pathname)) playlists.push(pathname);
  });
  return playlists;
}

async function waitForPlayback(page: Page): Promise<void> {
  // With no video on the page the value is undefined, which is not true, so the poll simply goes
  // on.
  await expect.poll(async () => (await videoState(page))?.playing, POLL).toBe(true);
}

/** Presses play once the opened link shows, as a person does, and waits for the picture. */
async function playOpenedLink(page: Page): Promise<void> {
  const controls = page.locator('[data-layer="controls"]');
  const play = controls.getByRole("button", { name: "تشغيل", exact: true });
  const pause = controls.getByRole("button", { name: "إيقاف مؤقت", exact: true });
  // The sum is 0 while neither button shows and 1 as soon as the player offers either, so this
  // covers a link that waits for a press as well as one that already plays.
  await expect.poll(async () => (await play.count()) + (await pause.count()), POLL).toBe(1);
  // When pause is showing, the video is already running and needs no press.
  if ((await play.count()) === 1) await play.click();
  await waitForPlayback(page);
}

/** Plays the link that replaces the one whose element is given, once that element is gone. */
async function playReplacingLink(page: Page, replaced: ShownVideo) {
  // Asks the old element itself whether it is still in the document. Without this wait, the old
  // link's pause button and running picture could satisfy playOpenedLink before the new link has
  // opened.
  await expect.poll(() => replaced.evaluate((video) => video.isConnected), POLL).toBe(false);
  await playOpenedLink(page);
}

/**
 * A handle stays bound to one DOM element, whereas a locator looks again on each use. That is what
 * lets a test tell a replaced video from the same one.
 */
type ShownVideo = ElementHandle<HTMLElement | SVGElement>;

const currentVideo = async (page: Page): Promise<ShownVideo> => {
  const video = await page.locator('[data-layer="video"] video').elementHandle();
  if (!video) throw new Error("no video shows");
  return video;
};

/**
 * Returns right after the press, without waiting for the link to open: callers go on with
 * playOpenedLink, or with the offline message when no network is there.
 */
async function openThroughDialog(page: Page, url: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة رابط فيديو", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(url);
  // Searched inside the dialog because the player's own play button carries the same name.
  await dialog.getByRole("button", { name: "تشغيل" }).click();
}

async function showControls(page: Page): Promise<void> {
  const controls = page.locator('[data-layer="controls"]');
  // Hidden controls come in two forms: the layer is absent, or it is present with an inline
  // opacity of "0". The count is checked first because evaluate on a locator would wait for an
  // absent element.
  if ((await controls.count()) === 0 || (await controls.evaluate((e) => e.style.opacity)) === "0") {
    // A fixed point in CSS pixels, so it depends on the viewport set in PHONE.
    await page.mouse.click(195, 422);
  }
  await expect.poll(() => controls.evaluate((e) => e.style.opacity), POLL).toBe("1");
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS_DIR !== null) await page.screenshot({ path: join(SCREENSHOTS_DIR, name) });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20, both big-endian. Width bytes 00 00
  // 00 C0 read as 192.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the installable app", () => {
  it("passes Chromium's installability check with its manifest, icons and share target", async () => {
    // Installing is refused in incognito, which is what a fresh context is: a profile is not.
    const profile = await mkdtemp(join(tmpdir(), "lumivex-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      ...PHONE,
    });
    try {
      // A persistent context normally starts with a page already open, so that one is used before
      // a new one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/`);
      // A non-null controller means the worker is active and has taken over this page, so the
      // checks below see the app with its worker in place.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);

      // Fetched by the test process rather than the page, so this is the server's own answer and
      // no service worker can stand in between.
      const served = (await (await fetch(manifest.url)).json()) as {
        name: string;
        display: string;
        start_url: string;
        scope: string;
        icons: { src: string; sizes: string; purpose: string }[];
        share_target: {
          action: string;
          method: string;
          enctype: string;
          params: Record<string, unknown>;
        };
      };
      // Extra members of the manifest's objects are tolerated, but arrays must match in full: the
      // accepted file types have to equal SHARED_FILE_TYPES, in the same order.
      expect(served).toMatchObject({
        name: "Lumivex",
        display: "standalone",
        start_url: "/",
        scope: "/",
        share_target: {
          action: "/share",
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: "title",
            text: "text",
            url: "url",
            files: [{ name: "list", accept: [...SHARED_FILE_TYPES] }],
          },
        },
      });
      expect(served.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      // Opens each icon to check that the size the manifest claims is the real one: an icon listed
      // as "192x192" must have exactly that in its PNG header.
      for (const icon of served.icons) {
        const response = await fetch(new URL(icon.src, origin));
        expect(response.headers.get("content-type")).toBe("image/png");
        const { width, height } = pngSize(Buffer.from(await response.arrayBuffer()));
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
    } finally {
      // The browser is closed before its profile is deleted, since it keeps files open in that
      // directory.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("keeps the shell and the engine for offline starts, and never media, playlists or the directory", async () => {
    await withContext(async (context) => {
      const page = await openIn(context);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Collected from here on, once the worker is in control, so that the clip, the directory
      // lookup and the live stream below are all observed.
      const fromWorker: string[] = [];
      page.on("response", (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await openThroughDialog(page, `${origin}${CLIP}`);
      await playOpenedLink(page);
      await sendChannel(page, CHANNEL);
      // Waits for the channel to connect before playing. The clip from the step before is still on
      // the page, and its pause button alone could satisfy playOpenedLink.
      await expect
        .poll(() => page.getByText("البث المباشر متصل بنجاح!").isVisible(), POLL)
        .toBe(true);
      await playOpenedLink(page);
      // Gathers the paths from all of the origin's caches, whatever their names. It runs after a
      // file, a channel lookup and a live stream have been used, so anything wrongly kept would
      // show up here.
      const cached = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            paths.push(new URL(request.url).pathname);
          }
        }
        return paths;
      });
      expect(cached).toContain("/index.html");
      expect(cached.some((path) => /^\/assets\/hls-[\w-]+\.js$/.test(path))).toBe(true);
      const networkOnly = /^\/(api|media|live|faults|relay)\//;
      // Compares the offending paths with an empty list rather than testing a boolean, so a
      // failure names them.
      expect(cached.filter((path) => networkOnly.test(path))).toEqual([]);
      expect(fromWorker.filter((path) => networkOnly.test(path))).toEqual([]);

      // With the network cut for the whole context, the reload can succeed only from what the
      // worker has kept.
      await context.setOffline(true);
      await page.reload();
      await passAdGate(page);
      await expect.poll(() => page.getByText("🎬 Lumivex").isVisible(), POLL).toBe(true);
      await screenshot(page, "offline-welcome.png");
    });
  });

  it("lets streams, media and other servers' requests go past the worker, and serves its shell", async () => {
    const crossOrigin = bench.server.crossOrigin;
    if (crossOrigin === null) throw new Error("the bench has no second origin");
    await withContext(async (context) => {
      const page = await openIn(context);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A stream name used by this test alone, so the path filter below picks out just these
      // requests.
      await openThroughDialog(page, `${origin}/live/pwa-routes/index.m3u8`);
      await playOpenedLink(page);
      await page.evaluate(
        async ({ file }) => {
          // Both bodies are read to the end because a resource timing entry is recorded when its
          // fetch finishes, and the entries are read straight afterwards.
          await (await fetch(file, { headers: { Range: "bytes=0-1" } })).arrayBuffer();
          await (await fetch("/index.html")).text();
        },
        { file: `${crossOrigin}${CLIP}` },
      );
      // How the browser routed each request: "network" when a route of the worker sent it
      // straight there, "" when the worker's fetch handler had it.
      const routed = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => {
          // The cast adds a field the standard type may not know. Null marks an entry for which
          // the browser reports nothing, and so stays distinct from "", which means the fetch
          // handler had the request.
          const timing = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
          return { url: entry.name, source: timing.workerMatchedSourceType ?? null };
        }),
      );
      const sourcesOf = (matches: (url: URL) => boolean) =>
        routed.filter(({ url }) => matches(new URL(url))).map(({ source }) => source);
      const streamed = sourcesOf(
        (url) => url.origin === origin && /^\/live\/pwa-routes\//.test(url.pathname),
      );
      // More than one entry shows that more than a single playlist request was seen, so the check
      // that follows does not rest on one request.
      expect(streamed.length).toBeGreaterThan(1);
      // Comparing as sets demands that every streamed request went by the network route: a single
      // "" or null among them would fail.
      expect(new Set(streamed)).toEqual(new Set(["network"]));
      expect(sourcesOf((url) => url.origin === crossOrigin)).toContain("network");
      expect(sourcesOf((url) => url.origin === crossOrigin)).not.toContain("");
      // Exactly one entry is expected, from the explicit fetch above. The page itself was loaded
      // as a navigation to "/", which is not a resource entry.
      expect(sourcesOf((url) => url.origin === origin && url.pathname === "/index.html")).toEqual([
        "",
      ]);
    });
  });

  it("says plainly that a link cannot open offline, and opens it once the network is back", async () => {
    await withContext(async (context) => {
      const page = await openIn(context);
      const playlists = followPlaylists(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);
      await openThroughDialog(page, `${origin}${CHANNEL_LINKS[0]}`);
      await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible(), POLL).toBe(true);
      // The message must replace the progress indicator, not appear beside it.
      expect(await page.getByRole("progressbar").count()).toBe(0);
      await expect
        .poll(() => page.getByRole("button", { name: "إعادة المحاولة" }).isVisible())
        .toBe(true);
      await screenshot(page, "offline-open.png");
      await context.setOffline(false);
      // Nothing presses the retry button here: once the network is back, the page has to open the
      // link by itself, and this step at most presses play.
      await playOpenedLink(page);
      expect(playlists.at(-1)).toBe(CHANNEL_LINKS[0]);
    });
  });
});

/**
 * Turns the build in `dist` into a next version: its entry chunk under a new name (the old
 * file gone from the server) and an index that says which version it is.
 */
async function publishNextVersion(dist: string): Promise<void> {
  // A build writes compressed copies of what it changed; these would be the old version's.
  for (const file of ["index.html", "sw.js"]) {
    for (const copy of [".br", ".gz"]) await rm(join(dist, file + copy), { force: true });
  }
  const indexPath = join(dist, "index.html");
  const index = await readFile(indexPath, "utf8");
  // Captures the name without folder or extension: "/assets/index-Ab12.js" gives "index-Ab12", and
  // the next version's chunk becomes "index-Ab12-next.js".
  const entry = /\/assets\/(index-[\w-]+)\.js/.exec(index)?.[1];
  if (entry === undefined) throw new Error("the index names no entry chunk");
  const next = `${entry}-next`;
  const code = await readFile(join(dist, "assets", `${entry}.js`), "utf8");
  await writeFile(join(dist, "assets", `${next}.js`), `${code}\n// next version\n`);
  // Removing the old chunk gives the test its force: a page still on the old shell can now get its
  // entry script only from what its worker kept.
  await rm(join(dist, "assets", `${entry}.js`));
  await writeFile(
    indexPath,
    index
      .replace(`/assets/${entry}.js`, `/assets/${next}.js`)
      .replace("<head>", '<head><meta name="lumivex-version" content="next">'),
  );
  const workerPath = join(dist, "sw.js");
  const worker = await readFile(workerPath, "utf8");
  // Changing the worker's bytes makes the browser install it as a new version. Its list must name
  // the new chunk and give the index a new revision: url:"index.html",revision:"3fa9" turns into
  // url:"index.html",revision:"next".
  await writeFile(
    workerPath,
    worker
      .replace(`assets/${entry}.js`, `assets/${next}.js`)
      .replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'),
  );
}

describe("a new version of the app", () => {
  it("takes over at the next start, and the running one keeps its own shell meanwhile", async () => {
    // publishNextVersion rewrites and deletes files, so it works on a copy and leaves the build
    // used by the other tests untouched.
    const dist = await mkdtemp(join(tmpdir(), "lumivex-dist-"));
    await cp("dist", dist, { recursive: true });
    // Port 0 lets the system pick a free port. That also makes this a different origin from the
    // bench, with its own worker registration and caches.
    const server = await startServer({
      port: 0,
      crossOriginPort: null,
      channelsFile: "server/channels.json",
      distDir: dist,
      mediaDir: "server/media",
    });
    const context = await phoneContext();
    // The first version has no such meta tag, so its absence reads as "first"; publishNextVersion
    // adds the tag with "next".
    const version = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('meta[name="lumivex-version"]')?.getAttribute("content") ??
          "first",
      );
    try {
      const running = await context.newPage();
      await running.goto(`${server.origin}/`);
      await passAdGate(running);
      // The first worker must be in control before the new files are published; otherwise it might
      // still be fetching its shell while the files change.
      await running.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await publishNextVersion(dist);
      // A reload finds the next version, which waits: the page keeps its shell, whose entry
      // chunk the server no longer has.
      await running.reload();
      await passAdGate(running);
      await expect
        .poll(
          () =>
            running.evaluate(async () => {
              // Both checks are needed: waiting is null when no worker waits, and the whole
              // expression is undefined when there is no registration.
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting !== null && registration?.waiting !== undefined;
            }),
          POLL,
        )
        .toBe(true);
      expect(await version(running)).toBe("first");
      await expect.poll(() => running.getByText("🎬 Lumivex").isVisible(), POLL).toBe(true);

      // The next start, once the old version's last page has closed.
      await running.close();
      // The same context is used on purpose: the registration and its waiting worker live in it,
      // and with no page of the old version left, the waiting worker can take over.
      const next = await context.newPage();
      await next.goto(`${server.origin}/`);
      await passAdGate(next);
      expect(await version(next)).toBe("next");
      await expect.poll(() => next.getByText("🎬 Lumivex").isVisible(), POLL).toBe(true);
    } finally {
      // The order matters: the browser goes first, then the server, and last the directory the
      // server reads from.
      await context.close();
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe("a link shared from another app", () => {
  // ORIGIN is a placeholder, because this table is built before beforeAll has set the real origin;
  // the test body fills it in.
  it.each([
    {
      name: "in the shared url",
      fields: { title: "Clip", text: "", url: `ORIGIN${CLIP}` },
      opened: { src: CLIP, playlist: undefined },
    },
    {
      name: "inside the shared text",
      fields: { title: "Match", text: `Watch this ORIGIN${CHANNEL_LINKS[1]} now!`, url: "" },
      opened: { src: undefined, playlist: CHANNEL_LINKS[1] },
    },
  ])("opens the link $name", async ({ fields, opened }) => {
    await withContext(async (context) => {
      // Encodes the fields as a query. In the second case the link sits between other words,
      // "Watch this … now!", and the page has to pick it out.
      const query = new URLSearchParams(
        Object.entries(fields).map(([name, value]) => [name, value.replace("ORIGIN", origin)]),
      );
      const page = await context.newPage();
      // Follows requests before navigating, which is why openIn is not used: it would have loaded
      // the page already.
      const playlists = followPlaylists(page);
      await page.goto(`${origin}/share?${query.toString()}`);
      await passAdGate(page);
      await playOpenedLink(page);
      if (opened.src !== undefined) {
        expect((await videoState(page))?.src).toBe(`${origin}${opened.src}`);
      }
      // For the clip both sides are undefined: no live playlist may have been asked for.
      expect(playlists.at(-1)).toBe(opened.playlist);
    });
  });
});

/** A page whose media session handlers the test can call as the system would. */
async function openWithSystemControls(context: BrowserContext): Promise<Page> {
  // An init script runs before the page's own scripts, so even the first handler the page sets
  // passes through the wrapper. It has to be added before openIn navigates.
  await context.addInitScript(() => {
    const actions = new Map<string, MediaSessionActionHandler>();
    window.mediaSessionActions = actions;
    const session = navigator.mediaSession;
    // Bound to the session because the browser's method fails when called without it as its
    // receiver.
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler withdraws an action, so the map's keys are exactly the actions on offer at
      // the moment.
      if (handler) actions.set(action, handler);
      else actions.delete(action);
      setActionHandler(action, handler);
    };
  });
  return openIn(context);
}

/**
 * Takes a plain snapshot, since the session object itself cannot leave the page. Actions are
 * sorted so that comparisons do not depend on the order in which the page set them.
 */
function systemSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    artwork: navigator.mediaSession.metadata?.artwork.map((image) => image.sizes) ?? [],
    state: navigator.mediaSession.playbackState,
    actions: [...(window.mediaSessionActions?.keys() ?? [])].sort(),
  }));
}

/**
 * Passes no seek offset, so the ten-second step has to come from the app. An action without a
 * handler does nothing here and shows up as a failure in the check that follows.
 */
async function pressSystemButton(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => window.mediaSessionActions?.get(name)?.({ action: name }), action);
}

/** The element's position and the range it can still seek in, in seconds. */
function seekRange(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector("video");
    // Null when there is no video or nothing can be sought yet. Otherwise the range runs from the
    // start of the first seekable part to the end of the last.
    if (!video || video.seekable.length === 0) return null;
    return {
      time: video.currentTime,
      start: video.seekable.start(0),
      end: video.seekable.end(video.seekable.length - 1),
    };
  });
}

/** What a seek of ten seconds must move at least, once the picture has settled. */
const SEEK_MOVE_MIN_S = 5;
const SEEK_SETTLE = { timeout: 3_000, interval: 50 } as const;

describe("the system's media controls", () => {
  it("show the channel, follow its state and take its actions while a live stream plays", async () => {
    await withContext(async (context) => {
      const page = await openWithSystemControls(context);
      const playlists = followPlaylists(page);
      await sendChannel(page, CHANNEL);
      await playOpenedLink(page);
      // Compares the whole snapshot on each try, because metadata, state and actions may arrive
      // after the picture starts. The track actions are expected because the channel has two
      // links.
      await expect
        .poll(() => systemSession(page), POLL)
        .toEqual({
          title: CHANNEL,
          artist: "Lumivex",
          artwork: ["192x192", "512x512"],
          state: "playing",
          actions: ["nexttrack", "pause", "play", "previoustrack", "seekbackward", "seekforward"],
        });

      await pressSystemButton(page, "pause");
      await expect.poll(async () => (await systemSession(page)).state, POLL).toBe("paused");
      // Checks the element as well as the announced state, since a page could report "paused"
      // while its video ran on.
      expect((await videoState(page))?.playing).toBe(false);
      await pressSystemButton(page, "play");
      await expect.poll(async () => (await systemSession(page)).state, POLL).toBe("playing");
      await waitForPlayback(page);

      // The handle must be taken before the press; afterwards it might already point at the
      // replacement, and the wait for its removal would not end.
      const first = await currentVideo(page);
      await pressSystemButton(page, "nexttrack");
      await playReplacingLink(page, first);
      expect(playlists.at(-1)).toBe(CHANNEL_LINKS[1]);
      expect((await systemSession(page)).title).toBe(CHANNEL);
      const second = await currentVideo(page);
      await pressSystemButton(page, "previoustrack");
      await playReplacingLink(page, second);
      expect(playlists.at(-1)).toBe(CHANNEL_LINKS[0]);
    });
  });

  it("seek a live stream by ten seconds inside the part that can still be played", async () => {
    await withContext(async (context) => {
      const page = await openWithSystemControls(context);
      await sendChannel(page, CHANNEL);
      await playOpenedLink(page);
      // Paused, so that only the seeks move the position. The system offers pause once the
      // page says it plays, which may come a moment after the element plays.
      await expect.poll(async () => (await systemSession(page)).state, POLL).toBe("playing");
      await pressSystemButton(page, "pause");
      await expect.poll(async () => (await videoState(page))?.playing, POLL).toBe(false);
      const start = await seekRange(page);
      if (start === null) throw new Error("the live stream offers no window");

      // From a position of 14 s, the seek must bring the position below 9 s. The Infinity fallback
      // keeps an absent range from passing a less-than check, as the 0 does for the greater-than
      // check further down.
      await pressSystemButton(page, "seekbackward");
      await expect
        .poll(async () => (await seekRange(page))?.time ?? Infinity, SEEK_SETTLE)
        .toBeLessThan(start.time - SEEK_MOVE_MIN_S);
      // The stream plays some seconds behind its edge and keeps twelve: ten seconds back from
      // there lies before the window, so the seek stops at its start.
      const back = await seekRange(page);
      expect(Math.abs((back?.time ?? Infinity) - (back?.start ?? 0))).toBeLessThan(0.5);

      await pressSystemButton(page, "seekforward");
      await expect
        .poll(async () => (await seekRange(page))?.time ?? 0, SEEK_SETTLE)
        .toBeGreaterThan((back?.time ?? 0) + SEEK_MOVE_MIN_S);
      const forward = await seekRange(page);
      // Half a second of tolerance at the live edge; beyond that, the seek would have left the
      // part that can be played.
      expect(forward?.time).toBeLessThanOrEqual((forward?.end ?? 0) + 0.5);
    });
  });

  it("seek a file by ten seconds and name it by its file", async () => {
    await withContext(async (context) => {
      const page = await openWithSystemControls(context);
      await openThroughDialog(page, `${origin}${CLIP}`);
      await playOpenedLink(page);
      await expect.poll(async () => (await systemSession(page)).title, POLL).toBe("clip.mp4");
      // No track actions here: a single file has no next or previous link.
      expect((await systemSession(page)).actions).toEqual([
        "pause",
        "play",
        "seekbackward",
        "seekforward",
      ]);
      await pressSystemButton(page, "pause");
      await expect.poll(async () => (await videoState(page))?.playing, POLL).toBe(false);
      // The clip lasts ten seconds and may have played to its end by now: back ten seconds
      // from anywhere in it lands at its start, forward from there past its middle.
      await pressSystemButton(page, "seekbackward");
      // Exactly 0, since a target before the start is held there: from 4 s, ten seconds back would
      // be -6.
      await expect.poll(async () => (await seekRange(page))?.time, SEEK_SETTLE).toBe(0);
      await pressSystemButton(page, "seekforward");
      await expect
        .poll(async () => (await seekRange(page))?.time ?? 0, SEEK_SETTLE)
        .toBeGreaterThan(SEEK_MOVE_MIN_S);
      await pressSystemButton(page, "seekbackward");
      await expect.poll(async () => (await seekRange(page))?.time, SEEK_SETTLE).toBe(0);
    });
  });
});

describe("picture-in-picture", () => {
  it("floats the playing picture from the top bar, and comes back to the page as it was", async () => {
    await withContext(async (context) => {
      const page = await openIn(context);
      await sendChannel(page, CHANNEL);
      await playOpenedLink(page);
      await showControls(page);
      await screenshot(page, "top-bar.png");
      // Keeps a handle on this element, so the later checks can tell that the very same video
      // floats and returns, not a new one in its place.
      const video = await page.locator('[data-layer="video"] video').elementHandle();
      await page.getByRole("button", { name: PIP_TEXT, exact: true }).click();
      // Returns the tag name because an element cannot be passed out of the page as a value.
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null), POLL)
        .toBe("VIDEO");
      expect(await video?.evaluate((element) => element === document.pictureInPictureElement)).toBe(
        true,
      );
      await waitForPlayback(page);

      await page.evaluate(() => document.exitPictureInPicture());
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement), POLL)
        .toBeNull();
      // The same element, in its slot, still playing.
      expect(
        await video?.evaluate((element) => element.closest('[data-layer="video"]') !== null),
      ).toBe(true);
      await waitForPlayback(page);
    });
  });
});

describe("the last link", () => {
  it.each([
    { name: "a link, as a link", arrive: "url" as const, title: "clip.mp4", playlist: undefined },
    {
      name: "a channel, through the directory",
      arrive: "channel" as const,
      title: CHANNEL,
      playlist: CHANNEL_LINKS[0],
    },
  ])("comes back at the next visit: $name", async ({ arrive, title, playlist }) => {
    await withContext(async (context) => {
      const first = await openIn(context);
      // A fresh context has nothing stored, so no resume offer may show. This also proves that the
      // button seen later comes from the first visit.
      expect(await first.getByRole("button", { name: RESUME_TEXT }).count()).toBe(0);
      if (arrive === "url") await openThroughDialog(first, `${origin}${CLIP}`);
      else await sendChannel(first, CHANNEL);
      await playOpenedLink(first);
      // The element may play a moment before the page hears of it and keeps the source.
      await expect
        .poll(() => first.evaluate((key) => localStorage.getItem(key), SOURCE_KEY), POLL)
        .not.toBeNull();
      // Closes the page but not the context, so local storage survives and the next page counts as
      // a second visit.
      await first.close();

      const next = await context.newPage();
      const playlists = followPlaylists(next);
      const lookups: string[] = [];
      // Counts directory lookups. Like the playlist listener, it is attached before the navigation
      // so that requests made during the load are seen too.
      next.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/channels") lookups.push(request.url());
      });
      await next.goto(`${origin}/`);
      await passAdGate(next);
      const resume = next.getByRole("button", { name: RESUME_TEXT, exact: true });
      await expect.poll(() => resume.isVisible(), POLL).toBe(true);
      await expect.poll(() => next.getByText(title, { exact: true }).isVisible()).toBe(true);
      await screenshot(next, `resume-${arrive}.png`);
      await resume.click();
      await playOpenedLink(next);
      if (arrive === "url") expect((await videoState(next))?.src).toBe(`${origin}${CLIP}`);
      expect(playlists.at(-1)).toBe(playlist);
      // A channel must be looked up again, exactly once, while a plain link must be reopened
      // without asking the directory at all.
      expect(lookups).toHaveLength(arrive === "channel" ? 1 : 0);
    });
  });
});
