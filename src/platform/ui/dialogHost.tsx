import { useEffect, useRef, useSyncExternalStore, type ReactElement } from "react";
import type { Scheduler } from "../timers";
import type { DialogHandle, DialogHost, DialogSpec } from "./dialogs";

export const DIALOG_TRANSITION_MS = 200;
const BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";
const ENTER_CURVE = "cubic-bezier(0, 0, 0.58, 1)";
// Leaving runs the entry curve backwards.
const EXIT_CURVE = "cubic-bezier(0.42, 0, 1, 1)";

/** "entering" is drawn once at its start look so that the move to "open" transitions. */
export type DialogPhase = "entering" | "open" | "closing";

export interface ShownDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly phase: DialogPhase;
  readonly close: () => void;
}

/** The dialogs over the pages, bottom first; closing ones stay until their exit has played. */
export class WebDialogHost implements DialogHost {
  private dialogs: readonly ShownDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly ShownDialog[] => this.dialogs;

  get hasOpenDialog(): boolean {
    return this.topmostOpen() !== undefined;
  }

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const close = () => this.close(id);
    this.replace([...this.dialogs, { id, spec, phase: "entering", close }]);
    this.scheduler.afterNextFrame(() => this.enter(id));
    return { close };
  }

  closeTopmost(): void {
    this.topmostOpen()?.close();
  }

  /** A back request: true when a dialog took it, by closing or by declining to close. */
  handleBack(): boolean {
    const topmost = this.topmostOpen();
    if (!topmost) return false;
    if (topmost.spec.closesOnBack) topmost.close();
    return true;
  }

  private topmostOpen(): ShownDialog | undefined {
    return this.dialogs.findLast((dialog) => dialog.phase !== "closing");
  }

  private enter(id: number): void {
    const entering = this.dialogs.find((dialog) => dialog.id === id);
    if (entering?.phase !== "entering") return;
    this.replace(
      this.dialogs.map((dialog) => (dialog === entering ? { ...dialog, phase: "open" } : dialog)),
    );
  }

  private close(id: number): void {
    const closing = this.dialogs.find((dialog) => dialog.id === id);
    if (!closing || closing.phase === "closing") return;
    this.replace(
      this.dialogs.map((dialog) => (dialog === closing ? { ...dialog, phase: "closing" } : dialog)),
    );
    this.scheduler.after(DIALOG_TRANSITION_MS, () =>
      this.replace(this.dialogs.filter((dialog) => dialog.id !== id)),
    );
  }

  private replace(dialogs: readonly ShownDialog[]): void {
    this.dialogs = dialogs;
    for (const listener of [...this.listeners]) listener();
  }
}

export function DialogLayer({ host }: { host: WebDialogHost }): ReactElement {
  const dialogs = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogFrame({ dialog }: { dialog: ShownDialog }): ReactElement {
  const { spec, phase, close } = dialog;
  const shown = phase === "open";
  const panel = useRef<HTMLDivElement>(null);
  useReturnFocus(panel, phase === "closing");
  const transition = (property: string) =>
    `${property} ${DIALOG_TRANSITION_MS}ms ${phase === "closing" ? EXIT_CURVE : ENTER_CURVE}`;
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: phase === "closing" ? "none" : "auto",
      }}
    >
      <div
        data-testid="dialog-barrier"
        onClick={spec.dismissOnBarrierTap ? close : undefined}
        style={{
          position: "absolute",
          inset: 0,
          background: BARRIER_COLOR,
          opacity: shown ? 1 : 0,
          transition: transition("opacity"),
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={spec.label}
        tabIndex={-1}
        style={{
          position: "relative",
          outline: "none",
          maxWidth: "100%",
          opacity: shown ? 1 : 0,
          transform: `scale(${shown ? 1 : 0})`,
          transition: `${transition("opacity")}, ${transition("transform")}`,
        }}
      >
        {spec.render(close)}
      </div>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves focus into the panel when it mounts and back to where it was once it closes. */
function useReturnFocus(panel: { readonly current: HTMLElement | null }, closing: boolean): void {
  const previous = useRef<Element | null>(null);
  const restored = useRef(false);

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    previous.current = element.ownerDocument.activeElement;
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus();
    return () => restoreFocus(element, previous.current, restored);
  }, [panel]);

  useEffect(() => {
    const element = panel.current;
    if (closing && element) restoreFocus(element, previous.current, restored);
  }, [closing, panel]);
}

function restoreFocus(
  panel: HTMLElement,
  target: Element | null,
  restored: { current: boolean },
): void {
  if (restored.current) return;
  restored.current = true;
  const active = panel.ownerDocument.activeElement;
  // A dialog closing beneath another must not pull focus out of the one on top.
  const focusIsOurs =
    active === null || active === panel.ownerDocument.body || panel.contains(active);
  if (focusIsOurs && target instanceof HTMLElement && target.isConnected) target.focus();
}
