/*
 * Checks what the system's media controls show for the open link and what their buttons do to the
 * page's engine. The title functions are tested first on plain links and page fields. The rest
 * starts a session on a test page, whose fake media session records the title, the playback state
 * and the registered actions, then attaches an engine, lets it report changes or presses an
 * action. Results are read from the fake session, the page's fields or the engine's recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startMediaSession } from "../../src/player/mediaSession";
import { linkTitle, openSource, sourceTitle } from "../../src/player/playingSource";
import type { MediaSessionAction } from "../../src/platform/mediaSession";
import {
  attachOpenedEngine,
  FILE_URL,
  LIVE_URL,
  SECOND_LIVE_URL,
  THIRD_LIVE_URL,
} from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks } from "../fakes/testPage";

/**
 * One second in microseconds, the unit of the engine's position and duration.
 */
const S = 1_000_000;
/**
 * Registered from the start, even before a link is open. The order counts, because the list is
 * compared with `toEqual`. The two track actions are missing here because they depend on the
 * channel's links.
 */
const PLAYBACK_ACTIONS: MediaSessionAction[] = ["pause", "play", "seekbackward", "seekforward"];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the title the system shows", () => {
  it.each([
    { name: "a file", url: "https://cdn.test/media/clip.mp4", title: "clip.mp4" },
    { name: "a live playlist", url: LIVE_URL, title: "index.m3u8" },
    { name: "an escaped file name", url: "https://cdn.test/a%20b%D8%A8.mp4", title: "a bب.mp4" },
    { name: "a path that ends in a slash", url: "https://cdn.test/shows/news/", title: "news" },
    { name: "no path", url: "https://cdn.test", title: "cdn.test" },
    { name: "a query only", url: "https://cdn.test/?v=1", title: "cdn.test" },
    { name: "text that is no link", url: "  abcdefghij  ", title: "abcdefghij" },
  ])("of $name", ({ url, title }) => {
    // The title is the last path segment that is not empty, with its escapes decoded:
    // `a%20b%D8%A8.mp4` gives `a bب.mp4`. Without a path the host stands in, and text that does
    // not parse as a link is shown trimmed.
    expect(linkTitle(url)).toBe(title);
  });

  it("is the channel's id while one of its links is open", () => {
    const { page } = createTestPage();
    page._channelId = "news";
    page._channelLinks = [LIVE_URL, SECOND_LIVE_URL];
    // The second link rather than the first, so a match at any place in the channel's list has to
    // count.
    page._currentUrl = SECOND_LIVE_URL;
    const source = openSource(page);
    expect(source).toEqual({ kind: "channel", channelId: "news" });
    // The `&&` is there for the type, which allows no source. A missing source still fails the
    // check, since it is not "news".
    expect(source && sourceTitle(source)).toBe("news");
  });

  it("is the link's own for a link typed while a channel id is held", () => {
    const { page } = createTestPage();
    page._channelId = "news";
    page._channelLinks = [LIVE_URL];
    // The channel id stays set, but this URL is not among its links, so the id must not lend it a
    // name.
    page._currentUrl = FILE_URL;
    expect(openSource(page)).toEqual({ kind: "url", url: FILE_URL });
  });
});

