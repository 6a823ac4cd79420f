/*
 * Keeps four platform services in memory: network state, the system's media controls, picture in
 * picture and the remembered source. The page's calls land in public fields that a test can read
 * or set, and extra methods such as `comeBackOnline` and `press` play the part of the device or
 * the user. Where a service announces changes, registering a listener returns the function that
 * removes it, and the new state is stored before the listeners run.
 */
import type { Connectivity } from "../../src/platform/connectivity";
import type {
  MediaPlaybackState,
  MediaSessionAction,
  MediaSessionMetadata,
  SystemMediaControls,
} from "../../src/platform/mediaSession";
import type { PictureInPicture } from "../../src/platform/pictureInPicture";
import type { PlaybackEngine } from "../../src/platform/playback";
import type { RememberedSource, SourceMemory } from "../../src/platform/sourceMemory";

export class FakeConnectivity implements Connectivity {
  online = true;
  readonly listeners = new Set<() => void>();
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goOffline(): void {
    // Nobody is notified of the loss; code under test finds out by asking `isOnline`.
    this.online = false;
  }
  /** The device has a network again, and says so. */
  comeBackOnline(): void {
    this.online = true;
    // The copy fixes who is called, so a listener may remove itself or add another without
    // altering this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the system shows of the pages' media; lets a test press the system's buttons. */
export class FakeMediaSession implements SystemMediaControls {
  metadata: MediaSessionMetadata | null = null;
  playbackState: MediaPlaybackState = "none";
  readonly handlers = new Map<MediaSessionAction, () => void>();
  /** Every call that changed what the system shows, in order. */
  readonly updates: string[] = [];
  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
    // Null metadata is logged as `metadata:none`, but an empty title stays empty, since `??`
    // replaces only null and undefined.
    this.updates.push(`metadata:${metadata?.title ?? "none"}`);
  }
  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
    this.updates.push(`state:${state}`);
  }
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  /** The system's button for the action; throws when the page offers no such action. */
  press(action: MediaSessionAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler();
  }
  actions(): MediaSessionAction[] {
    // Sorted by name, so an expected list does not depend on the order of registration.
    return [...this.handlers.keys()].sort();
  }
}

export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  /** The engine whose picture floats, if any. */
  showing: PlaybackEngine | null = null;
  /** The next enter fails with this error. */
  refusal: Error | null = null;
  readonly listeners = new Set<() => void>();
  enter(engine: PlaybackEngine): Promise<void> {
    // The refusal stays until the test sets it back to null; a refused enter leaves `showing`
    // alone and notifies nobody.
    if (this.refusal) return Promise.reject(this.refusal);
    this.showing = engine;
    this.changed();
    return Promise.resolve();
  }
  exit(): Promise<void> {
    // With nothing showing, exit resolves silently, whereas enter notifies even for the engine
    // already showing.
    if (this.showing !== null) {
      this.showing = null;
      this.changed();
    }
    return Promise.resolve();
  }
  isShowing(engine: PlaybackEngine): boolean {
    return this.showing === engine;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeSourceMemory implements SourceMemory {
  kept: RememberedSource | null = null;
  writes = 0;
  recall(): RememberedSource | null {
    return this.kept;
  }
  remember(source: RememberedSource): void {
    this.kept = source;
    this.writes += 1;
  }
}
