/** What the system's media controls (lock screen, notification, headset) can ask the page. */
export type MediaSessionAction =
  "play" | "pause" | "seekbackward" | "seekforward" | "previoustrack" | "nexttrack";

export const MEDIA_SESSION_ACTIONS: readonly MediaSessionAction[] = [
  "play",
  "pause",
  "seekbackward",
  "seekforward",
  "previoustrack",
  "nexttrack",
];

export type MediaPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionMetadata {
  readonly title: string;
}

/** What the system shows; null takes the metadata, or an action, off its controls. */
export interface SystemMediaControls {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

/** One page's hold on the system's media controls. */
export interface MediaSessionHold extends SystemMediaControls {
  /** Gives the controls back to the page that held them before; a second call does nothing. */
  release(): void;
}

/** The system's media controls, shared by the pages of the page stack. */
export interface MediaSessionControl {
  /** The newest hold is the one the system shows, until it is released. */
  claim(): MediaSessionHold;
}

interface HeldState {
  metadata: MediaSessionMetadata | null;
  state: MediaPlaybackState;
  readonly handlers: Map<MediaSessionAction, () => void>;
}

/**
 * Shares one system's controls between holds: each keeps what it would show, the newest shows
 * it, and releasing it shows again what the one beneath keeps.
 */
export function stackedMediaSession(system: SystemMediaControls): MediaSessionControl {
  const holds: HeldState[] = [];
  const isShown = (held: HeldState) => holds.at(-1) === held;

  function show(held: HeldState | undefined): void {
    system.setMetadata(held?.metadata ?? null);
    system.setPlaybackState(held?.state ?? "none");
    for (const action of MEDIA_SESSION_ACTIONS) {
      system.setActionHandler(action, held?.handlers.get(action) ?? null);
    }
  }

  return {
    claim(): MediaSessionHold {
      const held: HeldState = { metadata: null, state: "none", handlers: new Map() };
      holds.push(held);
      show(held);
      return {
        setMetadata(metadata) {
          held.metadata = metadata;
          if (isShown(held)) system.setMetadata(metadata);
        },
        setPlaybackState(state) {
          held.state = state;
          if (isShown(held)) system.setPlaybackState(state);
        },
        setActionHandler(action, handler) {
          if (handler === null) held.handlers.delete(action);
          else held.handlers.set(action, handler);
          if (isShown(held)) system.setActionHandler(action, handler);
        },
        release() {
          const index = holds.indexOf(held);
          if (index < 0) return;
          const wasShown = isShown(held);
          holds.splice(index, 1);
          if (wasShown) show(holds.at(-1));
        },
      };
    },
  };
}
