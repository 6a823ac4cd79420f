/*
 * Checks when registerAppWorker asks the browser for its worker, using a staged window that queues
 * load listeners, animation frames and timer tasks until a test runs them. The order under test is
 * load, then a frame, then a task; the address reaches the recorded list after that last step.
 * Other tests start from a loaded page, give a navigator without workers, or make the browser's
 * promise reject and read the line written for it.
 */
import { describe, expect, it } from "vitest";
import { registerAppWorker, type WorkerWindow } from "../../../src/platform/web/appWorker";

/** A window whose load, frames and tasks run when the test says. */
class StagedWindow implements WorkerWindow {
  readonly registered: string[] = [];
  registerFailure: Error | null = null;
  readonly document = { readyState: "loading" as DocumentReadyState };
  readonly navigator = {
    serviceWorker: {
      register: (url: string) => {
        this.registered.push(url);
        // The failure is read at call time, so a test can set it after building the window.
        return this.registerFailure ? Promise.reject(this.registerFailure) : Promise.resolve();
      },
    },
  };
  private loadListeners: (() => void)[] = [];
  private frames: (() => void)[] = [];
  private tasks: (() => void)[] = [];

  addEventListener(type: string, listener: () => void): void {
    if (type === "load") this.loadListeners.push(listener);
  }
  requestAnimationFrame(callback: () => void): number {
    this.frames.push(callback);
    return this.frames.length;
  }
  setTimeout(callback: () => void): number {
    this.tasks.push(callback);
    return this.tasks.length;
  }
  load(): void {
    // The state changes before the listeners run, as in a browser, where the document is already
    // complete when load fires.
    this.document.readyState = "complete";
    // splice(0) empties the queue before the first callback runs, so whatever a callback queues
    // waits for the next call. Frames and tasks work the same way, which lets a test stop between
    // two steps.
    for (const listener of this.loadListeners.splice(0)) listener();
  }
  drawFrame(): void {
    for (const frame of this.frames.splice(0)) frame();
  }
  runTasks(): void {
    for (const task of this.tasks.splice(0)) task();
  }
}

function register(window: StagedWindow, lines: string[] = []): void {
  registerAppWorker(window, "/sw.js", (line) => lines.push(line));
}

describe("the app worker's registration", () => {
  it("waits for the page's load and its next frame", () => {
    const window = new StagedWindow();
    register(window);
    // Frames and tasks run before the load must not count towards the wait.
    window.drawFrame();
    window.runTasks();
    expect(window.registered).toEqual([]);
    window.load();
    window.runTasks();
    expect(window.registered).toEqual([]);
    window.drawFrame();
    expect(window.registered).toEqual([]);
    window.runTasks();
    expect(window.registered).toEqual(["/sw.js"]);
  });

  it("asks for nothing where the browser has no workers", () => {
    let requests = 0;
    // One counter serves all three window methods, so a listener, a frame or a timer would each
    // raise it above 0.
    const count = () => ++requests;
    registerAppWorker(
      {
        navigator: {},
        document: { readyState: "complete" },
        addEventListener: count,
        requestAnimationFrame: count,
        setTimeout: count,
      },
      "/sw.js",
      () => undefined,
    );
    expect(requests).toBe(0);
  });

  it("after the load, waits for the next frame only", () => {
    const window = new StagedWindow();
    // The load event has passed before registering, so readyState alone can tell that there is no
    // load to wait for.
    window.load();
    register(window);
    window.drawFrame();
    window.runTasks();
    expect(window.registered).toEqual(["/sw.js"]);
  });

  it("writes a line when the browser refuses the worker", async () => {
    const window = new StagedWindow();
    window.registerFailure = new Error("SecurityError: insecure origin");
    const lines: string[] = [];
    window.load();
    register(window, lines);
    window.drawFrame();
    window.runTasks();
    // The rejection reaches its handler in microtasks; two awaits give them time to run before the
    // lines are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(["The offline shell is not installed: SecurityError: insecure origin"]);
  });
});
