import {
  stackedMediaSession,
  type MediaPlaybackState,
  type MediaSessionAction,
  type MediaSessionControl,
  type MediaSessionMetadata,
  type SystemMediaControls,
} from "../mediaSession";

export interface WebMediaSessionDeps {
  readonly navigator: {
    readonly mediaSession?: Pick<MediaSession, "metadata" | "playbackState" | "setActionHandler">;
  };
  /** The browser's `MediaMetadata` constructor; null where it has none. */
  readonly Metadata: (new (init: MediaMetadataInit) => MediaMetadata) | null;
  /** Shown beside every title. */
  readonly appName: string;
  /** The app's icons, the largest last. */
  readonly artwork: readonly MediaImage[];
}

/** Where the browser has no Media Session, the page's media stays off the system's controls. */
const NO_MEDIA_SESSION: SystemMediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setActionHandler: () => undefined,
};

/** The Media Session API: lock screen, notification and headset controls of the page's media. */
export function createWebMediaSession(deps: WebMediaSessionDeps): MediaSessionControl {
  return stackedMediaSession(browserMediaControls(deps));
}

function browserMediaControls(deps: WebMediaSessionDeps): SystemMediaControls {
  const { Metadata } = deps;
  const session = deps.navigator.mediaSession;
  if (session === undefined || Metadata === null) return NO_MEDIA_SESSION;
  return {
    setMetadata(metadata: MediaSessionMetadata | null): void {
      session.metadata =
        metadata === null
          ? null
          : new Metadata({
              title: metadata.title,
              artist: deps.appName,
              artwork: [...deps.artwork],
            });
    },
    setPlaybackState(state: MediaPlaybackState): void {
      session.playbackState = state;
    },
    setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
      try {
        session.setActionHandler(action, handler === null ? null : () => handler());
      } catch {
        // A browser that does not know the action leaves it off its controls.
      }
    },
  };
}
