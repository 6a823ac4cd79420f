import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
} from "react";
import type { Scheduler } from "../timers";
import type { DialogHandle, DialogHost, DialogSpec } from "./dialogs";
import { isArabic } from "./text";
import "./dialogHost.css";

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

/** Where each shown frame sends focus back once it closes. */
const returnTargets = new WeakMap<Element, Element | null>();

/**
 * A platform modal dialog spread over the viewport: the top layer above every page, the page
 * behind inert, Escape and back through the dialog's own rule. The barrier and the panel inside
 * it keep their own entry and exit.
 */
function DialogFrame({ dialog }: { dialog: ShownDialog }): ReactElement {
  const { spec, phase, close } = dialog;
  const shown = phase === "open";
  const closing = phase === "closing";
  const frame = useRef<HTMLDialogElement>(null);
  // Read before the content mounts, so that a field that takes focus on mount is not taken
  // for the place to return to.
  const [returnTarget] = useState(() => document.activeElement);
  useModalLifetime(frame, returnTarget, closing);
  const transition = (property: string) =>
    `${property} ${DIALOG_TRANSITION_MS}ms ${closing ? EXIT_CURVE : ENTER_CURVE}`;
  return (
    <dialog
      ref={frame}
      className="lx-dialog-frame"
      aria-label={spec.label}
      lang={isArabic(spec.label) ? "ar" : undefined}
      aria-modal="true"
      tabIndex={-1}
      inert={closing}
      onCancel={(event) => {
        // A close request that did not come through the page's back handling (a system back
        // gesture): the dialog's own rule decides.
        event.preventDefault();
        if (spec.closesOnBack) close();
      }}
      onClose={(event) => {
        if (closing) return;
        // Closed by the platform without asking: follow the rule.
        if (spec.closesOnBack) close();
        else event.currentTarget.showModal();
      }}
      onKeyDown={keepTabInside}
      style={{
        // Leaving the top layer waits for the exit to play.
        transition: `overlay ${DIALOG_TRANSITION_MS}ms allow-discrete`,
        pointerEvents: closing ? "none" : "auto",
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
        data-dialog-panel=""
        style={{
          position: "relative",
          maxWidth: "100%",
          opacity: shown ? 1 : 0,
          transform: `scale(${shown ? 1 : 0})`,
          transition: `${transition("opacity")}, ${transition("transform")}`,
        }}
      >
        {spec.render(close)}
      </div>
    </dialog>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Opens the frame as a modal dialog, focuses into it, and on closing hands focus back. */
function useModalLifetime(
  frame: { readonly current: HTMLDialogElement | null },
  returnTarget: Element | null,
  closing: boolean,
): void {
  const restored = useRef(false);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    returnTargets.set(element, returnTarget);
    // Going into the top layer leaves a scrolling list scrolled to its end in Chromium; the
    // content opens where it was drawn, at its top.
    const scrollers = [...element.querySelectorAll<HTMLElement>("*")].filter(
      (descendant) => descendant.scrollHeight > descendant.clientHeight,
    );
    const offsets = scrollers.map((scroller) => scroller.scrollTop);
    element.showModal();
    scrollers.forEach((scroller, index) => (scroller.scrollTop = offsets[index] ?? 0));
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    // The panel still grows in: scrolling it for focus now would leave a list scrolled off
    // its top, its first rows hidden.
    (first ?? element).focus({ preventScroll: true });
    // Leaving the document takes the dialog out of the top layer as well.
    return () => restoreFocus(element, returnTarget, restored);
  }, [frame, returnTarget]);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!closing || !element) return;
    // Closed at once, so the page is live again while the exit plays.
    element.close();
    restoreFocus(element, returnTarget, restored);
  }, [closing, frame, returnTarget]);
}

/** Focus wraps around at both ends instead of leaving the dialog for the browser. */
function keepTabInside(event: KeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const frame = event.currentTarget;
  const focusable = [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable.at(0);
  const last = focusable.at(-1);
  const active = frame.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
    frame.focus();
  } else if (event.shiftKey && (active === first || active === frame)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The element to hand focus back to: where it was when the dialog opened or, when that lay in
 * a dialog that has gone since (a chooser that replaced its menu), where that one would return.
 */
function resolveReturnTarget(target: Element | null): Element | null {
  let candidate = target;
  while (candidate !== null && !candidate.isConnected) {
    const owner = candidate.closest("dialog");
    candidate = owner === null ? null : (returnTargets.get(owner) ?? null);
  }
  return candidate;
}

function restoreFocus(
  frame: HTMLElement,
  target: Element | null,
  restored: { current: boolean },
): void {
  if (restored.current) return;
  restored.current = true;
  const active = frame.ownerDocument.activeElement;
  // A dialog closing beneath another must not pull focus out of the one on top.
  const focusIsOurs =
    active === null || active === frame.ownerDocument.body || frame.contains(active);
  const destination = resolveReturnTarget(target);
  if (focusIsOurs && destination instanceof HTMLElement) destination.focus();
}
