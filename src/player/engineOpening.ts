import type {
  EngineOptions,
  PlaybackEngine,
  ProgressColors,
  RequestHeaders,
} from "../platform/playback";
import { withTimeout, type Scheduler } from "../platform/timers";
import type { ReleaseRule, StillCurrent } from "./engineSlot";
import type { VideoReceiverPageState } from "./pageState";
import { applyPlaybackChoices, offerStreamQualities } from "./playbackChoices";
import { FILE_HEADERS, LIVE_HEADERS } from "./requestHeaders";

export const ERROR_HOOK_SWITCH_DELAY_MS = 500;

/** Engines the page keeps may mix with other audio; none plays in the background. */
export const PAGE_ENGINE_OPTIONS: EngineOptions = {
  mixWithOthers: true,
  allowBackgroundPlayback: false,
};

export const PROGRESS_COLORS: ProgressColors = {
  played: "#2196F3",
  buffered: "#90CAF9",
  handle: "#448AFF",
  background: "#9E9E9E",
};

/** Lets the old engine go quietly and paused, waiting until it has gone. */
export const QUIET_RELEASE: ReleaseRule = {
  detachListener: true,
  pauseFirst: true,
  awaitDisposal: true,
};

export function _buildHeaders(page: VideoReceiverPageState): RequestHeaders {
  return page._isLiveStream ? LIVE_HEADERS : FILE_HEADERS;
}

/** How one open of an engine differs from the others. */
export interface EngineOpening {
  readonly url: URL;
  readonly headers: RequestHeaders;
  readonly options: EngineOptions | null;
  /** How the engine in `_player` is let go first; null when the caller has let it go. */
  readonly release: ReleaseRule | null;
  /** How long `initialize` is waited for, and the text of the time-out; null waits for ever. */
  readonly limit: { readonly ms: number; readonly text: string } | null;
  /** Runs once the old engine has gone and the new one has started to open. */
  readonly onEngineStarted?: (engine: PlaybackEngine) => void;
}

/**
 * Replaces the page's engine with a new one for `opening.url`, gives it the user's choices and
 * waits for it to open; null when something overtook the open meanwhile (the engine, if one
 * was made, then belongs to whatever overtook it, which releases it). Fails as the open fails.
 */
export async function openPageEngine(
  page: VideoReceiverPageState,
  opening: EngineOpening,
  stillCurrent: StillCurrent,
): Promise<PlaybackEngine | null> {
  const open = () => page.platform.openEngine(opening.url, opening.headers, opening.options);
  let engine: PlaybackEngine;
  if (opening.release === null) {
    engine = page.engineSlot.install(open());
  } else {
    const replacement = await page.engineSlot.replace(opening.release, open, stillCurrent);
    if (!replacement) return null;
    engine = replacement.engine;
  }
  applyPlaybackChoices(page, engine);
  const initializing = engine.initialize();
  opening.onEngineStarted?.(engine);
  await (opening.limit
    ? withTimeout(page.platform.scheduler, initializing, opening.limit.ms, opening.limit.text)
    : initializing);
  // What the open changes on screen waits for the new picture: a redraw of the whole screen
  // between the stream's metadata and its first frame would hold that frame up.
  if (stillCurrent()) await firstPictureOrLimit(page.platform.scheduler, engine);
  if (stillCurrent()) return engine;
  // What overtook the open released the engine with the slot; a page that went without its
  // teardown did not.
  if (!page.attached) void engine.dispose();
  return null;
}

/** How long an open waits for its engine's first picture: a stream of sound alone has none. */
export const OPEN_AWAITS_PICTURE_MS = 300;

function firstPictureOrLimit(scheduler: Scheduler, engine: PlaybackEngine): Promise<void> {
  return new Promise((resolve) => {
    const limit = scheduler.after(OPEN_AWAITS_PICTURE_MS, resolve);
    void engine.firstPictureShown().then(() => {
      limit.cancel();
      resolve();
    });
  });
}

/** Shows the newly opened engine and puts it under the page's supervision. */
export function adoptEngine(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  offerStreamQualities(page, engine);
  _setupPlayerView(page);
  attachEngineListener(page, engine);
}

/** Lets the page's engine and view go, with the timers that read them. */
export function releaseEngine(page: VideoReceiverPageState): Promise<void> {
  page._progressTimer.cancel();
  page._bufferingTimer.cancel();
  return page.engineSlot.release(QUIET_RELEASE);
}

export function _setupPlayerView(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player) return;
  const stillCurrent = page.engineSlot.claim();
  // The view asks at every redraw while in error; the page answers each error once.
  let answeredError: string | null = null;
  const content = page.views.playerError();
  page._playerView = page.platform.createPlayerView(player, {
    aspectRatio: page._isFullScreen ? null : player.value.aspectRatio,
    progressColors: PROGRESS_COLORS,
    errorBuilder: (errorText) => {
      if (errorText === answeredError) return content;
      answeredError = errorText;
      page.log(`خطأ في التشغيل: ${errorText} - بدء التبديل التلقائي`);
      page.platform.scheduler.after(ERROR_HOOK_SWITCH_DELAY_MS, () => {
        // Once its engine has been replaced, the error is history and must not switch away
        // from the link that replaced it.
        if (stillCurrent()) page.behaviour.report({ on: "viewError" });
      });
      return content;
    },
  });
}

/**
 * Adds the page's listener and runs it once: the engine reports changes only, and whatever it
 * settled into while opening (a live stream that stays stopped) would otherwise go unseen.
 */
export function attachEngineListener(page: VideoReceiverPageState, engine: PlaybackEngine): void {
  engine.addListener(page.engineListener);
  page.engineListener();
}
