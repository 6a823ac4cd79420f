import { isLiveLink } from "../platform/linkRules";
import { failureText } from "../platform/log";
import {
  MICROSECONDS_PER_SECOND,
  type EngineOptions,
  type RequestHeaders,
} from "../platform/playback";
import { _startHideControlsTimer } from "./controls";
import {
  PAGE_ENGINE_OPTIONS,
  releaseEngine,
  _setupPlayerView,
  attachEngineListener,
  openPageEngine,
} from "./engineOpening";
import { failureSeenIn } from "./failureSeen";
import type { VideoReceiverPageState } from "./pageState";
import { offerStreamQualities } from "./playbackChoices";
import { resetReconnectingRetries } from "./reconnectingScreen";
import { FILE_HEADERS, LIVE_HEADERS } from "./requestHeaders";
import { playsLive } from "./streamLiveness";
import { _startLiveStreamMonitoring } from "./supervision";

/** How long an open goes on under the screen it started from before its loading screen shows. */
export const LOADING_SCREEN_DELAY_MS = 150;

export const LIVE_OPEN_TIMEOUT_MS = 45_000;
export const OPEN_TIMEOUT_MS = 20_000;
export const OPEN_TIMEOUT_TEXT = "انتهت مهلة الاتصال";
export const PROGRESS_POLL_MS = 250;
export const SUCCESS_MESSAGE_MS = 3_000;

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

/**
 * How an open ended: a later open or teardown may have superseded it; a link of its own whose
 * answer is a channel list is handed back to be opened as one.
 */
export type OpenOutcome = "opened" | "failed" | "superseded" | "channelList";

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
  page.undecodableFormats = null;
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
    const engine = await openPageEngine(
      page,
      {
        url: uri,
        headers,
        options,
        release: null,
        limit: { ms: options.openTimeoutMs, text: OPEN_TIMEOUT_TEXT },
        // With nothing to let go, the engine starts first, and the loading screen comes only
        // to an open that takes long enough to be seen waiting: a redraw of the whole screen
        // in the first frames would hold up the element's load and the first segments, and
        // a picture that comes at once needs no spinner before it.
        onEngineStarted: releasing
          ? undefined
          : () => page._loadingScreenTimer.after(LOADING_SCREEN_DELAY_MS, () => page.redraw()),
      },
      stillCurrent,
    );
    // The engine sat in `_player`, so the open or teardown that superseded this one released it.
    if (!engine) return "superseded";
    offerStreamQualities(page, engine);
    _setupPlayerView(page);
    _setupPlayerListeners(page);
    if (playsLive(page)) _startLiveStreamMonitoring(page);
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
    if (page.source?.kind === "url" && failureSeenIn(failure)?.kind === "channelList") {
      // Not a video to recover: the caller reads it as a list, over a player left empty.
      page.log(`[lx] The link is a channel list: ${url}`);
      void releaseEngine(page);
      page._currentUrl = null;
      page._isLoading = false;
      page.redraw();
      return "channelList";
    }
    page.log(`خطأ في تهيئة المشغل: ${failureText(failure)}`);
    page.behaviour.report({ on: "openFailed", failure });
    return "failed";
  } finally {
    // An open overtaken by a later one leaves the slot to it.
    if (stillCurrent()) page._loadingScreenTimer.cancel();
  }
}

/**
 * Null when there was no engine to let go, or it was let go already (a new source releases the
 * old one without waiting), so that nothing was left to wait for.
 */
export function _cleanupPreviousPlayer(page: VideoReceiverPageState): Promise<void> | null {
  page._streamMonitorTimer.cancel();
  page._reconnectTimer.cancel();
  page._loadingScreenTimer.cancel();
  const engineHeld = page.engineSlot.holdsRunningEngine();
  // Without an engine the release only disposes the view, which it does before its first wait.
  const releasing = releaseEngine(page);
  return engineHeld ? releasing : null;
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
      const durationChanged = snapshot.duration !== page._totalDuration;
      page._currentPosition = snapshot.position;
      page._totalDuration = snapshot.duration;
      if (durationChanged) page.redraw();
      else page.positionMoved();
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
