import type { PlaybackEngine } from "./playback";

/** The engine's picture in a small window that floats above other apps. */
export interface PictureInPicture {
  /** False where the browser or the device offers none. */
  readonly supported: boolean;
  /** Fails where the engine has no picture to float, or the system refuses. */
  enter(engine: PlaybackEngine): Promise<void>;
  /** Brings the picture back into the page; settles at once when none floats. */
  exit(): Promise<void>;
  isShowing(engine: PlaybackEngine): boolean;
  /** Calls back whenever a picture starts or stops floating; returns the call that stops it. */
  onChange(listener: () => void): () => void;
}
