/*
 * Follows a channel list from its text to a playing channel, on a fake page with fake lists, store
 * and engines. A link or file is read in pieces, shown and kept; a picked channel becomes the
 * page's source, its links are tried in order, and a later visit shows the kept list and reads it
 * again. Outcomes are read from `page.channelLists`, the page's source and links, the fake store
 * and the engines opened. Reading takes several turns of the clock, so tests let it settle before
 * they judge, and opens that wait for an engine are started with `void`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  openLinkOrList,
  openSharedListFile,
  _showChannelLists,
  namesChannelList,
} from "../../src/intake/channelListIntake";
import {
  GONE_TEXT,
  NO_CHANNELS_TEXT,
  NOT_A_LIST_TEXT,
  STALE_TEXT,
  TOO_LARGE_TEXT,
  UNREACHABLE_TEXT,
  listNameOf,
  openChannelListFile,
  pickListChannel,
  READ_SLICE_CHARS,
  readText,
  SHARED_FILE_GONE_TEXT,
  SHARED_LIST_NAME,
  selectChannelList,
  stepListChannel,
  toggleFavourite,
} from "../../src/intake/channelListOpening";
import { _reopenSource } from "../../src/intake/lastSource";
import { _openRememberedSource, startRememberingSources } from "../../src/intake/rememberedSource";
import { ListReadError } from "../../src/platform/channelLists";
import { NEXT_LINK_DELAY_MS } from "../../src/player/linkSwitching";
import { startMediaSession } from "../../src/player/mediaSession";
import { openSource, sourceTitle } from "../../src/player/playingSource";
import { attachOpenedEngine, LIVE_URL } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * The .m3u ending makes this address one that is read as a list first.
 */
const LIST_URL = "http://lists.example/arabic.m3u";
const NEWS_1 = "http://s.example/news-broken.m3u8";
const NEWS_2 = "http://s.example/news.m3u8";
const FILM = "http://s.example/film.mp4";
const AGENT = "http://s.example/agent.m3u8";

/**
 * Four entries make three channels: the two with the id News.eg join, Film has an empty id and
 * goes by its cleaned name, and Agent carries a user agent for its link. The one line without an
 * entry is the 1 in `readText(3, 1)`. Lines end in CRLF.
 */
const LIST_TEXT = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="News.eg" group-title="أخبار",الأخبار News (1080p)',
  NEWS_1,
  '#EXTINF:-1 tvg-id="News.eg" group-title="أخبار",الأخبار News (720p)',
  NEWS_2,
  '#EXTINF:-1 tvg-id="" group-title="أفلام",Film [Not 24/7]',
  FILM,
  '#EXTINF:-1 tvg-id="Agent.eg",Agent',
  "#EXTVLCOPT:http-user-agent=Agent/1",
  AGENT,
  "a line without an entry",
  "",
].join("\r\n");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the list's reads, the store and the lazily loaded module run. */
async function settle(): Promise<void> {
  // A timer may start promises whose continuations set another timer, so microtasks and clock
  // steps alternate. The loop moves the clock by 20 ms in all, and tests that need a longer delay
  // advance it themselves.
  for (let round = 0; round < 20; round++) {
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(1);
  }
}

async function pageWithList(text = LIST_TEXT): Promise<TestPage> {
  const test = createTestPage();
  test.fakes.channelLists.bodies.set(LIST_URL, [text.slice(0, 100), text.slice(100)]);
  // Not waited for: a link that is no list plays, and its open waits for the engine.
  void openLinkOrList(test.page, LIST_URL);
  await settle();
  return test;
}

describe("which links name a list", () => {
  // Either the path ends in .m3u, in any case, or the `type` parameter starts with m3u. An .m3u8
  // ending means a video, an .m3u in the middle of the path does not count, and a text that is no
  // address gives false instead of throwing.
  it.each([
    ["http://l.example/tv.m3u", true],
    ["http://l.example/TV.M3U", true],
    ["http://l.example/get.php?username=u&password=p&type=m3u_plus", true],
    ["http://l.example/get.php?type=m3u", true],
    ["http://l.example/live/index.m3u8", false],
    ["http://l.example/clip.mp4", false],
    ["http://l.example/tv.m3u/stream", false],
    ["not a link", false],
  ])("%s: %s", (url, names) => {
    expect(namesChannelList(url)).toBe(names);
  });
});

