/*
 * Keeps the current notification in a small store and draws it as a bar. Showing one stores it and
 * starts a timer that clears it again; each change goes through one method that swaps the snapshot
 * and then calls the subscribers, so the React layer reads the new value and renders again.
 */
import { useSyncExternalStore, type ReactElement } from "react";
import type { Scheduler, Timer } from "../timers";
import { Icon } from "./icons";
import type { NotificationSpec, Notifier } from "./notifications";
import { textLanguage } from "./text";

export interface ShownNotification {
  readonly id: number;
  readonly spec: NotificationSpec;
}

/** One floating bar at a time: a new notification takes the place of the shown one. */
export class WebNotifier implements Notifier {
  private shown: ShownNotification | null = null;
  private expiry: Timer | null = null;
  /**
   * Each call of `show` takes a fresh id, used as the bar's key, so a repeated text still mounts a
   * new element.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler) {}

  /**
   * An arrow property, because React calls it detached from the object; its stable reference also
   * avoids resubscribing on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownNotification | null => this.shown;

  show(notification: NotificationSpec): void {
    // The old timer must go first: a 4000 ms notification replaced after 3000 ms would otherwise
    // clear its successor 1000 ms later.
    this.expiry?.cancel();
    const shown = { id: this.nextId++, spec: notification };
    this.expiry = this.scheduler.after(notification.durationMs, () => {
      this.expiry = null;
      this.publish(null);
    });
    this.publish(shown);
  }

  withdraw(): void {
    this.expiry?.cancel();
    this.expiry = null;
    if (this.shown) this.publish(null);
  }

  dispose(): void {
    this.expiry?.cancel();
    this.expiry = null;
    this.listeners.clear();
  }

  private publish(shown: ShownNotification | null): void {
    this.shown = shown;
    // Runs over a copy, so that listeners added or removed during the round do not alter it.
    for (const listener of [...this.listeners]) listener();
  }
}

export function NotificationLayer({ notifier }: { notifier: WebNotifier }): ReactElement | null {
  const shown = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  if (!shown) return null;
  const { spec } = shown;
  return (
    <div
      key={shown.id}
      role="status"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: 16,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        borderRadius: 10,
        background: spec.background,
        color: "white",
        fontSize: 14,
        boxShadow: "0 3px 10px rgba(0, 0, 0, 0.4)",
      }}
    >
      <Icon name={spec.icon} size={20} color="white" />
      {/* Its own language and direction, so that an Arabic text ends where Arabic ends; it still
          starts beside the icon. */}
      <span {...textLanguage(spec.text)} style={{ flex: 1, textAlign: "left" }}>
        {spec.text}
      </span>
    </div>
  );
}
