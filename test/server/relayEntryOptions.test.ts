/*
 * Checks how a relay request's header options are parsed, then how they travel through a running
 * relay to an upstream. The parser cases call relayEntryOptions directly. The later groups share
 * one started server, and the header tests also use a loopback upstream that echoes the request
 * headers it got; both are opened in beforeAll and closed in afterAll. Links come from relayedLink
 * or are put together by hand, and a test judges them by what the upstream saw or what came back.
 * The last group reads the demo channel list from the same server and from its second,
 * cross-origin port.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import {
  BARE_LIST_PATH,
  DEMO_LIST_PATH,
  DEMO_LIST_USER_AGENT,
  NO_CORS_LIST_PATH,
} from "../../server/demoList";
import { relayEntryOptions } from "../../server/relay/entryOptions";
import { groupChannels, parseChannelList } from "../support/channelLists";
import { relayedLink } from "../../src/platform/web/channelListDownload";
import { freshSession, MEDIA_DIR } from "./harness";

describe("a relay request's entry options", () => {
  // The headers hold decoded values, while carried is encoded again and starts with "&" so that it
  // can follow a link's url parameter: ua=VLC%2F3.0 gives the header VLC/3.0 and the tail
  // &ua=VLC%2F3.0. A lone space counts as no agent, and rewrite=0 is not carried.
  it.each([
    ["none", "", { headers: {}, carried: "", rewritesPlaylists: true }],
    [
      "a user agent and a referrer",
      "ua=VLC%2F3.0&referrer=https%3A%2F%2Fr.example%2F",
      {
        headers: { "User-Agent": "VLC/3.0", Referer: "https://r.example/" },
        carried: "&ua=VLC%2F3.0&referrer=https%3A%2F%2Fr.example%2F",
        rewritesPlaylists: true,
      },
    ],
    [
      "a blank user agent, as none",
      "ua=%20",
      { headers: {}, carried: "", rewritesPlaylists: true },
    ],
    ["a body as it is", "rewrite=0", { headers: {}, carried: "", rewritesPlaylists: false }],
  ])("reads %s", (_, query, options) => {
    expect(relayEntryOptions(new URLSearchParams(query))).toEqual(options);
  });

  // URLSearchParams decodes before the check runs, so %0D%0A reaches it as a real line break. A
  // rewrite value it does not know is refused, not read as true or false.
  it.each([
    ["a line break in a header", "ua=a%0D%0AX-Injected: 1"],
    ["a header value past its length", `referrer=${"r".repeat(1025)}`],
    ["a character a header cannot carry", "ua=%D9%82%D9%86%D8%A7%D8%A9"],
    ["another rewrite value", "rewrite=no"],
  ])("refuses %s", (_, query) => {
    // A refusal is a string in place of the options object, so the type alone tells the two apart.
    expect(typeof relayEntryOptions(new URLSearchParams(query))).toBe("string");
  });
});

let upstreamServer: Server;
let upstream: string;
let server: RunningServer;

beforeAll(async () => {
  // Answers with the request headers it got, and a playlist whose segment is its echo.
  upstreamServer = createServer((req, res) => {
    // The relative segment name resolves to /headers.ts, which falls through to the echo below.
    // Fetching the rewritten segment therefore shows which headers reached the upstream.
    if (req.url === "/list.m3u8") {
      res.writeHead(200).end("#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nheaders.ts\n");
      return;
    }
    // Node lower-cases incoming header names, hence the keys "user-agent" and referer in the
    // tests.
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(req.headers));
  });
  // Port 0 takes a free port. The address can be read only once the server is listening; before
  // that it is null.
  await new Promise<void>((resolve) => upstreamServer.listen(0, "127.0.0.1", resolve));
  upstream = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
  server = await startServer({
    port: 0,
    crossOriginPort: 0,
    channelsFile: "unused.json",
    distDir: "dist-unused",
    mediaDir: MEDIA_DIR,
  });
});

afterAll(async () => {
  await server.close();
  // close() calls back only when every connection has ended, so those still open are cut first.
  upstreamServer.closeAllConnections();
  await new Promise((resolve) => upstreamServer.close(resolve));
});

const entryHeaders = { userAgent: "Agent/7", referrer: "https://site.example/page" };

describe("the relay with an entry's headers", () => {
  it("sends the entry's user agent and referrer upstream", async () => {
    const link = relayedLink("/relay", server.origin, `${upstream}/headers`, entryHeaders);
    const sent = (await (await fetch(link)).json()) as Record<string, string>;
    expect(sent["user-agent"]).toBe("Agent/7");
    expect(sent.referer).toBe("https://site.example/page");
  });

  it("carries them to every address of a rewritten playlist", async () => {
    const link = relayedLink("/relay", server.origin, `${upstream}/list.m3u8`, entryHeaders);
    const playlist = await (await fetch(link)).text();
    // Rewritten lines are root-relative and need the server's origin as base. Without such a line,
    // the empty fallback asks for the server's own root, not for the upstream's echo.
    const segment = playlist.split("\n").find((line) => line.startsWith("/relay?")) ?? "";
    // This fetch sets no headers of its own, so the agent and referrer can only come from the
    // segment link's query.
    const sent = (await (await fetch(new URL(segment, server.origin))).json()) as Record<
      string,
      string
    >;
    expect(sent["user-agent"]).toBe("Agent/7");
    expect(sent.referer).toBe("https://site.example/page");
  });

  it("answers 400 for a header value it may not send", async () => {
    const response = await fetch(
      `${server.origin}/relay?url=${encodeURIComponent(`${upstream}/headers`)}&ua=%0Aevil`,
    );
    expect(response.status).toBe(400);
  });

  it("plays the demo list's agent-gated stream only with the agent its entry names", async () => {
    const link = `${server.crossOrigin ?? ""}/agent/live/${freshSession("agent")}/index.m3u8`;
    // The same link without an agent is refused, which shows that the agent makes the difference
    // below.
    const plain = await fetch(`${server.origin}/relay?url=${encodeURIComponent(link)}`);
    expect(plain.status).toBe(403);
    const named = relayedLink("/relay", server.origin, link, {
      userAgent: DEMO_LIST_USER_AGENT,
      referrer: null,
    });
    const playlist = await (await fetch(named)).text();
    const segment = playlist.split("\n").find((line) => line.startsWith("/relay?")) ?? "";
    // A playlist alone does not prove playback, so its first segment has to answer too.
    expect((await fetch(new URL(segment, server.origin))).status).toBe(200);
  });
});

describe("the demo channel list", () => {
  it("is served by the app's origin, and read as channels with backup links", async () => {
    const response = await fetch(`${server.origin}${DEMO_LIST_PATH}`);
    expect(response.status).toBe(200);
    const channels = groupChannels(parseChannelList(await response.text(), null).entries);
    const news = channels.find((channel) => channel.key === "id:lumivexnews.demo");
    // Order counts here: the address under /media/missing/ comes first and the live links follow
    // as its backups. Only paths are compared, since the ports differ from run to run.
    expect(news?.links.map((link) => new URL(link.url).pathname)).toEqual([
      "/media/missing/index.m3u8",
      "/live/list-news/index.m3u8",
      "/live/list-news-backup/index.m3u8",
    ]);
    // If the channel is not found, the optional chain yields undefined and the comparison fails,
    // instead of a TypeError hiding the cause.
    const agent = channels.find((channel) => channel.key === "id:lumivexagent.demo");
    expect(agent?.links[0]?.userAgent).toBe(DEMO_LIST_USER_AGENT);
    const clip = channels.find((channel) => channel.name === "الفيلم القصير Demo Clip");
    expect(clip?.links).toHaveLength(2);
  });

  it("is served at an address that names no list, as the same text of another type", async () => {
    const [named, bare] = await Promise.all(
      [DEMO_LIST_PATH, BARE_LIST_PATH].map((path) => fetch(`${server.origin}${path}`)),
    );
    expect(bare?.status).toBe(200);
    expect(bare?.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await bare?.text()).toBe(await named?.text());
  });

  it("comes from the cross-origin port without CORS headers, and whole through the relay", async () => {
    const link = `${server.crossOrigin ?? ""}${NO_CORS_LIST_PATH}`;
    const direct = await fetch(link);
    // Node's fetch does not enforce CORS, so the test can read this body directly although a page
    // of another origin could not.
    expect(direct.headers.get("access-control-allow-origin")).toBeNull();
    // rewrite=0 is needed for the texts to match, as it asks for the body unchanged.
    const relayed = await fetch(`${server.origin}/relay?url=${encodeURIComponent(link)}&rewrite=0`);
    expect(await relayed.text()).toBe(await direct.text());
  });
});
