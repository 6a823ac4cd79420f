/** Levels are reals in 0..1. */
export interface BrightnessControl {
  /** The brightness of the app's own surface. */
  read(): Promise<number>;
  set(level: number): Promise<void>;
}

export interface VolumeControl {
  read(): Promise<number>;
  set(level: number): Promise<void>;
  /** One call per change; returns the unsubscribe step. */
  onChange(listener: (level: number) => void): () => void;
}

/**
 * Each page enables it once at start-up and disables it once at teardown; the screen stays on
 * while any page still holds it.
 */
export interface KeepScreenOn {
  enable(): void;
  disable(): void;
}

export type SystemUiMode = "immersiveSticky" | "edgeToEdge";
export type Orientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

/** Requests are fire-and-forget: their results are not observed. */
export interface SystemUi {
  setMode(mode: SystemUiMode): void;
  setPreferredOrientations(orientations: readonly Orientation[]): void;
  /**
   * Calls back when the system leaves immersive mode by itself (a back gesture, Escape);
   * returns the call that stops listening.
   */
  onImmersiveEnded(listener: () => void): () => void;
}

export type HapticImpact = "light" | "medium" | "heavy";

export interface Haptics {
  impact(strength: HapticImpact): void;
}
