/** What the system's media controls (lock screen, notification, headset) can ask the page. */
export type MediaSessionAction =
  "play" | "pause" | "seekbackward" | "seekforward" | "previoustrack" | "nexttrack";

export type MediaPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionMetadata {
  readonly title: string;
}

/** The system's view of the page's media. The adapter adds the app's own name and artwork. */
export interface MediaSessionControl {
  /** Null takes the page's media off the system's controls. */
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Null takes the action off the system's controls. */
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}
