import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { PlaybackWatch } from "../bench/playbackWatch";
import { openApp, startBench, type TestBench } from "./support";

const LIVE_NOTICE = "البث المباشر متصل بنجاح!";
const FILE_NOTICE = "تم تحميل الفيديو بنجاح!";
const OPEN_TIMEOUT_MS = 30_000;
/** A live stream starts by itself 5 s after it opened; a file once play is pressed. */
const PLAY_TIMEOUT_MS = 30_000;

/** An HTML page that uses the relay twice, as a script and as a video source would. */
const FOREIGN_PAGE = `<!doctype html><title>elsewhere</title><body><script>
  window.tryRelay = async (relay) => {
    const fetched = await fetch(relay).then((answer) => "status " + answer.status, (error) => error.name);
    const video = document.createElement("video");
    video.muted = true;
    document.body.append(video);
    const played = await new Promise((resolve) => {
      video.onerror = () => resolve("error");
      video.onloadeddata = () => resolve("loaded");
      video.src = relay;
    });
    return { fetched, played };
  };
</script></body>`;

let bench: TestBench;
let crossOrigin: string;
/** A local server whose request lines the refusal cases read. */
let watched: WatchedServer;
/** A server that others reach: its relay refuses this machine's own addresses. */
let publicServer: WatchedServer;
/** Where the foreign page is served, on a port of its own. */
let foreignPages: string;
let foreignServer: Server;

interface WatchedServer {
  readonly server: RunningServer;
  /** "METHOD target status" of every request either of its ports answered. */
  readonly lines: string[];
}

async function startWatched(publicMode: boolean): Promise<WatchedServer> {
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    crossOriginPort: 0,
    channelsFile: "server/channels.json",
    distDir: "dist",
    mediaDir: "server/media",
    relay: { publicMode },
    log: (line) => lines.push(line),
  });
  return { server, lines };
}

beforeAll(async () => {
  foreignServer = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(FOREIGN_PAGE);
  });
  [bench, watched, publicServer, foreignPages] = await Promise.all([
    startBench(),
    startWatched(false),
    startWatched(true),
    new Promise<string>((resolve) => {
      foreignServer.listen(0, "127.0.0.1", () => {
        resolve(`http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`);
      });
    }),
  ]);
  crossOrigin = bench.server.crossOrigin ?? "";
});
afterAll(async () => {
  foreignServer.closeAllConnections();
  await Promise.all([
    bench.close(),
    watched.server.close(),
    publicServer.server.close(),
    new Promise((resolve) => foreignServer.close(resolve)),
  ]);
});

