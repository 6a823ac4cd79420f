/*
 * Checks that a new source fully replaces the old one, whatever recovery was under way. Each case
 * plays the old channel, leaves one recovery half done, changes the source and lets a long time
 * pass. Opened URLs, log lines, undisposed engines and page flags then show whether anything of
 * the old recovery survived. A last test covers a lone link that fails after a channel has played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _fetchChannelLinks } from "../../src/intake/channelDirectory";
import { _handleMethodCall } from "../../src/intake/hostChannelHandler";
import { _startSilentAutoSwitch, _switchToLink } from "../../src/player/linkSwitching";
import { _reconnectStream } from "../../src/player/liveReconnection";
import type { VideoReceiverPageState } from "../../src/player/pageState";
import { _showReconnectingScreen } from "../../src/player/reconnectingScreen";
import { submitUrlInput } from "../../src/screen/dialogs";
import type { FakeEngine } from "../fakes/fakeEngine";
import { failureOf } from "../fakes/failures";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * Two links give a switch somewhere to go, and the separate hosts let an opened URL tell which
 * source asked for it.
 */
const OLD_LINKS = ["https://old.test/a/index.m3u8", "https://old.test/b/index.m3u8"];
const NEW_LINK = "https://new.test/clip.mp4";
const NEW_CHANNEL_LINK = "https://new.test/channel/clip.mp4";
const LONG_AFTER_MS = 200_000;
/** Lines that only a running recovery writes. */
const RECOVERY_LINES = [
  "🔄 جاري تحميل الرابط",
  "التبديل الخفي من الرابط",
  "محاولة إعادة الاتصال رقم",
  "مشكلة في البث",
  "محاولة إعادة تهيئة كاملة",
  "توقف غير متوقع - محاولة الإعادة",
  "[lx] Fetching channel links for: old",
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The old channel plays its first link, live and supervised. */
async function playingOldChannel(): Promise<{ test: TestPage; engine: FakeEngine }> {
  const test = createTestPage();
  test.fakes.store.documents = [
    { channel_id: "old", links: OLD_LINKS },
    { channel_id: "new", links: [NEW_CHANNEL_LINK] },
  ];
  test.page._channelId = "old";
  // Awaited only after the engine has been completed: the lookup goes on into opening the first
  // link, so awaiting it here would wait for an answer the test has not yet given.
  const lookup = _fetchChannelLinks(test.page, "old");
  await flushMicrotasks();
  const engine = test.fakes.engines.last;
  engine.completeInitialize(0);
  await lookup;
  // Puts the engine in the playing state, so that a later `isPlaying: false` is a real change from
  // playing to stopped.
  engine.emit({ isPlaying: true });
  return { test, engine };
}

interface Recovery {
  readonly name: string;
  /** Leaves the recovery running on the old channel, part-way. */
  readonly start: (test: TestPage, engine: FakeEngine) => Promise<void>;
}

const RECOVERIES: readonly Recovery[] = [
  {
    name: "a silent cycle",
    start: async ({ page }, engine) => {
      engine.emit({
        isPlaying: false,
        errorDescription: "Media error: x",
        failure: failureOf("media"),
      });
      // Starts the switch from a count of zero, whatever the failure event above did to it.
      page._consecutiveErrors = 0;
      _startSilentAutoSwitch(page);
      // The switch opens link 2, which never answers.
      await vi.advanceTimersByTimeAsync(600);
    },
  },
  {
    name: "a reconnect with a rebuild",
    start: async ({ page }, engine) => {
      // Play calls no longer bring playback back, so the reconnect cannot end early and has to go
      // on to its rebuild.
      engine.playStartsPlayback = false;
      engine.emit({ isPlaying: false });
      _reconnectStream(page);
      // 2 s delay, pause, 1 s, play, 3 s: the rebuild's engine is opening.
      await vi.advanceTimersByTimeAsync(6_100);
      // Guards the case itself: had the recovery already ended, the checks after the source change
      // would pass without testing anything.
      expect(page._isReconnecting).toBe(true);
    },
  },
  {
    name: "a health check",
    start: async ({ page }, engine) => {
      engine.playStartsPlayback = false;
      engine.emit({ isPlaying: false });
      // Takes the quick resume after a pause out of play, leaving the health check as the recovery
      // under test.
      page._unexpectedPauseTimer.cancel();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(page._streamMonitorTimer.armed).toBe(true);
    },
  },
  {
    name: "the reconnecting screen's retries",
    start: async ({ page }) => {
      _showReconnectingScreen(page);
      // One second is well inside the first 5 s pause, so the retry is still waiting when the
      // source changes.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(page._reconnectingRetryTimer.armed).toBe(true);
    },
  },
  {
    name: "a probe of the chosen link",
    // Not awaited, because the probe has to be still open when the source changes. Index 1 is the
    // second old link, the one not playing.
    start: async ({ page }) => {
      void _switchToLink(page, 1);
      await flushMicrotasks();
      expect(page._isSwitchingLink).toBe(true);
    },
  },
];

interface SourceChange {
  readonly name: string;
  readonly change: (page: VideoReceiverPageState) => void;
  /** The link the new source plays; null when it plays nothing. */
  readonly plays: string | null;
}

function hostCall(page: VideoReceiverPageState, args: Record<string, string>): void {
  void _handleMethodCall(page, { method: "onVideoUrlReceived", args });
}

const SOURCE_CHANGES: readonly SourceChange[] = [
  { name: "a host's link", change: (page) => hostCall(page, { url: NEW_LINK }), plays: NEW_LINK },
  {
    name: "a host's channel",
    // The URL is a dummy: `plays` expects the channel's own link, so the channel id must win over
    // it.
    change: (page) => hostCall(page, { url: "x", channel_id: "new" }),
    plays: NEW_CHANNEL_LINK,
  },
  {
    name: "the URL dialog",
    change: (page) => submitUrlInput(page, NEW_LINK, () => undefined),
    plays: NEW_LINK,
  },
  {
    name: "a lookup that fails",
    // No stored document has this id, so the lookup finds no links to play.
    change: (page) => hostCall(page, { url: "x", channel_id: "missing" }),
    plays: null,
  },
];

describe("a new source ends the recoveries of the one before", () => {
  // Pairs every recovery with every change: 5 × 4 = 20 cases, so a new entry in either table is
  // covered against the whole of the other.
  const cases = RECOVERIES.flatMap((recovery) =>
    SOURCE_CHANGES.map((sourceChange) => ({ recovery, sourceChange })),
  );

  it.each(cases)("$recovery.name, then $sourceChange.name", async ({ recovery, sourceChange }) => {
    const { test, engine } = await playingOldChannel();
    const { page, fakes } = test;
    await recovery.start(test, engine);
    // Marks where the engine list and the log stand now, so the later slices hold just what
    // happened after the change.
    const openedBefore = fakes.engines.opened.length;
    const logsBefore = fakes.logs.length;
    // What the new source opens answers at once.
    fakes.engines.autoInitialize = { duration: 10_000_000, size: { width: 640, height: 360 } };

    sourceChange.change(page);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    const openedAfter = fakes.engines.opened.slice(openedBefore);
    // Compares the whole list, so it catches an old link being opened and also the new link being
    // opened twice. For the host's link it must be exactly `[NEW_LINK]`.
    expect(openedAfter.map((opened) => opened.url.href)).toEqual(
      sourceChange.plays === null ? [] : [sourceChange.plays],
    );
    const linesAfter = fakes.logs.slice(logsBefore);
    for (const line of RECOVERY_LINES) {
      // Matches by prefix, since a written line may go on with details such as a link or an
      // attempt number.
      expect(linesAfter.filter((written) => written.startsWith(line))).toEqual([]);
    }
    // One engine lives, the one on screen; a failed lookup leaves none.
    const living = fakes.engines.opened.filter((opened) => !opened.disposed);
    if (sourceChange.plays === null) {
      expect(living).toEqual([]);
      expect(page._hasError).toBe(true);
    } else {
      expect(living).toHaveLength(1);
      // Compares identity, not just the count: a single living engine that the page does not hold
      // would be a leak beside a dead player.
      expect(page._player).toBe(living[0]);
      expect(page._currentUrl).toBe(sourceChange.plays);
      expect(page._isSilentSwitching || page._isReconnecting || page._isSwitchingLink).toBe(false);
    }
  });
});

describe("a link opened on its own", () => {
  it("never falls back to an earlier channel's links when it fails", async () => {
    const { test } = await playingOldChannel();
    const { page, fakes } = test;
    submitUrlInput(page, NEW_LINK, () => undefined);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("Source error: InvalidResponseCode 404 (x)");
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);

    // With the list emptied, a failure has no other link to fall back to.
    expect(page._channelLinks).toEqual([]);
    expect(fakes.engines.opened.map((opened) => opened.url.href)).not.toContain(OLD_LINKS[1]);
    // The failure shows, and its retries open the link itself again.
    expect(page._hasError || page._isLoading).toBe(true);
    // Skips two engines: the old channel's at index 0 and the first, failed open of the new link
    // at index 1. What remains are the retries.
    const reopened = fakes.engines.opened.slice(2).map((opened) => opened.url.href);
    // The set ignores how many retries ran, but an empty list would not match, so at least one
    // must have happened.
    expect(new Set(reopened)).toEqual(new Set([NEW_LINK]));
  });
});