describe("opening a list from a link", () => {
  it("reads it as it arrives, keeps it and shows its channels", async () => {
    const { page, fakes } = await pageWithList();
    const state = page.channelLists;
    expect(page._isChannelListShown).toBe(true);
    expect(state?.current?.channels.map((channel) => channel.key)).toEqual([
      "id:news.eg",
      "name:film",
      "id:agent.eg",
    ]);
    expect(state?.status).toEqual({ text: readText(3, 1), isError: false });
    // A list from a link has its address as its id, so opening the same link again updates the
    // same kept list; the name is the file name without its ending.
    expect(state?.kept).toEqual([
      { id: LIST_URL, name: "arabic", url: LIST_URL, updatedAtMs: fakes.channelLists.nowMs },
    ]);
    // The stored text is the whole original, with the pieces joined and the CRLF line ends intact.
    expect(fakes.channelLists.store.texts.get(LIST_URL)).toBe(LIST_TEXT);
    // Nothing played: the list waits for a pick.
    expect(fakes.engines.opened).toEqual([]);
  });

  // The first text opens with #EXTM3U and has an #EXTINF line, just as a channel list does; its
  // #EXT-X- tag sets it apart. In both cases the same address goes to an engine and nothing is
  // kept.
  it.each([
    ["an HLS playlist", "#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg.ts\n"],
    ["an HTML page", "<html><body>Moved</body></html>"],
  ])("plays %s as a video instead", async (_, text) => {
    const { page, fakes } = await pageWithList(text);
    expect(page._isChannelListShown).toBe(false);
    expect(fakes.engines.last.url.href).toBe(LIST_URL);
    expect(page.source).toEqual({ kind: "url", url: LIST_URL });
    expect(fakes.channelLists.store.summaries.size).toBe(0);
  });

  it("plays any other link at once, without the lists' code", async () => {
    const { page, fakes } = createTestPage();
    void openLinkOrList(page, NEWS_2);
    await flushMicrotasks();
    expect(fakes.engines.last.url.href).toBe(NEWS_2);
    // The lists' code was not opened and the page has no list state, so an ordinary link does not
    // wait for either.
    expect(fakes.channelLists.opens).toBe(0);
    expect(page.channelLists).toBeNull();
  });

  // A body is either the pieces to deliver or the error the read ends with. The rtmp entry parses
  // but has no playable link, so it counts like an empty list. The HTTP status is added to the
  // text only where the server gave one.
  it.each<[string, readonly string[] | ListReadError, string]>([
    ["a list without entries", ["#EXTM3U\n"], NO_CHANNELS_TEXT],
    [
      "a list whose entries have no playable link",
      ["#EXTINF:-1,R\nrtmp://r/x\n"],
      NO_CHANNELS_TEXT,
    ],
    [
      "a missing list",
      new ListReadError({ kind: "httpStatus", status: 404 }),
      `${UNREACHABLE_TEXT} (HTTP 404)`,
    ],
    ["an unreachable server", new ListReadError({ kind: "unreachable" }), UNREACHABLE_TEXT],
    [
      "a list over the limit",
      new ListReadError({ kind: "tooLarge", limitBytes: 1 }),
      TOO_LARGE_TEXT,
    ],
  ])("says so in one line for %s, and keeps nothing", async (_, body, text) => {
    // A good list is opened first, so that the failing read has something it could damage.
    const test = await pageWithList();
    const before = test.page.channelLists?.current;
    test.fakes.channelLists.bodies.set(LIST_URL, body);
    // The clock moves on by a minute, so that a wrongly renewed date would differ from the first
    // one.
    test.fakes.channelLists.nowMs += 60_000;
    void openLinkOrList(test.page, LIST_URL);
    await settle();
    expect(test.page.channelLists?.status).toEqual({ text, isError: true });
    // The very same object, not just an equal one: a failed read must not rebuild what is on
    // screen.
    expect(test.page.channelLists?.current).toBe(before);
    expect(test.fakes.channelLists.store.texts.get(LIST_URL)).toBe(LIST_TEXT);
    expect(test.fakes.channelLists.store.summaries.get(LIST_URL)?.updatedAtMs).toBe(
      test.fakes.channelLists.nowMs - 60_000,
    );
  });

  describe("a link whose address names no list", () => {
    // Neither an .m3u ending nor a `type` parameter, so the address alone sends this link to the
    // player.
    const BARE_LINK = "http://lists.example/get?user=u";
    // The failure the engine reports when the answer turns out to be a channel list; its `kind`
    // decides whether the link is then read as one.
    const LIST_ANSWER = { kind: "channelList", httpStatus: null, url: BARE_LINK } as const;

    async function openAnsweredBy(text: string) {
      const test = createTestPage();
      test.fakes.channelLists.bodies.set(BARE_LINK, [text]);
      void openLinkOrList(test.page, BARE_LINK);
      // The engine has to exist before it can be made to fail.
      await flushMicrotasks();
      test.fakes.engines.last.failInitialize("a channel list", LIST_ANSWER);
      await settle();
      return test;
    }

    it("is read as a list when the player finds its answer to be one", async () => {
      const { page, fakes } = await openAnsweredBy(LIST_TEXT);
      // One engine in all: the failure leads to the list reader, not to another try at playing.
      // The checks below add that no error screen, loading state or current video is left behind.
      expect(fakes.engines.opened.map((engine) => engine.url.href)).toEqual([BARE_LINK]);
      expect(page._isChannelListShown).toBe(true);
      expect(page._isLoading).toBe(false);
      expect(page._hasError).toBe(false);
      expect(page._currentUrl).toBeNull();
      expect(page.channelLists?.current?.channels).toHaveLength(3);
      expect(fakes.channelLists.store.texts.get(BARE_LINK)).toBe(LIST_TEXT);
      // Nothing of a video's recovery is under way: no retry, no second engine.
      await vi.advanceTimersByTimeAsync(NEXT_LINK_DELAY_MS * 4);
      expect(fakes.engines.opened).toHaveLength(1);
    });

    it("says it is no list, and does not play it again, when its whole text is none", async () => {
      // An .m3u address whose text is no list falls back to the player. Here the player has
      // already turned the address down, so going back to it would only repeat the round; the page
      // says what is wrong instead.
      const { page, fakes } = await openAnsweredBy("#EXTM3U\n#EXTINF:4,\nseg.ts\n#EXT-X-ENDLIST\n");
      expect(page._isChannelListShown).toBe(true);
      expect(page.channelLists?.status).toEqual({ text: NOT_A_LIST_TEXT, isError: true });
      expect(fakes.engines.opened).toHaveLength(1);
    });

    it("fails as a video, with no list read, when the player meets another fault", async () => {
      const { page, fakes } = createTestPage();
      void openLinkOrList(page, BARE_LINK);
      await flushMicrotasks();
      // Everything but the kind is as before, which shows that the kind alone sends a failure to
      // the list reader.
      fakes.engines.last.failInitialize("other failure", { ...LIST_ANSWER, kind: "invalidStream" });
      await settle();
      expect(page._isChannelListShown).toBe(false);
      expect(fakes.channelLists.opens).toBe(0);
      expect(page.lastFailure?.kind).toBe("invalidStream");
    });
  });

  it("still shows a list the device cannot keep", async () => {
    const test = createTestPage();
    // Every write to the store is made to fail, yet the channels are on screen all the same and
    // the failure goes to the log only.
    test.fakes.channelLists.store.failing = true;
    test.fakes.channelLists.bodies.set(LIST_URL, [LIST_TEXT]);
    void openLinkOrList(test.page, LIST_URL);
    await settle();
    expect(test.page.channelLists?.current?.channels).toHaveLength(3);
    expect(
      test.fakes.logs.some((line) => line.startsWith("[lx] The channel list was not kept")),
    ).toBe(true);
  });
});

