import { isLiveLink } from "../platform/linkRules";
import { failureText } from "../platform/log";
import {
  MICROSECONDS_PER_SECOND,
  type EngineOptions,
  type PlaybackEngine,
  type ProgressColors,
  type RequestHeaders,
} from "../platform/playback";
import { withTimeout } from "../platform/timers";
import { _startHideControlsTimer } from "./controls";
import { _handleInitializationError, _startSilentAutoSwitch } from "./linkSwitching";
import { _startLiveStreamMonitoring } from "./liveReconnection";
import type { ReleaseRule } from "./engineSlot";
import type { VideoReceiverPageState } from "./pageState";
import { applyPlaybackChoices } from "./playbackChoices";
import { resetReconnectingRetries } from "./reconnectingScreen";
import { FILE_HEADERS, LIVE_HEADERS } from "./requestHeaders";

export const LIVE_OPEN_TIMEOUT_MS = 45_000;
export const OPEN_TIMEOUT_MS = 20_000;
export const OPEN_TIMEOUT_TEXT = "انتهت مهلة الاتصال";
export const PROGRESS_POLL_MS = 250;
export const SUCCESS_MESSAGE_MS = 3_000;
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

/** An open lets the old engine go quietly and paused. */
const OPEN_RELEASE: ReleaseRule = { detachListener: true, pauseFirst: true, awaitDisposal: true };

export function _buildHeaders(page: VideoReceiverPageState): RequestHeaders {
  return page._isLiveStream ? LIVE_HEADERS : FILE_HEADERS;
}

/** What the page's own open of a link asks of the engine factory, by the link's kind. */
export interface PageOpenRequest {
  readonly headers: RequestHeaders;
  readonly options: EngineOptions & { readonly openTimeoutMs: number };
}

export function pageOpenRequest(live: boolean): PageOpenRequest {
  return {
    headers: live ? LIVE_HEADERS : FILE_HEADERS,
    options: {
      ...PAGE_ENGINE_OPTIONS,
      openTimeoutMs: live ? LIVE_OPEN_TIMEOUT_MS : OPEN_TIMEOUT_MS,
    },
  };
}

/** How an open ended: a later open or teardown may have superseded it. */
export type OpenOutcome = "opened" | "failed" | "superseded";

/**
 * Turns a URL into running playback. A failed open is handed on to the failure policy, and
 * only told to the caller, which may move on once that policy has had its say.
 */
export async function _initializePlayer(
  page: VideoReceiverPageState,
  url: string,
): Promise<OpenOutcome> {
  page._isLoading = true;
  page._hasError = false;
  page._currentUrl = url;
  // A later open supersedes this one; a superseded open must leave no trace.
  const stillCurrent = page.engineSlot.begin();
  try {
    page._isLiveStream = isLiveLink(url);
    const releasing = _cleanupPreviousPlayer(page);
    if (releasing !== null) {
      page.redraw();
      await releasing;
      if (!stillCurrent()) return "superseded";
    }
    const uri = new URL(url.trim());
    const { headers, options } = pageOpenRequest(page._isLiveStream);
    const limitMs = options.openTimeoutMs;
    const engine = page.engineSlot.install(page.platform.openEngine(uri, headers, options));
    applyPlaybackChoices(page, engine);
    const opening = engine.initialize();
    // With nothing to let go, the engine starts before the page draws its loading screen:
    // after a tap the browser holds the element's load until its next frame, and the redraw
    // would make that frame heavier.
    if (releasing === null) page.platform.scheduler.after(0, () => page.redraw());
    await withTimeout(page.platform.scheduler, opening, limitMs, OPEN_TIMEOUT_TEXT);
    // The engine sat in `_player`, so the open or teardown that superseded this one released it.
    if (!stillCurrent()) return "superseded";
    _setupPlayerView(page);
    _setupPlayerListeners(page);
    if (page._isLiveStream) _startLiveStreamMonitoring(page);
    page._isLoading = false;
    page._hasError = false;
    page._reconnectAttempts = 0;
    resetReconnectingRetries(page);
    page.redraw();
    _startHideControlsTimer(page);
    _showSuccessMessage(page);
    return "opened";
  } catch (failure) {
    if (!stillCurrent()) return "superseded";
    page.log(`خطأ في تهيئة المشغل: ${failureText(failure)}`);
    await _handleInitializationError(page, failure);
    return "failed";
  }
}

/** Null when there was no engine to let go, so that nothing was left to wait for. */
export function _cleanupPreviousPlayer(page: VideoReceiverPageState): Promise<void> | null {
  page._streamMonitorTimer.cancel();
  page._reconnectTimer.cancel();
  page._bufferingTimer.cancel();
  page._progressTimer.cancel();
  const engineHeld = page._player !== null;
  // Without an engine the release only disposes the view, which it does before its first wait.
  const releasing = page.engineSlot.release(OPEN_RELEASE);
  return engineHeld ? releasing : null;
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
        if (stillCurrent() && !page._isSilentSwitching) _startSilentAutoSwitch(page);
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

export function _setupPlayerListeners(page: VideoReceiverPageState): void {
  if (page._player) attachEngineListener(page, page._player);
  _startProgressTimer(page);
  page._scaleAnimationController?.forward();
}

export function _startProgressTimer(page: VideoReceiverPageState): void {
  page._progressTimer.every(PROGRESS_POLL_MS, () => {
    const player = page._player;
    if (!player) return;
    const snapshot = player.value;
    if (!snapshot.isInitialized || page._isSeeking || !page.attached) return;
    const positionS = Math.trunc(snapshot.position / MICROSECONDS_PER_SECOND);
    const durationS = Math.trunc(snapshot.duration / MICROSECONDS_PER_SECOND);
    if (positionS >= 0 && durationS > 0) {
      page._currentPosition = snapshot.position;
      page._totalDuration = snapshot.duration;
      page.redraw();
    }
  });
}

// Red and green at 90 %, each the nearest shade of its hue under which white text still reads
// over a white picture.
export const LIVE_NOTIFICATION_BACKGROUND = "rgba(219, 26, 12, 0.9)";
export const SUCCESS_NOTIFICATION_BACKGROUND = "rgba(51, 117, 54, 0.9)";

export function _showSuccessMessage(page: VideoReceiverPageState): void {
  if (!page.attached || page._isSwitchingLink) return;
  const live = page._isLiveStream;
  let text: string;
  if (live) text = "البث المباشر متصل بنجاح!";
  else if (page._channelLinks.length > 0)
    text = `تم تحميل الرابط ${page._currentLinkIndex + 1} بنجاح!`;
  else text = "تم تحميل الفيديو بنجاح!";
  page.platform.notifier.show({
    durationMs: SUCCESS_MESSAGE_MS,
    background: live ? LIVE_NOTIFICATION_BACKGROUND : SUCCESS_NOTIFICATION_BACKGROUND,
    icon: live ? "liveTv" : "checkCircle",
    text,
  });
}