async function openThroughDialog(page: Page, url: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة رابط فيديو" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(url);
  await dialog.getByRole("button", { name: "تشغيل" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The link a relay address of the given server stands for, or null for any other address. */
function relayedLink(url: string, origin: string): string | null {
  const parsed = new URL(url);
  if (parsed.origin !== origin || parsed.pathname !== "/relay") return null;
  return parsed.searchParams.get("url");
}

interface LinkCase {
  readonly path: string;
  readonly live: boolean;
  /** The server refuses the page itself, so only the relay gets the stream. */
  readonly relayed: boolean;
}

describe.concurrent("links typed into the URL dialog", () => {
  it.for<[string, LinkCase]>([
    [
      "a live HLS link on a server without CORS that admits VLC alone",
      { path: "/iptv/live/relay-hls/index.m3u8", live: true, relayed: true },
    ],
    ["an MP4 link on that server", { path: "/iptv/media/clip.mp4", live: false, relayed: true }],
    [
      "a raw MPEG-TS live stream on that server",
      { path: "/iptv/live/relay-raw/stream.ts", live: true, relayed: true },
    ],
    [
      "a raw MPEG-TS live stream",
      { path: "/live/direct-raw/stream.ts", live: true, relayed: false },
    ],
    ["an FLV file", { path: "/media/clip.flv", live: false, relayed: false }],
  ])("plays %s with nothing else to set", async ([, { path, live, relayed }], { expect }) => {
    const link = `${crossOrigin}${path}`;
    const app = await openApp(bench);
    const direct: Array<{ url: string; status: number | null }> = [];
    const throughRelay: string[] = [];
    app.page.on("request", (request) => {
      const behind = relayedLink(request.url(), bench.server.origin);
      if (behind !== null) throughRelay.push(behind);
    });
    app.page.on("requestfinished", (request) => {
      if (!request.url().startsWith(crossOrigin)) return;
      void request.response().then((response) => {
        direct.push({ url: request.url(), status: response?.status() ?? null });
      });
    });
    app.page.on("requestfailed", (request) => {
      if (request.url().startsWith(crossOrigin)) direct.push({ url: request.url(), status: null });
    });
    try {
      const watch = await PlaybackWatch.start(app.page);
      await openThroughDialog(app.page, link);
      await app.page
        .getByText(live ? LIVE_NOTICE : FILE_NOTICE)
        .waitFor({ timeout: OPEN_TIMEOUT_MS });
      if (!live) await app.page.getByRole("button", { name: "تشغيل", exact: true }).click();
      await watch.waitForSteadyPlay(PLAY_TIMEOUT_MS);
      expect(app.logs.filter((line) => line.includes("خطأ"))).toEqual([]);
      if (relayed) {
        expect(throughRelay).toContain(link);
        // The page asked the server itself first, got nothing it could use, and took the relay.
        expect(direct.length).toBeGreaterThan(0);
        expect(direct.every((request) => request.status !== 200 && request.status !== 206)).toBe(
          true,
        );
        if (live && path.endsWith(".m3u8")) {
          // The rewritten playlist sends the segments through the relay too.
          expect(throughRelay.some((behind) => /\/iptv\/live\/[^/]+\/\d+\.ts$/.test(behind))).toBe(
            true,
          );
        }
      } else {
        expect(throughRelay).toEqual([]);
        expect(direct.some((request) => request.url === link)).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});

/** The relay address of a link on a watched server, and what its request lines show. */
function relayOf({ server, lines }: WatchedServer, link: string) {
  const target = `/relay?url=${encodeURIComponent(link)}`;
  const path = new URL(link).pathname + new URL(link).search;
  return {
    address: `${server.origin}${target}`,
    /** Statuses the relay answered for the link. */
    answers: () =>
      lines.flatMap((line) => (line.startsWith(`GET ${target} `) ? [line.split(" ")[2]] : [])),
    /** Whether the server behind the link was asked for it. */
    reachedUpstream: () => lines.some((line) => line.startsWith(`GET ${path} `)),
  };
}

describe.concurrent("what the relay refuses", () => {
  it.for<[string, (foreign: string) => string]>([
    ["a page of another origin on the same site", (foreign) => foreign],
    ["a page of another site", (foreign) => foreign.replace("127.0.0.1", "localhost")],
  ])("refuses %s with 403", async ([name, originOf], { expect }) => {
    const relay = relayOf(
      watched,
      `${watched.server.crossOrigin ?? ""}/iptv/media/clip.mp4?from=${encodeURIComponent(name)}`,
    );
    const context = await bench.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${originOf(foreignPages)}/`);
      const outcome = await page.evaluate((address) => window.tryRelay?.(address), relay.address);
      // Refused, and without CORS headers: the script learns nothing, the video gets no media.
      expect(outcome).toEqual({ fetched: "TypeError", played: "error" });
      await expect.poll(() => relay.answers().length).toBeGreaterThanOrEqual(2);
      expect(new Set(relay.answers())).toEqual(new Set(["403"]));
      expect(relay.reachedUpstream()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.for<[string, (origin: string) => string]>([
    ["an address", (origin) => origin],
    ["a name", (origin) => origin.replace("127.0.0.1", "localhost")],
  ])(
    "refuses in public mode a loopback target given by %s",
    async ([name, targetOf], { expect }) => {
      const { server } = publicServer;
      const relay = relayOf(
        publicServer,
        `${targetOf(server.origin)}/media/clip.mp4?from=${encodeURIComponent(name)}`,
      );
      const app = await openApp({ ...bench, server }, "/", { passAdGate: false });
      try {
        const fetchFromPage = (address: string, range?: string) =>
          app.page.evaluate(
            async ({ address, range }) => {
              const response = await fetch(address, range ? { headers: { Range: range } } : {});
              return { status: response.status, text: await response.text() };
            },
            { address, range },
          );
        const refused = await fetchFromPage(relay.address);
        expect(refused.status).toBe(403);
        expect(refused.text).toMatch(/^refused: .* is a loopback address/);
        expect(relay.reachedUpstream()).toBe(false);
        // The server's own demo streams on the cross-origin port stay reachable.
        const demo = relayOf(publicServer, `${server.crossOrigin ?? ""}/iptv/media/clip.mp4`);
        expect((await fetchFromPage(demo.address, "bytes=0-99")).status).toBe(206);
      } finally {
        await app.close();
      }
    },
  );
});

declare global {
  interface Window {
    tryRelay?: (relay: string) => Promise<{ fetched: string; played: string }>;
  }
}