describe("a long list", () => {
  it("shows its first channels while the rest is read, a slice at a time", async () => {
    const entry = (index: number) =>
      `#EXTINF:-1 tvg-id="C${index}",Channel ${index}\nhttp://s.example/${index}.m3u8\n`;
    const entries = Array.from({ length: 8_000 }, (_, index) => entry(index)).join("");
    // Guards the test itself: if the entries fitted into one or two slices, there might be no
    // half-read state to observe.
    expect(entries.length).toBeGreaterThan(2 * READ_SLICE_CHARS);
    const { page, fakes } = createTestPage();
    fakes.channelLists.bodies.set(LIST_URL, [entries]);
    void openLinkOrList(page, LIST_URL);
    // A single clock step instead of `settle`, which would run the read to its end. The count
    // taken next must lie strictly between 0 and 8,000.
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    const early = page.channelLists?.current?.channels.length ?? 0;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(8_000);
    expect(page.channelLists?.reading).toBe(true);
    await settle();
    expect(page.channelLists?.current?.channels).toHaveLength(8_000);
    expect(page.channelLists?.reading).toBe(false);
  });
});

describe("a list from a file", () => {
  it("is kept under the file's name, without an address to read it again from", async () => {
    const { page, fakes } = createTestPage();
    // An async generator, called at once, stands for the file's text; its await makes the text
    // arrive a turn later, as a real read would.
    const text = (async function* () {
      await Promise.resolve();
      yield LIST_TEXT;
    })();
    void openChannelListFile(page, "My Channels.m3u", text);
    await settle();
    // The id keeps the full file name behind a `file:` prefix, while the shown name drops the
    // ending. With a null address there is nothing to read the list again from.
    expect(page.channelLists?.current?.list).toEqual({
      id: "file:My Channels.m3u",
      name: "My Channels",
      url: null,
      updatedAtMs: fakes.channelLists.nowMs,
    });
  });

  // A link with such a text is played as a video, but a file opened as a list is refused with a
  // message.
  it("refuses an HLS playlist as not a list", async () => {
    const { page } = createTestPage();
    const text = (async function* () {
      await Promise.resolve();
      yield "#EXTM3U\n#EXT-X-VERSION:3\n";
    })();
    void openChannelListFile(page, "video.m3u8", text);
    await settle();
    expect(page.channelLists?.status).toEqual({ text: NOT_A_LIST_TEXT, isError: true });
  });
});

