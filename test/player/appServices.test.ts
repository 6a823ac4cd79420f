/*
 * Runs a page's start-up and teardown against a fake platform and checks what the two connect and
 * release. `startUp` restores the remembered source and subscribes to the network and the floating
 * picture; playback then feeds the media session and the source memory. `tearDown` has to undo the
 * subscriptions and clear the media session. Timers are faked, so pending promise steps are moved
 * on with `flushMicrotasks`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startUp, tearDown } from "../../src/player/lifecycle";
import { VideoReceiverPageState } from "../../src/player/pageState";
import { _initializePlayer } from "../../src/player/playerSetup";
import { screenViews } from "../../src/screen/pageViews";
import { FILE_URL } from "../fakes/openedEngine";
import { createFakePlatform } from "../fakes/fakePlatform";
import { flushMicrotasks } from "../fakes/testPage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function newPage() {
  const fakes = createFakePlatform();
  const page = new VideoReceiverPageState(fakes.platform, null, screenViews);
  return { fakes, page };
}

describe("what start-up wires to the device", () => {
  it("offers what an earlier visit kept", () => {
    const { fakes, page } = newPage();
    // Has to be in place before `startUp`, which is where the page picks it up.
    fakes.sourceMemory.kept = { kind: "channel", channelId: "news" };
    startUp(page);
    expect(page.rememberedSource).toEqual({ kind: "channel", channelId: "news" });
    tearDown(page);
  });

  it("follows the network, the floating picture and playback, and lets go at teardown", async () => {
    const { fakes, page } = newPage();
    startUp(page);
    expect(fakes.connectivity.listeners.size).toBe(1);
    expect(fakes.pictureInPicture.listeners.size).toBe(1);

    // Offline comes before the open, so the failure below counts as a lost network and the link is
    // opened again on its return.
    fakes.connectivity.goOffline();
    void _initializePlayer(page, FILE_URL);
    await flushMicrotasks();
    fakes.engines.last.failInitialize("Network error");
    await flushMicrotasks();
    expect(page._isOffline).toBe(true);
    // The network's return reopens the link through the page's own road back.
    fakes.connectivity.comeBackOnline();
    await flushMicrotasks();
    // `last` is looked up afresh, as reopening may have put another engine in place of the failed
    // one.
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    await fakes.engines.last.play();
    expect(fakes.mediaSession.metadata).toEqual({ title: "clip.mp4" });
    expect(fakes.mediaSession.playbackState).toBe("playing");
    expect(fakes.sourceMemory.kept).toEqual({ kind: "url", url: FILE_URL });

    // A picture that starts or stops floating redraws the page, so its button follows.
    const version = page.version;
    // The version is taken just before this, so the rise can be put down to the picture.
    await fakes.pictureInPicture.enter(fakes.engines.last);
    expect(page.version).toBeGreaterThan(version);

    tearDown(page);
    expect(fakes.connectivity.listeners.size).toBe(0);
    expect(fakes.pictureInPicture.listeners.size).toBe(0);
    expect(fakes.mediaSession.metadata).toBeNull();
    expect(fakes.mediaSession.actions()).toEqual([]);
  });
});
