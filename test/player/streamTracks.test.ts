/*
 * Checks that a viewer's audio and subtitle choice follows the page from one engine to the next,
 * and that it is dropped for another source; the helpers that label tracks and recognise a stream
 * without a picture are checked beside it. Opens and replacements run as pending promises: a test
 * starts one, lets it settle until the new fake engine exists, completes that engine's
 * initialization and only then awaits the promise. The results are read from the calls the engine
 * recorded and from the page's selected-track fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot, StreamTrack } from "../../src/platform/playback";
import { _fullReconnect } from "../../src/player/liveReconnection";
import { _switchToLinkSilently } from "../../src/player/linkSwitching";
import { openLink, retryCurrentLink } from "../../src/player/source";
import {
  chooseAudioTrack,
  chooseSubtitleTrack,
  isAudioOnly,
  offersAudioChoice,
  trackLabel,
} from "../../src/player/streamTracks";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

const FIRST_LINK = "https://cdn.test/a/master.m3u8";
const SECOND_LINK = "https://cdn.test/b/master.m3u8";
const ENGLISH: StreamTrack = { name: "English", language: "en" };
const ARABIC: StreamTrack = { name: "العربية", language: "ar" };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs pending promise work, then the timers due at once, then the promise work those timers
 * released. Time itself does not move, so longer delays stay pending.
 */
async function settle(): Promise<void> {
  await flushMicrotasks();
  vi.advanceTimersByTime(0);
  await flushMicrotasks();
}

/** Opens a link as a source of its own, with two audio renditions and two subtitle tracks. */
async function openWithTracks(test: TestPage, url: string): Promise<FakeEngine> {
  // Held rather than awaited: the open finishes only after completeInitialize below, so awaiting
  // it here would hang the test.
  const opening = openLink(test.page, url);
  await settle();
  const engine = test.fakes.engines.last;
  // The tracks are in place before initialization completes, so code that runs at that moment
  // already finds both renditions. English is current, which makes choosing Arabic a real change.
  engine.audioTracks = [ENGLISH, ARABIC];
  engine.subtitleTracks = [ENGLISH, ARABIC];
  engine.currentAudioTrack = ENGLISH;
  engine.completeInitialize();
  await opening;
  return engine;
}

const trackCalls = (engine: FakeEngine) => engine.calls.filter((call) => call.startsWith("choose"));

describe("the viewer's tracks", () => {
  it("switches the engine that plays, and records the choice", async () => {
    const test = createTestPage();
    const engine = await openWithTracks(test, FIRST_LINK);
    chooseAudioTrack(test.page, ARABIC);
    chooseSubtitleTrack(test.page, ENGLISH);
    expect(trackCalls(engine)).toEqual(["chooseAudioTrack:العربية", "chooseSubtitleTrack:English"]);
    expect(engine.currentAudioTrack).toEqual(ARABIC);
    expect(test.page._selectedSubtitleTrack).toEqual(ENGLISH);
  });

  it("gives a new engine nothing to choose while the viewer has chosen nothing", async () => {
    const test = createTestPage();
    const engine = await openWithTracks(test, FIRST_LINK);
    expect(trackCalls(engine)).toEqual([]);
  });

  it.each<[string, (test: TestPage) => Promise<void>]>([
    [
      "a silent switch to the channel's next link",
      async (test) => {
        // The second link is added only for this road; index 1 in the next call picks it.
        test.page._channelLinks = [FIRST_LINK, SECOND_LINK];
        const switching = _switchToLinkSilently(test.page, 1, true);
        await settle();
        test.fakes.engines.last.completeInitialize();
        await switching;
      },
    ],
    [
      "a rebuild of the same link",
      async (test) => {
        const rebuilding = _fullReconnect(test.page);
        await settle();
        test.fakes.engines.last.completeInitialize();
        await rebuilding;
      },
    ],
    [
      "the error view's retry",
      async (test) => {
        const retrying = retryCurrentLink(test.page);
        await settle();
        test.fakes.engines.last.completeInitialize();
        await retrying;
      },
    ],
  ])("keeps the choice across %s", async (_, replace) => {
    const test = createTestPage();
    const first = await openWithTracks(test, FIRST_LINK);
    chooseAudioTrack(test.page, ARABIC);
    chooseSubtitleTrack(test.page, ARABIC);
    await replace(test);
    const next = test.fakes.engines.last;
    // The first engine already recorded the same two calls when the viewer chose. Without this
    // check, a road that kept the old engine would pass the next assertion with nothing carried
    // over.
    expect(next).not.toBe(first);
    expect(trackCalls(next)).toEqual(["chooseAudioTrack:العربية", "chooseSubtitleTrack:العربية"]);
    expect(test.page._selectedAudioTrack).toEqual(ARABIC);
  });

  it("forgets the choice for another source", async () => {
    const test = createTestPage();
    await openWithTracks(test, FIRST_LINK);
    chooseAudioTrack(test.page, ARABIC);
    chooseSubtitleTrack(test.page, ARABIC);
    const opening = openLink(test.page, SECOND_LINK);
    // Read before any waiting: the choice has to be gone by the time openLink hands back its
    // promise, before the next engine initializes.
    expect(test.page._selectedAudioTrack).toBeNull();
    expect(test.page._selectedSubtitleTrack).toBeNull();
    await settle();
    const next = test.fakes.engines.last;
    next.completeInitialize();
    await opening;
    expect(trackCalls(next)).toEqual([]);
  });

  it("offers an audio choice only with two renditions or more", async () => {
    const test = createTestPage();
    const engine = await openWithTracks(test, FIRST_LINK);
    expect(offersAudioChoice(test.page)).toBe(true);
    // The same engine now lists one rendition instead of two, and the answer turns false without a
    // new open, so it follows the engine's present list.
    engine.audioTracks = [ENGLISH];
    expect(offersAudioChoice(test.page)).toBe(false);
  });
});

describe("trackLabel", () => {
  // A name wins over the language code: ARABIC carries both and is labelled العربية, not ar.
  it.each<[StreamTrack, string]>([
    [ARABIC, "العربية"],
    [{ name: "", language: "fr" }, "fr"],
    [{ name: "", language: null }, ""],
  ])("names %j as %j", (track, label) => {
    expect(trackLabel(track)).toBe(label);
  });
});

describe("isAudioOnly", () => {
  // A size of 0 by 0 is not enough by itself. Three rows have it, and only the initialized one
  // without an error counts as audio only.
  it.each<[string, Partial<PlayerSnapshot>, boolean]>([
    ["an open stream without a picture", { size: { width: 0, height: 0 } }, true],
    ["an open stream with a picture", { size: { width: 426, height: 240 } }, false],
    [
      "a stream that is still opening",
      { isInitialized: false, size: { width: 0, height: 0 } },
      false,
    ],
    [
      "a stream in error",
      { size: { width: 0, height: 0 }, errorDescription: "Media error: x" },
      false,
    ],
  ])("%s: %s", (_, change, audioOnly) => {
    const test = createTestPage();
    const engine = test.fakes.engines.open(new URL(FIRST_LINK), [], null);
    engine.completeInitialize();
    engine.emit(change);
    test.page._player = engine;
    expect(isAudioOnly(test.page)).toBe(audioOnly);
  });
});