describe("a list file shared by another app", () => {
  // The share is in place before the page looks for it; null means that nothing was shared.
  async function sharing(shared: { name: string; body: readonly string[] | ListReadError } | null) {
    const test = createTestPage();
    test.fakes.channelLists.sharedFile = shared;
    void openSharedListFile(test.page);
    await settle();
    return test;
  }

  it("opens in the layer as a file of the device, and is read once", async () => {
    const { page, fakes } = await sharing({ name: "قنواتي.m3u", body: [LIST_TEXT] });
    expect(page._isChannelListShown).toBe(true);
    expect(page.channelLists?.current?.list).toMatchObject({ id: "file:قنواتي.m3u", url: null });
    expect(page.channelLists?.current?.channels).toHaveLength(3);
    expect(page.channelLists?.status).toEqual({ text: readText(3, 1), isError: false });
    // Reading takes the shared file away, so it cannot be opened a second time.
    expect(fakes.channelLists.sharedFile).toBeNull();
  });

  it.each<[string, { name: string; body: readonly string[] | ListReadError }, string]>([
    [
      "a file over the cap",
      { name: "big.m3u", body: new ListReadError({ kind: "tooLarge", limitBytes: 1 }) },
      TOO_LARGE_TEXT,
    ],
    ["a page that is no list", { name: "page.m3u", body: ["<html></html>"] }, NOT_A_LIST_TEXT],
  ])("says in one line what is wrong with %s, and keeps nothing", async (_, shared, text) => {
    const { page, fakes } = await sharing(shared);
    expect(page.channelLists?.status).toEqual({ text, isError: true });
    // No list was opened before on this page, so a refused file leaves none current, and the store
    // has no summary of it.
    expect(page.channelLists?.current).toBeNull();
    expect(fakes.channelLists.store.summaries.size).toBe(0);
  });

  it("is named for the share where the file has no name", async () => {
    const { page } = await sharing({ name: "", body: [LIST_TEXT] });
    expect(page.channelLists?.current?.list.name).toBe(SHARED_LIST_NAME);
  });

  it("says it is gone when the share's address comes again after it was read", async () => {
    const test = createTestPage();
    // The page has the share's address but no file behind it. Unlike a page where nothing was
    // shared, this one opens the layer and says that the file is gone.
    test.fakes.channelLists.shareAddress = true;
    void openSharedListFile(test.page);
    await settle();
    expect(test.page._isChannelListShown).toBe(true);
    expect(test.page.channelLists?.status).toEqual({ text: SHARED_FILE_GONE_TEXT, isError: true });
    expect(test.page.channelLists?.current).toBeNull();
  });

  it("does nothing, and loads no lists' code, where nothing was shared", async () => {
    const { page, fakes } = await sharing(null);
    expect(page._isChannelListShown).toBe(false);
    // Without a share the lists' code stays unloaded, which keeps an ordinary start free of it.
    expect(fakes.channelLists.opens).toBe(0);
  });
});

