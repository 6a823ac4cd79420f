/*
 * Checks how stacked pages share the system's one set of media controls. Each hold keeps its own
 * metadata, playback state and action handlers, and the fake system shows those of the newest hold
 * not yet released. Releasing that one brings back the hold beneath with whatever it was last
 * told.
 */
import { describe, expect, it } from "vitest";
import { stackedMediaSession } from "../../src/platform/mediaSession";
import { FakeMediaSession } from "../fakes/fakeAppServices";

describe("the system's media controls shared by stacked pages", () => {
  it("show the newest hold, and the one beneath again once it is released", () => {
    const system = new FakeMediaSession();
    const controls = stackedMediaSession(system);
    const below = controls.claim();
    below.setMetadata({ title: "news" });
    below.setPlaybackState("playing");
    let belowPauses = 0;
    below.setActionHandler("pause", () => belowPauses++);

    const above = controls.claim();
    // A new hold starts blank at once; the title and state of the page beneath must not show
    // through.
    expect(system.metadata).toBeNull();
    expect(system.playbackState).toBe("none");
    expect(system.actions()).toEqual([]);
    above.setMetadata({ title: "clip.mp4" });
    above.setPlaybackState("paused");
    above.setActionHandler("play", () => undefined);
    // The page beneath goes on changing what it would show; the system does not show it.
    below.setPlaybackState("paused");
    below.setMetadata({ title: "sports" });
    expect(system.metadata).toEqual({ title: "clip.mp4" });
    expect(system.actions()).toEqual(["play"]);

    above.release();
    // What was set while covered was stored, so "sports" and "paused" come back, not the earlier
    // "news" and "playing".
    expect(system.metadata).toEqual({ title: "sports" });
    expect(system.playbackState).toBe("paused");
    expect(system.actions()).toEqual(["pause"]);
    system.press("pause");
    expect(belowPauses).toBe(1);

    // A second release of the same hold must do nothing. If it removed whatever is on top, the
    // page beneath would lose its controls.
    above.release();
    expect(system.metadata).toEqual({ title: "sports" });
    below.release();
    expect(system.metadata).toBeNull();
    expect(system.playbackState).toBe("none");
    expect(system.actions()).toEqual([]);
  });

  it("change nothing shown when a hold beneath the newest is released", () => {
    const system = new FakeMediaSession();
    const controls = stackedMediaSession(system);
    const below = controls.claim();
    const above = controls.claim();
    above.setMetadata({ title: "clip.mp4" });
    // Counts updates instead of comparing content, because writing the same values again would
    // also be a change to the system.
    const updates = system.updates.length;
    below.release();
    expect(system.updates).toHaveLength(updates);
    above.release();
    expect(system.metadata).toBeNull();
  });
});
