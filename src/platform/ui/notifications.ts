export type NotificationIcon = "liveTv" | "checkCircle";

/** A transient floating bar at the bottom of the screen. */
export interface NotificationSpec {
  readonly durationMs: number;
  readonly background: string;
  readonly icon: NotificationIcon;
  readonly text: string;
}

export interface Notifier {
  show(notification: NotificationSpec): void;
  /** Takes the shown notification away before its time: what it said no longer holds. */
  withdraw(): void;
}