describe("the media session", () => {
  it("shows nothing before a link is open, then the title and the engine's state", () => {
    const test = createTestPage();
    const { page, fakes } = test;
    const session = fakes.mediaSession;
    startMediaSession(page);
    // A redraw without an engine must leave the session empty, although the playback actions are
    // registered already.
    page.redraw();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    expect(session.actions()).toEqual(PLAYBACK_ACTIONS);
    // Marks where the empty page's updates end, so the list at the end of the test holds only what
    // the opened link caused.
    const updatesAtStart = session.updates.length;

    const engine = attachOpenedEngine(test, FILE_URL);
    page.redraw();
    expect(session.metadata).toEqual({ title: "clip.mp4" });
    expect(session.playbackState).toBe("paused");
    // The engine's own report has to reach the session: the test asks for no redraw before the
    // state is read.
    engine.emit({ isPlaying: true });
    expect(session.playbackState).toBe("playing");
    // Redraws that change nothing the system shows are not passed on.
    page.redraw();
    page.redraw();
    // The title and both states appear once, in the order they arose. A redraw that repeated any
    // of them would lengthen this list.
    expect(session.updates.slice(updatesAtStart)).toEqual([
      "metadata:clip.mp4",
      "state:paused",
      "state:playing",
    ]);
  });

  it("takes everything off the system's controls when released", () => {
    const test = createTestPage();
    const { page, fakes } = test;
    page._channelId = "news";
    page._channelLinks = [LIVE_URL, SECOND_LIVE_URL];
    const release = startMediaSession(page);
    attachOpenedEngine(test, LIVE_URL).emit({ isPlaying: true });
    // Four playback actions, plus previous and next because the channel has two links.
    expect(fakes.mediaSession.actions()).toHaveLength(6);
    release();
    expect(fakes.mediaSession.metadata).toBeNull();
    expect(fakes.mediaSession.playbackState).toBe("none");
    expect(fakes.mediaSession.actions()).toEqual([]);
    // If the released session still followed the page, this redraw would put the title back.
    page.redraw();
    expect(fakes.mediaSession.metadata).toBeNull();
  });

  it.each([
    { action: "pause" as const, playing: true, calls: ["pause"] },
    { action: "play" as const, playing: false, calls: ["play"] },
    { action: "seekbackward" as const, playing: true, calls: ["seekTo:20000000"] },
    { action: "seekforward" as const, playing: true, calls: ["seekTo:40000000"] },
  ])(
    "$action acts on the open engine as the page's own buttons do",
    ({ action, playing, calls }) => {
      const test = createTestPage();
      startMediaSession(test.page);
      const engine = attachOpenedEngine(test, FILE_URL);
      // Halfway through a minute, so a step of ten seconds stays inside the stream either way: 30
      // s gives 20000000 going back and 40000000 going forward, with no limit at either end
      // involved.
      engine.emit({ duration: 60 * S, position: 30 * S, isPlaying: playing });
      // Drops whatever attaching the engine recorded, so the comparison below sees the press
      // alone.
      engine.calls.length = 0;
      test.fakes.mediaSession.press(action);
      expect(engine.calls).toEqual(calls);
    },
  );

  it.each([
    { state: "playing", change: { isPlaying: true } },
    { state: "buffering", change: { isPlaying: false, isBuffering: true } },
  ])(
    "pause is a user's pause of a stream that is $state: the page keeps it paused",
    ({ change }) => {
      const test = createTestPage();
      startMediaSession(test.page);
      const engine = attachOpenedEngine(test, FILE_URL);
      // In the buffering case `isPlaying` is false, yet the press must still pause the stream, so
      // that flag alone cannot decide whether there is something to pause.
      engine.emit(change);
      engine.calls.length = 0;
      test.fakes.mediaSession.press("pause");
      expect(engine.calls).toEqual(["pause"]);
      expect(test.page._pausedByUser).toBe(true);
      expect(test.fakes.mediaSession.playbackState).toBe("paused");
    },
  );

  it("pause leaves a stream alone that is stopped already", () => {
    const test = createTestPage();
    startMediaSession(test.page);
    const engine = attachOpenedEngine(test, FILE_URL);
    // Neither playing nor buffering, so there is nothing to pause: the press must make no call and
    // must not mark the page as paused by the user.
    engine.emit({ isPlaying: false, isBuffering: false });
    engine.calls.length = 0;
    test.fakes.mediaSession.press("pause");
    expect(engine.calls).toEqual([]);
    expect(test.page._pausedByUser).toBe(false);
  });

  it("leaves an engine that is still opening alone", () => {
    const { page, fakes } = createTestPage();
    startMediaSession(page);
    // Opened directly instead of through `attachOpenedEngine`, and never completed, so the page
    // holds an engine that is not ready to take calls.
    const engine = fakes.engines.open(new URL(FILE_URL), [], null);
    page._player = engine;
    page._currentUrl = FILE_URL;
    for (const action of PLAYBACK_ACTIONS) fakes.mediaSession.press(action);
    expect(engine.calls).toEqual([]);
  });

  it.each([
    { name: "a single link", links: [LIVE_URL], id: "news", offered: false },
    { name: "a link outside any channel", links: [], id: null, offered: false },
    {
      name: "a channel of two links",
      links: [LIVE_URL, SECOND_LIVE_URL],
      id: "news",
      offered: true,
    },
  ])("offers the previous and next link for $name: $offered", ({ links, id, offered }) => {
    const test = createTestPage();
    test.page._channelId = id;
    test.page._channelLinks = links;
    startMediaSession(test.page);
    attachOpenedEngine(test, LIVE_URL);
    test.page.redraw();
    // The single link has a channel id as well, so an id alone does not bring the track actions; a
    // second link is needed.
    const actions = test.fakes.mediaSession.actions();
    expect(actions.includes("nexttrack")).toBe(offered);
    expect(actions.includes("previoustrack")).toBe(offered);
  });

  it.each([
    { action: "nexttrack" as const, from: 0, to: 1 },
    { action: "nexttrack" as const, from: 2, to: 0 },
    { action: "previoustrack" as const, from: 1, to: 0 },
    { action: "previoustrack" as const, from: 0, to: 2 },
  ])("$action steps from link $from to link $to", async ({ action, from, to }) => {
    const test = createTestPage();
    const { page, fakes } = test;
    const links = [LIVE_URL, SECOND_LIVE_URL, THIRD_LIVE_URL];
    page._channelId = "news";
    page._channelLinks = links;
    page._currentLinkIndex = from;
    startMediaSession(page);
    attachOpenedEngine(test, links[from]);
    page.redraw();
    // Makes the engine that the step opens initialise by itself, as this test never calls
    // `completeInitialize`.
    fakes.engines.autoInitialize = { duration: 0, size: { width: 640, height: 360 } };
    fakes.mediaSession.press(action);
    await flushMicrotasks();
    // Runs the timers pending at this moment but none that they arm in turn, so a poll that keeps
    // rearming itself cannot hold the test forever.
    await vi.runOnlyPendingTimersAsync();
    // Steps wrap round the three links: next from index 2 gives 0, and previous from index 0 gives
    // 2.
    expect(page._currentLinkIndex).toBe(to);
    expect(page._currentUrl).toBe(links[to]);
    expect(fakes.engines.last.url.href).toBe(links[to]);
    expect(fakes.mediaSession.metadata).toEqual({ title: "news" });
  });
});
