import { failureText, type LogLine } from "../log";

/** What the registration uses of the window. */
export interface WorkerWindow {
  /** No worker container outside a secure context, nor in some browsers. */
  readonly navigator: {
    readonly serviceWorker?: { register(scriptUrl: string): Promise<unknown> };
  };
  readonly document: Pick<Document, "readyState">;
  addEventListener(type: "load", listener: () => void, options: AddEventListenerOptions): void;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, delayMs: number): number;
}

/**
 * Registers the worker that keeps the app's shell for offline starts, once the page has
 * loaded and drawn its first frame: its precaching must not compete with start-up.
 */
export function registerAppWorker(window: WorkerWindow, scriptUrl: string, logLine: LogLine): void {
  const container = window.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    window.requestAnimationFrame(() => {
      // A task after the frame's callbacks: the frame itself is drawn first.
      window.setTimeout(() => {
        container.register(scriptUrl).catch((failure: unknown) => {
          logLine(`The offline shell is not installed: ${failureText(failure)}`);
        });
      }, 0);
    });
  };
  if (window.document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