describe("picking a channel", () => {
  it("plays it as a source of its own whose links are its entries in list order", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    expect(page._isChannelListShown).toBe(false);
    // The source names the list and the channel's key, not a link, so the links can be looked up
    // afresh later. The name comes from the first entry without its "(1080p)".
    expect(page.source).toEqual({
      kind: "listChannel",
      listId: LIST_URL,
      channelKey: "id:news.eg",
      name: "الأخبار News",
    });
    expect(page._channelLinks).toEqual([NEWS_1, NEWS_2]);
    expect(page._currentLinkIndex).toBe(0);
    expect(fakes.engines.last.url.href).toBe(NEWS_1);
    // Noted as watched once it plays, not while the picture is on its way.
    fakes.engines.last.completeInitialize();
    // The engine is open but reported as not playing, and the page redraws. A redraw alone must
    // not put the channel into the history; only the play below does.
    fakes.engines.last.emit({ isPlaying: false });
    page.redraw();
    await flushMicrotasks();
    expect(page.channelLists?.current?.marks.recent).toEqual([]);
    void fakes.engines.last.play();
    await settle();
    expect(page.channelLists?.current?.marks.recent).toEqual(["id:news.eg"]);
  });

  it("notes the history from the marks as they are when the channel plays: a star given meanwhile stays", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    // The star falls between the pick and the first play. Were the marks taken at the pick and
    // written back at the play, this star would be lost.
    toggleFavourite(page, "name:film");
    fakes.engines.last.completeInitialize();
    void fakes.engines.last.play();
    await settle();
    expect(page.channelLists?.current?.marks).toEqual({
      favourites: ["name:film"],
      recent: ["id:news.eg"],
    });
  });

  it("notes nothing for a channel left for another before it played", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    // The second pick comes before the first channel's engine has opened, so `last` below is the
    // film's engine and the news channel never plays.
    void pickListChannel(page, "name:film");
    await settle();
    fakes.engines.last.completeInitialize();
    void fakes.engines.last.play();
    await settle();
    expect(page.channelLists?.current?.marks.recent).toEqual(["name:film"]);
  });

  it("lets the channel that plays go, paused, before the next one's engine opens", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    const before = fakes.engines.last;
    before.completeInitialize();
    void before.play();
    await settle();
    // Counted before the pick, because the checks after it run in the same turn, with no `settle`
    // between.
    const opened = fakes.engines.opened.length;

    void pickListChannel(page, "name:film");

    // Both in the tap's own turn, the old one first: two engines building and dismantling
    // their pictures at once slow the new one's first frame.
    expect(before.calls.slice(-2)).toEqual(["pause", "dispose"]);
    expect(fakes.engines.opened).toHaveLength(opened + 1);
    await settle();
    expect(fakes.engines.last.url.href).toBe(FILM);
  });

  it("moves on to the channel's next link when its first fails to open", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    fakes.engines.last.failInitialize("HTTP 404");
    await settle();
    // The next link is opened only after the delay; `settle` alone lets the failure be handled but
    // is not relied on to reach that point.
    await vi.advanceTimersByTimeAsync(NEXT_LINK_DELAY_MS);
    await settle();
    expect(page._currentLinkIndex).toBe(1);
    expect(fakes.engines.last.url.href).toBe(NEWS_2);
  });

  it("sends a link whose entry names a user agent through the relay", async () => {
    const { page } = await pageWithList();
    void pickListChannel(page, "id:agent.eg");
    await settle();
    // The relay's address carries the link, the user agent and an empty referrer, since the entry
    // names none. It takes the link's place in the page's list, so the player needs to know
    // nothing of the relay.
    expect(page._channelLinks).toEqual([`/relay?url=${AGENT}&ua=Agent/1&referrer=`]);
  });

  it("tries such a link directly where there is no relay", async () => {
    const test = createTestPage();
    // Without a relay the user agent cannot be sent along, so the plain link is the only one to
    // try.
    test.fakes.channelLists.relay = null;
    test.fakes.channelLists.bodies.set(LIST_URL, [LIST_TEXT]);
    void openLinkOrList(test.page, LIST_URL);
    await settle();
    void pickListChannel(test.page, "id:agent.eg");
    await settle();
    expect(test.page._channelLinks).toEqual([AGENT]);
  });

  it("names the channel on the system's controls and in what the device remembers", async () => {
    const { page, fakes } = await pageWithList();
    void pickListChannel(page, "name:film");
    await settle();
    fakes.engines.last.completeInitialize();
    void fakes.engines.last.play();
    await settle();
    const source = openSource(page);
    expect(source).toEqual({
      kind: "listChannel",
      listId: LIST_URL,
      channelKey: "name:film",
      name: "Film",
    });
    // `openSource` may give null, hence the guard; the title is the channel's name rather than an
    // address.
    expect(source && sourceTitle(source)).toBe("Film");
  });
});

