import type { BackLayerStack } from "./backLayers";
import type { WebDialogHost } from "./dialogHost";
import type { PageStack } from "./pageStack";

export interface BackRequestOptions {
  readonly window: Window;
  readonly dialogs: WebDialogHost;
  readonly stack: PageStack;
  /** Layers over the top page (the channel lists): each takes a back request before it. */
  readonly layers: BackLayerStack;
}

interface StackEntryState {
  readonly lumivexDepth: number;
}

/** Entries this wiring did not write (the home page's own) stand for depth 0. */
function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null || !("lumivexDepth" in state)) return 0;
  const depth = state.lumivexDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Routes the platform's back requests (the browser's back button and the Escape key) to the
 * topmost dialog first, then to the layers over the page, then to the page stack, and keeps
 * one history entry per page above the home page and per layer shown. Returns the step that
 * removes the wiring.
 */
export function installBackRequests({
  window,
  dialogs,
  stack,
  layers,
}: BackRequestOptions): () => void {
  const { history } = window;
  // The depth that the current history entry stands for.
  let historyDepth = depthOf(history.state);
  // Set while the stack follows the browser, whose history is then already where it belongs.
  let followingHistory = false;

  const stateOf = (depth: number): StackEntryState | null =>
    depth === 0 ? null : { lumivexDepth: depth };

  const pushEntries = (toDepth: number) => {
    while (historyDepth < toDepth) {
      historyDepth++;
      history.pushState(stateOf(historyDepth), "");
    }
  };

  // The pages above the home page, and over the top one its layers.
  const shownDepth = () => stack.depth + layers.count;

  const onStackChange = () => {
    if (followingHistory) return;
    const depth = shownDepth();
    if (depth > historyDepth) pushEntries(depth);
    else if (depth < historyDepth) {
      // A page left by other means than the browser: drop its entries; the popstate that
      // follows finds the depths equal and does nothing.
      const steps = depth - historyDepth;
      historyDepth = depth;
      history.go(steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    const depth = shownDepth();
    historyDepth = reached;
    if (reached === depth) return;
    if (reached > depth) {
      // Forward into a page that is gone: there is nothing to show there.
      historyDepth = depth;
      history.go(depth - reached);
      return;
    }
    if (dialogs.handleBack()) {
      // The dialog took the request, so the page stays and so does its entry.
      pushEntries(depth);
      return;
    }
    // Down to the entry the browser went back to: one layer or page, unless several steps were
    // taken.
    followingHistory = true;
    try {
      while (shownDepth() > reached) {
        if (!layers.handleBack() && !stack.pop()) break;
      }
    } finally {
      followingHistory = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (dialogs.handleBack() || layers.handleBack() || stack.pop()) event.preventDefault();
  };

  const unsubscribeStack = stack.subscribe(onStackChange);
  const unsubscribeLayers = layers.subscribe(onStackChange);
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
  // A reload keeps the entry the last visit wrote, though its pages and layers are gone: it
  // now stands for what is shown. Going back to drop it would land later, after a layer the
  // page shows as it starts, and close that layer.
  if (historyDepth > shownDepth()) {
    historyDepth = shownDepth();
    history.replaceState(stateOf(historyDepth), "");
  }
  onStackChange();

  return () => {
    unsubscribeStack();
    unsubscribeLayers();
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKeyDown);
  };
}
