import type { EngineOptions, PlaybackEngine, RequestHeaders } from "../../playback";
import type { Scheduler, Timer } from "../../timers";

/** What an open asks the engine factory for. */
export interface OpenRequest {
  readonly url: URL;
  readonly headers: RequestHeaders;
  readonly options: EngineOptions | null;
}

type EngineOpener<E extends PlaybackEngine> = (
  url: URL,
  headers: RequestHeaders,
  options: EngineOptions | null,
) => E;

function sameHeaders(a: RequestHeaders, b: RequestHeaders): boolean {
  return (
    a.length === b.length &&
    a.every(([name, value], index) => b[index]?.[0] === name && b[index][1] === value)
  );
}

function sameOptions(a: EngineOptions | null, b: EngineOptions | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.mixWithOthers === b.mixWithOthers &&
    a.allowBackgroundPlayback === b.allowBackgroundPlayback &&
    a.openTimeoutMs === b.openTimeoutMs
  );
}

function sameOpenRequest(a: OpenRequest, b: OpenRequest): boolean {
  return (
    a.url.href === b.url.href &&
    sameHeaders(a.headers, b.headers) &&
    sameOptions(a.options, b.options)
  );
}

interface EarlyOpening<E extends PlaybackEngine> {
  /** The factory for the page: the first open of the same request gets the early engine. */
  readonly open: EngineOpener<E>;
  /** Opens and starts an engine before anyone asks for it; one at a time. */
  readonly start: (request: OpenRequest) => void;
}

/**
 * Lets the launch link load while the app is still starting: an engine opened ahead of the
 * page is handed to the page's first open if that asks for exactly the same, and released
 * otherwise. One that failed is not handed over, so the page's open tries afresh as it would
 * have; one nobody asks for within `unclaimedLimitMs` is released.
 */
export function withEarlyOpen<E extends PlaybackEngine>(
  open: EngineOpener<E>,
  scheduler: Scheduler,
  unclaimedLimitMs: number,
): EarlyOpening<E> {
  let early: { readonly request: OpenRequest; readonly engine: E; readonly timer: Timer } | null =
    null;

  function take(): E | null {
    if (!early) return null;
    const { engine, timer } = early;
    early = null;
    timer.cancel();
    return engine;
  }

  return {
    open(url, headers, options) {
      const matches = early !== null && sameOpenRequest(early.request, { url, headers, options });
      const engine = take();
      if (engine && matches && engine.value.errorDescription === null) return engine;
      void engine?.dispose();
      return open(url, headers, options);
    },
    start(request) {
      if (early) return;
      const engine = open(request.url, request.headers, request.options);
      // A failure here is the page's to hear about when it opens the same link, or nobody's.
      engine.initialize().catch(() => undefined);
      const timer = scheduler.after(unclaimedLimitMs, () => void take()?.dispose());
      early = { request, engine, timer };
    },
  };
}
