/*
 * Checks the adapter between the player and the browser's media session. `adapterOn` builds it
 * over a fake browser session and claims it; what the tests then set on the adapter is read back
 * from the fake's fields and handler map. The fake can refuse an action or be missing altogether,
 * and neither may reach the caller as an error.
 */
import { describe, expect, it } from "vitest";
import { createWebMediaSession } from "../../../src/platform/web/mediaSession";

const ARTWORK: readonly MediaImage[] = [
  { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
];

/** Stands in for `MediaMetadata`, which only browsers have. */
class RecordedMetadata implements MediaMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly MediaImage[];
  constructor(init: MediaMetadataInit) {
    // Fields left out become an empty text or list, as in the browser's class, so two records
    // built from different init objects compare equal when they mean the same.
    this.title = init.title ?? "";
    this.artist = init.artist ?? "";
    this.album = init.album ?? "";
    this.artwork = init.artwork ?? [];
  }
}

class FakeBrowserSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  /**
   * A key with null means a handler was taken away; no key at all means the browser never accepted
   * the action.
   */
  readonly handlers = new Map<string, MediaSessionActionHandler | null>();
  /** Actions this browser does not know. */
  unknown = new Set<string>(["previoustrack"]);
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    // Browsers throw a TypeError for an action name they do not support, so the adapter has to
    // catch it.
    if (this.unknown.has(action)) throw new TypeError(`unknown action ${action}`);
    this.handlers.set(action, handler);
  }
}

/**
 * With null the navigator has no `mediaSession` property at all, as in a browser without the
 * feature.
 */
function adapterOn(session: FakeBrowserSession | null) {
  return createWebMediaSession({
    navigator: session === null ? {} : { mediaSession: session },
    Metadata: RecordedMetadata,
    appName: "Lumivex",
    artwork: ARTWORK,
  }).claim();
}

describe("the web media session", () => {
  it("writes the title with the app's name and artwork, and clears it", () => {
    const session = new FakeBrowserSession();
    const adapter = adapterOn(session);
    adapter.setMetadata({ title: "news" });
    expect(session.metadata).toEqual(
      new RecordedMetadata({ title: "news", artist: "Lumivex", artwork: [...ARTWORK] }),
    );
    adapter.setMetadata(null);
    expect(session.metadata).toBeNull();
  });

  it("passes the playback state and the actions on", () => {
    const session = new FakeBrowserSession();
    const adapter = adapterOn(session);
    adapter.setPlaybackState("playing");
    expect(session.playbackState).toBe("playing");
    let presses = 0;
    adapter.setActionHandler("play", () => presses++);
    // If no handler had been registered, the optional call would do nothing and the count below
    // would stay 0.
    session.handlers.get("play")?.({ action: "play" });
    expect(presses).toBe(1);
    adapter.setActionHandler("play", null);
    // `toBeNull` fails on undefined, so this proves that the removal was passed to the browser as
    // null.
    expect(session.handlers.get("play")).toBeNull();
  });

  it("leaves an action the browser does not know off its controls", () => {
    const session = new FakeBrowserSession();
    expect(() =>
      adapterOn(session).setActionHandler("previoustrack", () => undefined),
    ).not.toThrow();
    expect(session.handlers.has("previoustrack")).toBe(false);
  });

  it("does nothing where the browser has no media session", () => {
    const adapter = adapterOn(null);
    expect(() => {
      adapter.setMetadata({ title: "news" });
      adapter.setPlaybackState("paused");
      adapter.setActionHandler("play", () => undefined);
    }).not.toThrow();
  });
});
