/*
 * Checks the two ways a host hands over a video: calls it pushes to _handleMethodCall, and the
 * launch data that _checkInitialVideoUrl asks for. A pushed link is either opened directly or,
 * when a channel id is known, exchanged for a lookup in the store. The tests watch the fake
 * engines, the store's queries, the log and the page's fields to see which road was taken. The
 * page remembers the channel id between pushed calls, so several tests set it first. Timers are
 * faked, and pending opens and lookups are completed by hand where their timing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _checkInitialVideoUrl, _handleMethodCall } from "../../src/intake/hostChannelHandler";
import { HostFailure, HostNotImplemented, type HostValue } from "../../src/platform/hostChannel";
import { VideoReceiverPageState } from "../../src/player/pageState";
import { screenViews } from "../../src/screen/pageViews";
import { createFakePlatform } from "../fakes/fakePlatform";
import type { HostReply } from "../fakes/fakePorts";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * Written for each call before its arguments are looked at, so a call that does nothing else
 * leaves exactly these two.
 */
const CALL_LINES = ["=== تم استلام استدعاء الطريقة ===", "الطريقة: onVideoUrlReceived"];
const VIDEO_URL = "https://media.example/clip.mp4";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page whose handler is registered on the fake host, as start-up does. */
function hostedPage(): TestPage {
  const testPage = createTestPage();
  testPage.fakes.host.setMethodCallHandler((call) => _handleMethodCall(testPage.page, call));
  return testPage;
}

/** A URL-shaped text of exactly `length` characters, with or without "http". */
function textOfLength(length: number, withHttp: boolean): string {
  // Both heads have 19 characters, so switching the scheme does not change the padding.
  const head = withHttp ? "http://cdn.example/" : "rtmp://cdn.example/";
  // Head and ending take 23 characters, and the "v" padding supplies the rest: one for 24, two for
  // 25. A length below 23 would make repeat throw.
  return head + "v".repeat(length - head.length - ".mp4".length) + ".mp4";
}

/**
 * Reads the parsed address of each engine in the order of opening, so blanks around a link are
 * already gone here.
 */
function openedUrls({ fakes }: TestPage): string[] {
  return fakes.engines.opened.map((engine) => engine.url.href);
}

function queriedIds({ fakes }: TestPage): string[] {
  return fakes.store.queries.map((query) => query.value);
}

