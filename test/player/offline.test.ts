/*
 * Checks where a failed open or channel lookup ends when there is no network: on the offline
 * screen, with nothing tried again until the connection returns or the user presses the button. An
 * open is started without awaiting it, its fake engine is made to fail, and the resulting screen
 * is read through `videoContentState`. The second group lets opens fail in the same way with a
 * network present, where the reconnecting screen and its timed retries apply instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _fetchChannelLinks } from "../../src/intake/channelDirectory";
import { _switchToLink, NEXT_LINK_DELAY_MS } from "../../src/player/linkSwitching";
import { _onConnectionRestored, _retryConnection } from "../../src/player/offline";
import { _initializePlayer } from "../../src/player/playerSetup";
import { RECONNECTING_RETRY_DELAYS_MS } from "../../src/player/reconnectingScreen";
import { videoContentState } from "../../src/screen/videoContent";
import { FILE_URL, LIVE_URL, SECOND_LIVE_URL, THIRD_LIVE_URL } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

/**
 * Fake time to let pass where the point is that nothing happens in it.
 */
const LONG_AFTER_MS = 120_000;
/**
 * The tests with a network fail with this same text, so the wording cannot be what selects the
 * offline screen; the state of the connection has to.
 */
const OFFLINE_FAILURE = "Network error: no connection";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page without a network, its retries wired as start-up wires them. */
function offlinePage(): TestPage {
  const testPage = createTestPage();
  testPage.fakes.connectivity.goOffline();
  return testPage;
}

/**
 * Fails the newest open. The first flush lets the page get as far as creating its engine,
 * otherwise `last` could still be an earlier one. The second lets the page deal with the failure
 * before the test reads the screen.
 */
async function failNextOpen({ fakes }: TestPage): Promise<void> {
  await flushMicrotasks();
  fakes.engines.last.failInitialize(OFFLINE_FAILURE);
  await flushMicrotasks();
}

describe("a failed open without a network", () => {
  it("says so instead of reconnecting, and tries nothing in the dark", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    // Left pending on purpose: the open cannot settle until the engine is made to fail further
    // down.
    void _initializePlayer(page, FILE_URL);
    expect(videoContentState(page)).toBe("loading");
    await failNextOpen(testPage);
    expect(videoContentState(page)).toBe("offline");
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);
    expect(fakes.engines.opened).toHaveLength(1);
    expect(videoContentState(page)).toBe("offline");
  });

  it("opens again by itself once the network is back", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    fakes.connectivity.comeBackOnline();
    _onConnectionRestored(page);
    await flushMicrotasks();
    // The failed open and one reopening. A third engine would mean that the return of the network
    // was answered twice.
    expect(fakes.engines.opened).toHaveLength(2);
    expect(fakes.engines.last.url.href).toBe(FILE_URL);
    expect(videoContentState(page)).toBe("loading");
    // Having an engine again is not enough to leave the loading screen; the player appears once
    // that engine has initialised.
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    expect(videoContentState(page)).toBe("player");
    expect(page._hasError).toBe(false);
  });

  it("tries again at the press of the button, and says so again while still offline", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    // The press opens a second engine although the network is still gone. Its failure has to lead
    // back to the offline screen, not on to the reconnecting one.
    _retryConnection(page);
    await flushMicrotasks();
    expect(fakes.engines.opened).toHaveLength(2);
    await failNextOpen(testPage);
    expect(videoContentState(page)).toBe("offline");
  });

  it("does not walk through the channel's other links", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    page._channelId = "news";
    page._channelLinks = [LIVE_URL, SECOND_LIVE_URL, THIRD_LIVE_URL];
    void _initializePlayer(page, LIVE_URL);
    await failNextOpen(testPage);
    expect(videoContentState(page)).toBe("offline");
    // Several times the delay between two links, so a walk through the list would have opened more
    // engines and moved the index by now.
    await vi.advanceTimersByTimeAsync(NEXT_LINK_DELAY_MS * 4);
    expect(fakes.engines.opened).toHaveLength(1);
    expect(page._currentLinkIndex).toBe(0);
  });

  it("ends a chosen link's probe on the offline screen rather than trying link after link", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    page._channelLinks = [LIVE_URL, SECOND_LIVE_URL];
    void _switchToLink(page, 1);
    await failNextOpen(testPage);
    expect(videoContentState(page)).toBe("offline");
    // The probe's failure must also end the switch. A flag left set would keep the page in a
    // switch that no longer runs.
    expect(page._isSwitchingLink).toBe(false);
    await vi.advanceTimersByTimeAsync(LONG_AFTER_MS);
    expect(fakes.engines.opened).toHaveLength(1);
  });

  it("covers a channel lookup that fails for want of a network", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    // Gives the fake store a list to collect unanswered lookups in, so the test can reject the
    // first one by hand.
    fakes.store.pending = [];
    void _fetchChannelLinks(page, "news");
    await flushMicrotasks();
    fakes.store.pending[0]?.reject(new Error("Failed to fetch"));
    await flushMicrotasks();
    expect(videoContentState(page)).toBe("offline");
  });
});

describe("a failed open with a network", () => {
  it("keeps to the reconnecting screen and its quiet retries", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    expect(videoContentState(page)).toBe("reconnecting");
    // Waits for exactly the first quiet retry. The `?? 0` is there for the type of an indexed
    // read.
    await vi.advanceTimersByTimeAsync(RECONNECTING_RETRY_DELAYS_MS[0] ?? 0);
    expect(fakes.engines.opened).toHaveLength(2);
  });

  it("is not reopened by a network coming back", async () => {
    const testPage = createTestPage();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    _onConnectionRestored(page);
    await flushMicrotasks();
    // No fake time has passed, so the page's own timed retry cannot have run. A second engine here
    // could come only from the restored connection.
    expect(fakes.engines.opened).toHaveLength(1);
  });

  it("clears an earlier offline mark", async () => {
    const testPage = offlinePage();
    const { page, fakes } = testPage;
    void _initializePlayer(page, FILE_URL);
    await failNextOpen(testPage);
    // Changes the state alone and calls no handler for the restored connection, so the reopening
    // below is the work of `_retryConnection`.
    fakes.connectivity.online = true;
    _retryConnection(page);
    await failNextOpen(testPage);
    // The failure text is the same as before, but the network is there now. A mark kept from the
    // first failure would still show the offline screen.
    expect(videoContentState(page)).toBe("reconnecting");
  });
});