describe("the system's previous and next", () => {
  // The channels stand in the order news, film, agent. From news, a step forward gives film, and a
  // step back wraps round to the last one, agent.
  it.each<[1 | -1, string]>([
    [1, "name:film"],
    [-1, "id:agent.eg"],
  ])("step %i moves to the list's channel %s", async (by, key) => {
    const { page } = await pageWithList();
    void pickListChannel(page, "id:news.eg");
    await settle();
    void stepListChannel(page, by);
    await settle();
    expect(page.source).toMatchObject({ kind: "listChannel", channelKey: key });
  });

  it("are the system's buttons while a list channel plays, titled with its name", async () => {
    const { page, fakes } = await pageWithList();
    // The session has to be started before the channel plays; the function it returns ends it and
    // is called when the test is done.
    const release = startMediaSession(page);
    void pickListChannel(page, "name:film");
    await settle();
    fakes.engines.last.completeInitialize();
    void fakes.engines.last.play();
    await settle();
    expect(fakes.mediaSession.metadata).toEqual({ title: "Film" });
    // The button moves through the list's channels, from film to agent, not through the links of
    // one channel.
    fakes.mediaSession.press("nexttrack");
    await settle();
    expect(page.source).toMatchObject({ kind: "listChannel", channelKey: "id:agent.eg" });
    // The channel's own links stay on the chips.
    expect(page._channelLinks).toEqual([`/relay?url=${AGENT}&ua=Agent/1&referrer=`]);
    release();
  });
});

