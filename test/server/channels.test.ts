/*
 * Exercises the channel list endpoint over HTTP: how links become absolute, which origin they get,
 * and what happens when the channels file is odd, broken or gone. The tests share one harness
 * server and steer it by rewriting its channels file, which the server reads again at each
 * request; a beforeEach restores a plain file first. A second suite starts its own server on the
 * committed channel list and fetches the links it names. The last one calls the origin choice
 * directly, with names of its own.
 */
import { rm, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";
import { servedNames } from "../../server/callerRule";
import { requestOrigin } from "../../server/channels";
import { MEDIA_DIR, rawRequest, startHarness, type Harness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.stop());

/**
 * Wraps the given value in the outer object the endpoint expects. The parameter is unknown so that
 * tests can store entries of any shape.
 */
async function writeChannels(documents: unknown): Promise<void> {
  await writeFile(harness.channelsFile, JSON.stringify({ channel_links: documents }));
}

/**
 * Host is a forbidden header name in the Fetch standard, so these requests go through the
 * harness's raw helper instead of fetch.
 */
async function channelsVia(hostHeader: string): Promise<unknown> {
  const response = await rawRequest(harness.server.origin, "/api/channels", {
    headers: { Host: hostHeader },
  });
  expect(response.status).toBe(200);
  return JSON.parse(response.body);
}

describe("/api/channels", () => {
  // Some tests below break or delete the file, so it is written afresh before each one and their
  // order does not matter.
  beforeEach(() => writeChannels([{ channel_id: "c", links: ["/live/c/index.m3u8"] }]));

  it("makes links starting with / absolute against the request's origin", async () => {
    const response = await fetch(`${harness.server.origin}/api/channels`);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(await response.json()).toEqual({
      channel_links: [{ channel_id: "c", links: [`${harness.server.origin}/live/c/index.m3u8`] }],
    });
  });

  // The server does not listen on the ports named here, yet they are kept: the origin comes from
  // the Host header, as it must when a dev server or tunnel sits in front. The name comes back in
  // lower case.
  it.each([
    ["localhost with a port", "localhost:5173", "http://localhost:5173"],
    ["localhost in capitals", "LocalHost:5173", "http://localhost:5173"],
    ["the loopback address with another port", "127.0.0.1:4000", "http://127.0.0.1:4000"],
  ])("takes the origin from %s", async (_, host, origin) => {
    expect(await channelsVia(host)).toEqual({
      channel_links: [{ channel_id: "c", links: [`${origin}/live/c/index.m3u8`] }],
    });
  });

  // An unusable Host does not fail the request here: the answer is still 200, with links on the
  // server's own origin. 70000 is beyond the highest port, 65535.
  it.each([
    ["another host", "example.com:8080"],
    ["no port", "127.0.0.1"],
    ["a port out of range", "localhost:70000"],
    ["a host that only starts like localhost", "localhost.example.com:80"],
  ])("falls back to the server's origin for %s", async (_, host) => {
    expect(await channelsVia(host)).toEqual({
      channel_links: [{ channel_id: "c", links: [`${harness.server.origin}/live/c/index.m3u8`] }],
    });
  });

  it("keeps every odd shape the client must cope with", async () => {
    const origin = harness.server.origin;
    // Just two shapes are rewritten: a text starting with "/" directly inside a links list, and
    // links that is itself such a text. A leading space, a nested list, an object or a field
    // beside links leaves the value as it was.
    const documents = [
      {
        channel_id: "mixed",
        links: [
          "/a.m3u8",
          3,
          null,
          "http://other/x.m3u8",
          " /spaced",
          "",
          ["/nested"],
          { u: "/obj" },
        ],
        extra: { deep: "/kept" },
      },
      { channel_id: "text", links: "/single.m3u8" },
      { channel_id: "number", links: 7 },
      { channel_id: "none", links: null },
      { channel_id: "missing" },
      { channel_id: 42, links: [] },
      "a bare text",
      17,
      null,
      ["/in-a-list"],
    ];
    await writeChannels(documents);
    const body: unknown = await (await fetch(`${origin}/api/channels`)).json();
    // The first two documents are written out with their new links; slice(2) expects the other
    // eight back unchanged, including the entries that are no objects at all.
    expect(body).toEqual({
      channel_links: [
        {
          channel_id: "mixed",
          links: [
            `${origin}/a.m3u8`,
            3,
            null,
            "http://other/x.m3u8",
            " /spaced",
            "",
            ["/nested"],
            { u: "/obj" },
          ],
          extra: { deep: "/kept" },
        },
        { channel_id: "text", links: `${origin}/single.m3u8` },
        ...documents.slice(2),
      ],
    });
  });

  // URL rules treat a leading "//" or "/\" as the start of a host name, so such links take the
  // scheme http and keep their own host instead of getting the server's. Dot segments are folded,
  // which turns /live/../media/clip.mp4 into /media/clip.mp4. A bare "//" has no host to resolve
  // and comes back as it is. ORIGIN is a placeholder, because this table is built before beforeAll
  // has started the server.
  it.each([
    ["a protocol-relative link", "//cdn.test/live/index.m3u8", "http://cdn.test/live/index.m3u8"],
    [
      "one with a port and a query",
      "//cdn.test:8443/a.m3u8?t=1",
      "http://cdn.test:8443/a.m3u8?t=1",
    ],
    ["one written with a backslash", "/\\cdn.test/a.m3u8", "http://cdn.test/a.m3u8"],
    ["a path with dot segments", "/live/../media/clip.mp4", "ORIGIN/media/clip.mp4"],
    ["a bare double slash", "//", "//"],
  ])("resolves %s as a browser would", async (_, link, expected) => {
    await writeChannels([{ channel_id: "c", links: [link] }]);
    const origin = harness.server.origin;
    expect(await (await fetch(`${origin}/api/channels`)).json()).toEqual({
      channel_links: [{ channel_id: "c", links: [expected.replace("ORIGIN", origin)] }],
    });
  });

  it("reads the file at every request", async () => {
    await writeChannels([{ channel_id: "before", links: [] }]);
    expect(await (await fetch(`${harness.server.origin}/api/channels`)).json()).toEqual({
      channel_links: [{ channel_id: "before", links: [] }],
    });
    // The second write comes without a restart, so a list kept in memory would still answer
    // "before".
    await writeChannels([{ channel_id: "after", links: [] }]);
    expect(await (await fetch(`${harness.server.origin}/api/channels`)).json()).toEqual({
      channel_links: [{ channel_id: "after", links: [] }],
    });
  });

  it.each([
    ["not JSON", "{"],
    ["without channel_links", "{}"],
    ["with channel_links that is not a list", '{"channel_links": {}}'],
    ["a bare list", "[]"],
  ])("answers 500 with a reason for a file %s", async (_, text) => {
    // Written directly, since writeChannels would add the very wrapper these rows leave out.
    await writeFile(harness.channelsFile, text);
    const response = await fetch(`${harness.server.origin}/api/channels`);
    expect(response.status).toBe(500);
    const { error } = (await response.json()) as { error: string };
    // The reason must name the file, so that whoever runs the server knows which one to mend.
    expect(error).toContain(harness.channelsFile);
  });

  it("answers 500 when the file is gone", async () => {
    // The beforeEach puts the file back for the next test.
    await rm(harness.channelsFile);
    const response = await fetch(`${harness.server.origin}/api/channels`);
    expect(response.status).toBe(500);
  });

  it("refuses writes", async () => {
    const response = await fetch(`${harness.server.origin}/api/channels`, {
      method: "POST",
      body: "{}",
    });
    expect(response.status).toBe(405);
  });
});

describe("the committed channel directory", () => {
  it("serves the demo channels with links that resolve on this server", async () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const channelsFile = fileURLToPath(new URL("../../server/channels.json", import.meta.url));
    // Port 0 lets the system pick a free port, so this server can run beside the harness one; the
    // links below are therefore built from server.origin.
    const server = await startServer({
      port: 0,
      crossOriginPort: null,
      channelsFile,
      distDir: harness.distDir,
      mediaDir: MEDIA_DIR,
    });
    try {
      const body = (await (await fetch(`${server.origin}/api/channels`)).json()) as {
        channel_links: { channel_id: string; links: string[] }[];
      };
      const o = server.origin;
      expect(body.channel_links).toEqual([
        {
          channel_id: "demo",
          links: [
            `${o}/media/missing/index.m3u8`,
            `${o}/live/demo/index.m3u8`,
            `${o}/media/clip.mp4`,
          ],
        },
        { channel_id: "demo-live", links: [`${o}/live/demo/index.m3u8`] },
        { channel_id: "demo-abr", links: [`${o}/media/abr/master.m3u8`] },
        {
          channel_id: "demo-two",
          links: [`${o}/live/demo2/index.m3u8`, `${o}/live/demo3/index.m3u8`],
        },
      ]);
      // The demo channel's first link is broken on purpose; the others must play.
      const statuses = await Promise.all(
        body.channel_links
          .flatMap((document) => document.links)
          .map(async (link) => (await fetch(link)).status),
      );
      // The four channels hold 3 + 1 + 1 + 2 = 7 links. Promise.all keeps their order, so the
      // single 404 has to be the demo channel's first link.
      expect(statuses).toEqual([404, 200, 200, 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });
});

describe("requestOrigin", () => {
  const names = servedNames(["192.168.1.20", "[fd00::5]"]);
  it.each([
    ["192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["[fd00::5]:8080", "http://[fd00::5]:8080"],
    ["LOCALHOST:5173", "http://localhost:5173"],
    ["192.168.1.21:8080", "http://fallback:1"],
    ["192.168.1.20", "http://fallback:1"],
    ["192.168.1.20:0", "http://fallback:1"],
  ])("takes %s as %s", (host, origin) => {
    expect(requestOrigin(host, "http://fallback:1", names)).toBe(origin);
  });
});