describe("_handleMethodCall", () => {
  // With a known id just the 25-character text without "http" skips the directory; 24 and 26 go
  // there. Without a known id each text is opened, whatever its length.
  it.each([
    [24, false, true, "directory"],
    [25, false, true, "open"],
    [26, false, true, "directory"],
    [24, false, false, "open"],
    [25, false, false, "open"],
    [26, false, false, "open"],
    [24, true, true, "directory"],
    [25, true, true, "directory"],
    [25, true, false, "open"],
  ])(
    "a text of %i characters (http %s, channel id known %s) goes to the %s",
    async (length, withHttp, known, road) => {
      const testPage = hostedPage();
      const text = textOfLength(length, withHttp);
      expect(text).toHaveLength(length);
      if (known) testPage.page._channelId = "news-1";

      await expect(testPage.fakes.host.call("onVideoUrlReceived", text)).resolves.toBeNull();
      if (road === "open") {
        expect(openedUrls(testPage)).toEqual([text]);
        expect(queriedIds(testPage)).toEqual([]);
      } else {
        // The fake store has no documents in this test, so the lookup finds no link and no engine
        // is opened.
        expect(openedUrls(testPage)).toEqual([]);
        expect(queriedIds(testPage)).toEqual(["news-1"]);
      }
    },
  );

  it("opens a text untrimmed, so _currentUrl keeps its blanks", async () => {
    const testPage = hostedPage();
    await testPage.fakes.host.call("onVideoUrlReceived", ` ${VIDEO_URL} `);
    // The page's own field holds the text as the host sent it, while the engine gets a parsed URL,
    // and parsing strips the blanks at both ends.
    expect(testPage.page._currentUrl).toBe(` ${VIDEO_URL} `);
    expect(openedUrls(testPage)).toEqual([VIDEO_URL]);
  });

  it.each<[string, HostValue, string | null, "open" | "directory" | "nothing", string[]]>([
    [
      "a map with url and channel id",
      { url: VIDEO_URL, channel_id: "ch-7" },
      "ch-7",
      "directory",
      ["ch-7"],
    ],
    [
      "a map with a one-character url and a channel id",
      { url: "x", channel_id: "ch-7" },
      "ch-7",
      "directory",
      ["ch-7"],
    ],
    ["a map with a channel id only", { channel_id: "ch-7" }, "ch-7", "nothing", []],
    [
      "a map with an empty url and a channel id",
      { url: "", channel_id: "ch-7" },
      "ch-7",
      "nothing",
      [],
    ],
    ["a map with the empty channel id", { url: "x", channel_id: "" }, "", "directory", [""]],
    ["a map with url only", { url: VIDEO_URL }, null, "open", []],
    ["a map with a none channel id", { url: VIDEO_URL, channel_id: null }, null, "open", []],
  ])("%s", async (_name, args, channelId, road, queries) => {
    const testPage = hostedPage();
    // An id from before makes the difference visible: a map without a usable channel id must clear
    // it to null and not merely leave it unset.
    testPage.page._channelId = "earlier";
    await expect(testPage.fakes.host.call("onVideoUrlReceived", args)).resolves.toBeNull();
    expect(testPage.page._channelId).toBe(channelId);
    expect(queriedIds(testPage)).toEqual(queries);
    // The directory rows open nothing because the store is empty; the query list above shows that
    // they did go there.
    expect(openedUrls(testPage)).toEqual(road === "open" ? [VIDEO_URL] : []);
    // A map with an id but no link still stores the id, although no lookup starts and nothing more
    // is logged.
    if (road === "nothing") expect(testPage.fakes.logs).toEqual(CALL_LINES);
  });

  it.each<[string, HostValue]>([
    ["a number", 42],
    ["a list", [VIDEO_URL]],
    ["the empty text", ""],
    ["none", null],
    ["a truth value", true],
  ])("with %s only writes the two lines", async (_name, args) => {
    const testPage = hostedPage();
    // None of these arguments is a map, so the remembered id has to survive them.
    testPage.page._channelId = "kept";
    await expect(testPage.fakes.host.call("onVideoUrlReceived", args)).resolves.toBeNull();
    expect(testPage.fakes.logs).toEqual(CALL_LINES);
    expect(testPage.page._channelId).toBe("kept");
    expect(testPage.fakes.engines.opened).toEqual([]);
    expect(testPage.fakes.store.queries).toEqual([]);
    expect(testPage.page._isLoading).toBe(false);
  });

  it.each<[string, HostValue]>([
    ["a non-text url", { url: 5, channel_id: "new" }],
    ["a non-text channel id", { url: VIDEO_URL, channel_id: 7 }],
    ["a list as channel id", { url: VIDEO_URL, channel_id: ["a"] }],
  ])("with %s logs the failure and keeps the channel id", async (_name, args) => {
    const testPage = hostedPage();
    testPage.page._channelId = "old";
    await expect(testPage.fakes.host.call("onVideoUrlReceived", args)).resolves.toBeNull();
    expect(testPage.fakes.logs.slice(0, 2)).toEqual(CALL_LINES);
    expect(testPage.fakes.logs).toHaveLength(3);
    // The wording of the failure is left open; there just has to be some text after the prefix.
    expect(testPage.fakes.logs[2]).toMatch(/^خطأ في معالجة البيانات: \S/);
    // The first row brings the valid id "new" beside its bad link. Keeping "old" shows that the id
    // is not stored before both entries have passed the type check.
    expect(testPage.page._channelId).toBe("old");
    expect(testPage.fakes.engines.opened).toEqual([]);
    expect(testPage.fakes.store.queries).toEqual([]);
  });

  it("remembers the channel id for later bare texts until a map without one clears it", async () => {
    const testPage = hostedPage();
    const { host } = testPage.fakes;
    // Stores the id without a lookup, as there is no link. The two bare texts that follow each
    // cause one query for "sports", and their own content is not opened.
    await host.call("onVideoUrlReceived", { channel_id: "sports" });
    await host.call("onVideoUrlReceived", "https://ignored.example/a.m3u8");
    await host.call("onVideoUrlReceived", "short");
    expect(queriedIds(testPage)).toEqual(["sports", "sports"]);
    expect(testPage.fakes.engines.opened).toEqual([]);

    // A map with no channel id sets it back to null and its link is opened; the next bare text is
    // then opened too, and the count of queries stays at two.
    await host.call("onVideoUrlReceived", { url: VIDEO_URL });
    expect(testPage.page._channelId).toBeNull();
    await host.call("onVideoUrlReceived", "https://media.example/other.mp4");
    expect(queriedIds(testPage)).toEqual(["sports", "sports"]);
    expect(openedUrls(testPage)).toEqual([VIDEO_URL, "https://media.example/other.mp4"]);
  });

  // Method names are compared exactly: "onVideoUrlreceived" differs by one lower-case letter and
  // is passed over. "getInitialVideoData" is a question the page asks the host, not one it
  // answers.
  it.each<[string, HostValue]>([
    ["getInitialVideoData", { url: VIDEO_URL }],
    ["onVideoUrlreceived", VIDEO_URL],
    ["somethingElse", null],
  ])("a call of %s only logs its two lines", async (method, args) => {
    const testPage = hostedPage();
    await expect(testPage.fakes.host.call(method, args)).resolves.toBeNull();
    expect(testPage.fakes.logs).toEqual([
      "=== تم استلام استدعاء الطريقة ===",
      `الطريقة: ${method}`,
    ]);
    expect(testPage.fakes.engines.opened).toEqual([]);
    expect(testPage.page._channelId).toBeNull();
  });

  it("replies on the URL road before the open has finished", async () => {
    const testPage = hostedPage();
    await expect(testPage.fakes.host.call("onVideoUrlReceived", VIDEO_URL)).resolves.toBeNull();
    await flushMicrotasks();
    // The reply has arrived although the engine has not finished initializing, so the host is not
    // kept waiting by a slow link.
    expect(testPage.fakes.engines.last.initializePending).toBe(true);
    expect(testPage.page._isLoading).toBe(true);
  });

  it("replies on the directory road only after the lookup and the first link's open", async () => {
    const testPage = hostedPage();
    const { fakes } = testPage;
    // With a list in place the fake store holds its lookups back until the test resolves them,
    // which makes the first wait observable.
    fakes.store.pending = [];
    fakes.store.documents = [{ channel_id: "ch", links: [VIDEO_URL] }];
    // Set when the reply settles; reading it between the steps shows that the call is still open,
    // which awaiting the reply could not.
    let replied = false;
    const reply = fakes.host
      .call("onVideoUrlReceived", { url: VIDEO_URL, channel_id: "ch" })
      .then((value) => {
        replied = true;
        return value;
      });
    await flushMicrotasks();
    expect(replied).toBe(false);

    // Ends the lookup. The link found is then opened, but the reply must still wait for the
    // engine.
    fakes.store.pending[0]?.resolve();
    await flushMicrotasks();
    expect(openedUrls(testPage)).toEqual([VIDEO_URL]);
    expect(replied).toBe(false);

    // The last thing the reply waits for; without it the await below would hang.
    fakes.engines.last.completeInitialize();
    await expect(reply).resolves.toBeNull();
  });

  it("opens a channel list a host pushes as a list, with nothing played", async () => {
    const testPage = hostedPage();
    const listUrl = "http://lists.example/news.m3u";
    testPage.fakes.channelLists.bodies.set(listUrl, [
      '#EXTM3U\n#EXTINF:-1 tvg-id="News.eg",News\nhttp://s.example/news.m3u8\n',
    ]);
    await testPage.fakes.host.call("onVideoUrlReceived", listUrl);
    // The lists' code is loaded lazily, then the list read and kept.
    for (let round = 0; round < 20; round++) {
      await vi.dynamicImportSettled();
      await flushMicrotasks();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(testPage.page._isChannelListShown).toBe(true);
    expect(testPage.page.channelLists?.current?.channels.map((channel) => channel.name)).toEqual([
      "News",
    ]);
    // The link is recognized as a channel list, so it must not reach a video engine.
    expect(openedUrls(testPage)).toEqual([]);
  });

  it("starts nothing on a detached page", async () => {
    const testPage = hostedPage();
    // Covers both roads: the bare link would be opened and the map would start a lookup. Each call
    // still gets its null reply, so the host sees no failure.
    testPage.page.attached = false;
    await expect(testPage.fakes.host.call("onVideoUrlReceived", VIDEO_URL)).resolves.toBeNull();
    await expect(
      testPage.fakes.host.call("onVideoUrlReceived", { url: "x", channel_id: "c" }),
    ).resolves.toBeNull();
    expect(testPage.fakes.engines.opened).toEqual([]);
    expect(testPage.fakes.store.queries).toEqual([]);
  });
});

describe("_checkInitialVideoUrl", () => {
  it("leaves the launch link to a host call that came while the launch data was read", async () => {
    const { page, fakes } = createTestPage();
    const pushed = "https://pushed.test/live/index.m3u8";
    fakes.host.launchReply = { kind: "value", value: { url: VIDEO_URL } };
    // Not awaited on purpose: the launch question has to be under way when the pushed call comes
    // in.
    const launch = _checkInitialVideoUrl(page);
    // The host's call is newer than its launch data: it wins.
    await _handleMethodCall(page, { method: "onVideoUrlReceived", args: { url: pushed } });
    await launch;
    await flushMicrotasks();
    // Exactly one open. A launch link opened afterwards would show up as a second engine and
    // replace the page's current link.
    expect(fakes.engines.opened.map((engine) => engine.url.href)).toEqual([pushed]);
    expect(page._currentUrl).toBe(pushed);
  });

  it("asks the host once with no argument", async () => {
    const { page, fakes } = createTestPage();
    await _checkInitialVideoUrl(page);
    // The missing argument reaches the host as null, and a second question would add another
    // invocation.
    expect(fakes.host.invocations).toEqual([{ method: "getInitialVideoData", args: null }]);
  });

  // A missing link is logged, but a reply or link of the wrong kind gives no log line at all,
  // hence the empty lists in the last three rows.
  it.each<[string, HostValue, string[]]>([
    ["no reply value", null, ["No initial video data received."]],
    ["an empty url", { url: "" }, ["No URL found in initial video data."]],
    ["no url entry", { title: "x" }, ["No URL found in initial video data."]],
    ["a none url", { url: null }, ["No URL found in initial video data."]],
    ["a url that is not a text", { url: 12 }, []],
    ["a reply that is a text", VIDEO_URL, []],
    ["a reply that is a list", [VIDEO_URL], []],
  ])("with %s opens nothing", async (_name, value, logs) => {
    const { page, fakes } = createTestPage();
    fakes.host.launchReply = { kind: "value", value };
    await _checkInitialVideoUrl(page);
    await flushMicrotasks();
    expect(fakes.logs).toEqual(logs);
    expect(fakes.engines.opened).toEqual([]);
    expect(page._isLoading).toBe(false);
  });

  it.each<[string, HostReply]>([
    ["a reply without a link", { kind: "value", value: { url: "" } }],
    ["a host failure", { kind: "failure", failure: new HostFailure("E_LAUNCH", "gone") }],
  ])("gives up the loading screen held for a launch link on %s", async (_name, reply) => {
    const { page, fakes } = createTestPage();
    // Puts the page in the state it has at start-up when a launch link is expected, so that the
    // test can see it being released.
    page.awaitingLaunchVideo = true;
    fakes.host.launchReply = reply;
    const before = page.version;
    await _checkInitialVideoUrl(page);
    expect(page.awaitingLaunchVideo).toBe(false);
    expect(page._isLoading).toBe(false);
    // Compared with the earlier number and not with a fixed step, so more than one change of the
    // page's state is fine.
    expect(page.version).toBeGreaterThan(before);
  });

  it("hands the loading screen held for a launch link on to its open", async () => {
    const { page, fakes } = createTestPage();
    page.awaitingLaunchVideo = true;
    fakes.host.launchReply = { kind: "value", value: { url: VIDEO_URL } };
    await _checkInitialVideoUrl(page);
    expect(page.awaitingLaunchVideo).toBe(false);
    // The wait for the launch link is over but the open has not completed, so loading goes on
    // under the open's own flag with no gap between.
    expect(page._isLoading).toBe(true);
    expect(fakes.engines.last.url.href).toBe(VIDEO_URL);
  });

  it("holds the loading screen from the start when the host's launch data holds a link", () => {
    const fakes = createFakePlatform();
    // Must be set before the page is constructed, because the expectation below is read right
    // after construction with no host call made. This is why createTestPage is not used for the
    // first page.
    fakes.host.launchVideoExpected = true;
    const page = new VideoReceiverPageState(fakes.platform, null, screenViews);
    expect(page.awaitingLaunchVideo).toBe(true);
    expect(createTestPage().page.awaitingLaunchVideo).toBe(false);
  });

  it("opens the launch URL as given, untrimmed", async () => {
    const { page, fakes } = createTestPage();
    fakes.host.launchReply = { kind: "value", value: { url: ` ${VIDEO_URL}` } };
    await _checkInitialVideoUrl(page);
    await flushMicrotasks();
    // As with pushed links, the page's field keeps the leading blank and the engine's parsed
    // address does not.
    expect(page._currentUrl).toBe(` ${VIDEO_URL}`);
    expect(fakes.engines.last.url.href).toBe(VIDEO_URL);
  });

  // Unlike a pushed map, launch data with both entries does not go to the directory: the link is
  // opened, the id is not remembered and the store is not asked.
  it("opens a launch URL that comes with a channel id and leaves the channel id alone", async () => {
    const { page, fakes } = createTestPage();
    fakes.host.launchReply = { kind: "value", value: { url: VIDEO_URL, channel_id: "ch-1" } };
    await _checkInitialVideoUrl(page);
    await flushMicrotasks();
    expect(fakes.engines.last.url.href).toBe(VIDEO_URL);
    expect(page._channelId).toBeNull();
    expect(fakes.store.queries).toEqual([]);
  });

  // A host failure is logged even without a message, which then reads "null". The other two kinds
  // leave no trace in the log.
  it.each<[string, Error, string[]]>([
    [
      "a host failure with a message",
      new HostFailure("E_LAUNCH", "no intent"),
      ["Error getting initial URL: no intent"],
    ],
    [
      "a host failure without a message",
      new HostFailure("E_LAUNCH", null),
      ["Error getting initial URL: null"],
    ],
    ["not implemented", new HostNotImplemented("getInitialVideoData"), []],
    ["another failure", new TypeError("decoding"), []],
  ])("on %s logs only a host failure", async (_name, failure, logs) => {
    const { page, fakes } = createTestPage();
    fakes.host.launchReply = { kind: "failure", failure };
    // The promise has to resolve for each kind of failure, so start-up code that awaits it goes on
    // when the host cannot answer.
    await expect(_checkInitialVideoUrl(page)).resolves.toBeUndefined();
    expect(fakes.logs).toEqual(logs);
    expect(fakes.engines.opened).toEqual([]);
  });
});