describe("favourites", () => {
  it("are kept for the list, and a second star takes one off", async () => {
    const { page, fakes } = await pageWithList();
    // Three taps with nothing awaited between them: film on, agent on, film off. Each has to build
    // on the marks the one before left, which leaves agent alone, both on the page and in the
    // store.
    toggleFavourite(page, "name:film");
    toggleFavourite(page, "id:agent.eg");
    toggleFavourite(page, "name:film");
    await settle();
    expect(page.channelLists?.current?.marks.favourites).toEqual(["id:agent.eg"]);
    expect(fakes.channelLists.store.kept.get(LIST_URL)?.favourites).toEqual(["id:agent.eg"]);
  });
});

describe("a kept list on a later visit", () => {
  // Builds a new page whose store holds what the earlier one kept. The address now answers with
  // one channel renamed and the clock stands an hour later, so a list read again can be told from
  // the kept one by its content and its date.
  function laterVisit(earlier: TestPage): TestPage {
    const later = createTestPage();
    const { channelLists } = later.fakes;
    const kept = earlier.fakes.channelLists.store;
    for (const [id, list] of kept.summaries) channelLists.store.summaries.set(id, list);
    for (const [id, text] of kept.texts) channelLists.store.texts.set(id, text);
    for (const [id, marks] of kept.kept) channelLists.store.kept.set(id, marks);
    channelLists.bodies.set(LIST_URL, [LIST_TEXT.replace("Film [Not 24/7]", "Film New")]);
    channelLists.nowMs = earlier.fakes.channelLists.nowMs + 3_600_000;
    return later;
  }

  it("shows as kept, then as read again from its address", async () => {
    const earlier = await pageWithList();
    toggleFavourite(earlier.page, "id:agent.eg");
    await settle();
    const later = laterVisit(earlier);
    void _showChannelLists(later.page);
    await settle();
    const current = later.page.channelLists?.current;
    expect(current?.marks.favourites).toEqual(["id:agent.eg"]);
    // Film has no tvg-id, so its new name gives it a new key. Finding that key shows that the text
    // was read again, while the favourite above shows that the marks outlived the reading.
    expect(current?.channels.find((channel) => channel.key === "name:film new")).toBeDefined();
    expect(current?.list.updatedAtMs).toBe(later.fakes.channelLists.nowMs);
  });

  it("keeps the channels on screen when it reads again unchanged", async () => {
    const earlier = await pageWithList();
    const later = laterVisit(earlier);
    later.fakes.channelLists.bodies.set(LIST_URL, [LIST_TEXT]);
    void _showChannelLists(later.page);
    // One clock step is enough for the kept list to show; its array is noted here for comparison
    // after the second read has finished.
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(1);
    const kept = later.page.channelLists?.current?.channels;
    await settle();
    // The same array, not an equal copy: an unchanged text must not rebuild the channels. Only the
    // date moves on, and no message is shown.
    expect(later.page.channelLists?.current?.channels).toBe(kept);
    expect(later.page.channelLists?.current?.list.updatedAtMs).toBe(later.fakes.channelLists.nowMs);
    expect(later.page.channelLists?.status).toBeNull();
  });

  // On a first opening a web page would go to the player. Here a kept list is at stake, so the bad
  // answer is only reported, and the stored text is not overwritten.
  it.each([
    ["a web page", "<!doctype html><title>Moved</title>", NOT_A_LIST_TEXT],
    ["a list with no channels", "#EXTM3U\n", NO_CHANNELS_TEXT],
  ])("stays as kept when its address now answers with %s", async (_answer, body, text) => {
    const earlier = await pageWithList();
    const later = laterVisit(earlier);
    later.fakes.channelLists.bodies.set(LIST_URL, [body]);
    void _showChannelLists(later.page);
    await settle();
    expect(later.page.channelLists?.current?.channels).toHaveLength(3);
    expect(later.page.channelLists?.status).toEqual({ text, isError: true });
    expect(later.fakes.channelLists.store.texts.get(LIST_URL)).toBe(LIST_TEXT);
  });

  it("stays as kept, and says so, when it cannot be read again", async () => {
    const earlier = await pageWithList();
    const later = laterVisit(earlier);
    later.fakes.channelLists.bodies.set(LIST_URL, new ListReadError({ kind: "unreachable" }));
    void _showChannelLists(later.page);
    await settle();
    expect(later.page.channelLists?.current?.channels).toHaveLength(3);
    // The message differs from the one for a first read that fails, because there are still
    // channels to show.
    expect(later.page.channelLists?.status).toEqual({ text: STALE_TEXT, isError: true });
  });

  it('resumes its channel with "متابعة آخر رابط", as a channel', async () => {
    const earlier = await pageWithList();
    const later = laterVisit(earlier);
    // Set by hand, as if remembered from the earlier visit. It holds no links, so they have to
    // come from the kept list.
    later.page.rememberedSource = {
      kind: "listChannel",
      listId: LIST_URL,
      channelKey: "id:news.eg",
      name: "الأخبار News",
    };
    void _openRememberedSource(later.page);
    await settle();
    expect(later.page._channelLinks).toEqual([NEWS_1, NEWS_2]);
    expect(later.fakes.engines.last.url.href).toBe(NEWS_1);
  });

  it("notes its channel once that channel plays, not while what played before is let go", async () => {
    const earlier = await pageWithList();
    const later = laterVisit(earlier);
    const { page, fakes } = later;
    // Remembering starts while the sports channel is the page's source, so that channel is what
    // the memory holds until the list channel plays.
    startRememberingSources(page);
    page._channelId = "sports";
    page._channelLinks = [LIVE_URL];
    const before = attachOpenedEngine(later, LIVE_URL);
    before.emit({ isPlaying: true });
    // A browser's engine hears its pause only after it is disposed: its last report stays.
    before.pause = () => Promise.resolve();
    const source = {
      kind: "listChannel",
      listId: LIST_URL,
      channelKey: "id:news.eg",
      name: "الأخبار News",
    } as const;
    page.rememberedSource = source;
    void _openRememberedSource(page);
    await settle();
    // Confirms the stale report is really there, without which the next two checks would prove
    // little.
    expect(before.value.isPlaying).toBe(true);
    expect(page.channelLists?.current?.marks.recent).toEqual([]);
    expect(fakes.sourceMemory.kept).toEqual({ kind: "channel", channelId: "sports" });
    fakes.engines.last.completeInitialize();
    void fakes.engines.last.play();
    await settle();
    expect(page.channelLists?.current?.marks.recent).toEqual(["id:news.eg"]);
    expect(fakes.sourceMemory.kept).toEqual(source);
  });

  it("ends on the reconnecting screen when the channel's list is gone", async () => {
    const { page, fakes } = createTestPage();
    // Can be awaited directly: with no list to find the channel in, no engine is opened that the
    // call would have to wait for.
    await _reopenSource(
      page,
      { kind: "listChannel", listId: "gone", channelKey: "id:x", name: "X" },
      0,
    );
    await settle();
    expect(page._hasError).toBe(true);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("says so when a list picked among the kept ones is gone", async () => {
    const { page } = await pageWithList();
    void selectChannelList(page, "http://lists.example/removed.m3u");
    await settle();
    expect(page.channelLists?.status).toEqual({ text: GONE_TEXT, isError: true });
    // The list that was open stays current; the failed choice only adds its message.
    expect(page.channelLists?.current?.list.id).toBe(LIST_URL);
  });
});

describe("a list's name", () => {
  // The name is the last part of the path, percent-decoded and without its ending. Where that part
  // names no list, as with get.php or a bare host, the host is used. A plain file name works too,
  // and .m3u8 is dropped like .m3u.
  it.each([
    ["http://l.example/lists/Arabic%20TV.m3u", "Arabic TV"],
    ["http://l.example/get.php?username=u&type=m3u_plus", "l.example"],
    ["http://l.example/", "l.example"],
    ["channels.m3u8", "channels"],
  ])("of %s is %s", (source, name) => {
    expect(listNameOf(source)).toBe(name);
  });
});
