/** The page-wide media volume that every engine's element follows. */
export interface MediaVolumeSource {
  /** 0..1 */
  readonly level: number;
  /** Runs on every change; returns the unsubscribe step. */
  subscribe(listener: (level: number) => void): () => void;
}
