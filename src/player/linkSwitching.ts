import { isLiveLink, namesHlsPlaylist } from "../platform/linkRules";
import { failureText } from "../platform/log";
import type { PlaybackEngine, RequestHeaders } from "../platform/playback";
import { delay, withTimeout } from "../platform/timers";
import type { ReleaseRule } from "./engineSlot";
import { _startLiveStreamMonitoring } from "./liveReconnection";
import type { VideoReceiverPageState } from "./pageState";
import { applyPlaybackChoices } from "./playbackChoices";
import {
  _buildHeaders,
  _initializePlayer,
  _setupPlayerView,
  attachEngineListener,
} from "./playerSetup";
import { _showReconnectingScreen, resetReconnectingRetries } from "./reconnectingScreen";
import { PROBE_HLS_HEADERS } from "./requestHeaders";

export const NEXT_LINK_DELAY_MS = 3_000;
export const SILENT_SWITCH_DELAY_MS = 500;
export const SILENT_RETRY_DELAY_MS = 2_000;
export const SILENT_RETRY_MAX_DELAY_MS = 30_000;
export const LINK_PROBE_TIMEOUT_MS = 5_000;
export const LINK_PROBE_TIMEOUT_TEXT = "اختبار الرابط انتهى ب timeout";
/** Pause between full rounds of failed probes, so instant failures cannot spin. */
export const PROBE_ROUND_PAUSE_MS = 2_000;

/** The silent switch carries the playing state over, so it does not pause the old engine. */
const SILENT_SWITCH_RELEASE: ReleaseRule = {
  detachListener: true,
  pauseFirst: false,
  awaitDisposal: true,
};

/** `_currentLinkIndex` + 1, or 0 past the end. */
export function nextInTurn(page: VideoReceiverPageState): number {
  const next = page._currentLinkIndex + 1;
  return next < page._channelLinks.length ? next : 0;
}

export function nextByModulo(page: VideoReceiverPageState, index: number): number {
  const count = page._channelLinks.length;
  return (((index + 1) % count) + count) % count;
}

export async function _initializePlayerWithAutoSwitch(
  page: VideoReceiverPageState,
  url: string,
): Promise<void> {
  await _initializePlayer(page, url);
}

export function _handleInitializationError(
  page: VideoReceiverPageState,
  failure: unknown,
): Promise<void> {
  page.log(`خطأ في التهيئة: ${failureText(failure)}`);
  if (!page.attached) return Promise.resolve();
  page._isLoading = false;
  page._isReconnecting = false;
  page.redraw();
  // A running switch owns the outcome and moves on itself.
  if (page._isSwitchingLink) return Promise.resolve();
  moveOnAfterFailedOpen(page);
  return Promise.resolve();
}

/**
 * The next link after 3 s while the channel has links after the current one, the
 * reconnecting screen at the last one; the loading screen holds between the links.
 */
function moveOnAfterFailedOpen(page: VideoReceiverPageState): void {
  const linksLeft =
    page._channelLinks.length > 0 && page._currentLinkIndex < page._channelLinks.length - 1;
  // Without a network the other links would fail alike: the offline screen says so at once.
  if (linksLeft && page.platform.connectivity.isOnline()) {
    page._isLoading = true;
    page.redraw();
    page._autoSwitchTimer.after(NEXT_LINK_DELAY_MS, () => {
      void _switchToNextLinkSilently(page);
    });
  } else {
    _showReconnectingScreen(page);
  }
}

export async function _switchToNextLinkSilently(page: VideoReceiverPageState): Promise<void> {
  if (page._channelLinks.length === 0 || page._isSwitchingLink) return;
  if (!page.attached) return;
  page._isSwitchingLink = true;
  page.redraw();
  page._currentLinkIndex = nextInTurn(page);
  page._hasError = false;
  page.redraw();
  const outcome = await _initializePlayer(page, linkAt(page, page._currentLinkIndex));
  if (!page.attached) return;
  page._isSwitchingLink = false;
  page.redraw();
  // Every link of the channel gets its turn before the reconnecting screen.
  if (outcome === "failed") moveOnAfterFailedOpen(page);
}

export async function _switchToNextLink(page: VideoReceiverPageState): Promise<void> {
  if (page._channelLinks.length === 0) return;
  if (!page.attached) return;
  page._currentLinkIndex = nextInTurn(page);
  page._hasError = false;
  page.redraw();
  await _initializePlayer(page, linkAt(page, page._currentLinkIndex));
}

export function _startSilentAutoSwitch(page: VideoReceiverPageState): void {
  if (page._isSilentSwitching || page._channelLinks.length < 2) return;
  page.log("بدء التبديل التلقائي الخفي بسبب أخطاء متتالية");
  if (!page.attached) return;
  page._isSilentSwitching = true;
  page._consecutiveErrors = 0;
  page.redraw();
  page._silentSwitchTimer.after(SILENT_SWITCH_DELAY_MS, () => {
    _performSilentSwitch(page);
  });
}

export function _performSilentSwitch(page: VideoReceiverPageState): void {
  if (page._channelLinks.length <= 1) {
    page._isSilentSwitching = false;
    return;
  }
  const next = nextByModulo(page, page._currentLinkIndex);
  page.log(`التبديل الخفي من الرابط ${page._currentLinkIndex + 1} إلى ${next + 1}`);
  const resume = page._player?.value.isPlaying ?? false;
  void _switchToLinkSilently(page, next, resume);
}

export function _switchToLinkSilently(
  page: VideoReceiverPageState,
  requestedIndex: number,
  resume: boolean,
): Promise<void> {
  return silentAttempt(page, requestedIndex, resume, 0);
}

/** `failedAttempts` counts the links of this cycle that failed, so later rounds pause longer. */
async function silentAttempt(
  page: VideoReceiverPageState,
  requestedIndex: number,
  resume: boolean,
  failedAttempts: number,
): Promise<void> {
  // The list may have emptied since the cycle started; the cycle ends here then.
  if (page._channelLinks.length === 0) return;
  const index =
    requestedIndex < 0 || requestedIndex >= page._channelLinks.length ? 0 : requestedIndex;
  page._isSilentSwitching = true;
  let stillCurrent = page.engineSlot.begin();
  try {
    const url = linkAt(page, index);
    page.log(`🔄 جاري تحميل الرابط ${index + 1}`);
    const replacement = await page.engineSlot.replace(
      SILENT_SWITCH_RELEASE,
      () => page.platform.openEngine(new URL(url.trim()), _buildHeaders(page), null),
      stillCurrent,
    );
    if (!replacement) {
      standDown(page);
      return;
    }
    const { engine } = replacement;
    stillCurrent = replacement.stillCurrent;
    applyPlaybackChoices(page, engine);
    await engine.initialize();
    // Teardown or an open that overtook the switch has released the engine.
    if (!stillCurrent()) {
      standDown(page);
      return;
    }
    _setupPlayerView(page);
    attachEngineListener(page, engine);
    if (resume) void engine.play();
    // A next-link try still pending from a failed open would leave this working link for
    // the one after it.
    page._autoSwitchTimer.cancel();
    const replaced = stillCurrent;
    page.platform.scheduler.afterNextFrame(() => {
      if (!replaced()) {
        standDown(page);
        return;
      }
      adoptSilentlyOpenedLink(page, index, url);
    });
    page.log(`✅ تم التحميل بنجاح - الرابط ${index + 1}`);
  } catch (failure) {
    if (page.attached && !stillCurrent()) {
      standDown(page);
      return;
    }
    page.log(`❌ فشل في الرابط ${index + 1}: ${failureText(failure)}`);
    const failed = failedAttempts + 1;
    await delay(page.platform.scheduler, silentRetryPauseMs(failed, page._channelLinks.length));
    if (!page.attached || page._channelLinks.length === 0) return;
    void silentAttempt(page, nextByModulo(page, index), resume, failed);
  }
}

/**
 * The pause after the nth failed link of a silent cycle: 2 s through the first round of the
 * list, then doubled after each full round, up to 30 s, so links that fail at once cannot spin.
 */
export function silentRetryPauseMs(failedAttempts: number, linkCount: number): number {
  const fullRounds = Math.floor(failedAttempts / Math.max(linkCount, 1));
  return Math.min(SILENT_RETRY_DELAY_MS * 2 ** fullRounds, SILENT_RETRY_MAX_DELAY_MS);
}

/** The page's current link is the one that plays: its URL, its live kind and its supervision. */
function adoptSilentlyOpenedLink(page: VideoReceiverPageState, index: number, url: string): void {
  page._currentLinkIndex = index;
  page._currentUrl = url;
  page._isLiveStream = isLiveLink(url);
  page._hasError = false;
  page._isSilentSwitching = false;
  page._isReconnecting = false;
  resetReconnectingRetries(page);
  page.redraw();
  if (page._isLiveStream) _startLiveStreamMonitoring(page);
  else page._streamMonitorTimer.cancel();
}

/** An open overtook the silent switch: the open decides what follows. */
function standDown(page: VideoReceiverPageState): void {
  if (!page.attached) return;
  page._isSilentSwitching = false;
  page.redraw();
}

/** The user's choice of a link: probed first; failing links are skipped in turn. */
export function _switchToLink(page: VideoReceiverPageState, index: number): Promise<void> {
  return probeAndSwitch(page, index, 0);
}

/** `failedProbes` counts the failed probes since the last pause between rounds. */
async function probeAndSwitch(
  page: VideoReceiverPageState,
  index: number,
  failedProbes: number,
): Promise<void> {
  if (index < 0 || index >= page._channelLinks.length) return;
  page._autoSwitchTimer.cancel();
  if (!page.attached) return;
  page._currentLinkIndex = index;
  page._hasError = false;
  page._isSwitchingLink = true;
  page._isLoading = true;
  page.redraw();
  const ok = await _testLink(page, linkAt(page, index));
  if (ok) {
    const outcome = await _initializePlayer(page, linkAt(page, index));
    if (!page.attached) return;
    page._isSwitchingLink = false;
    page._isLoading = false;
    page.redraw();
    // The user's choice ends on that link, on a screen that says so and tries again.
    if (outcome === "failed") _showReconnectingScreen(page);
    return;
  }
  if (!page.platform.connectivity.isOnline()) {
    page._isSwitchingLink = false;
    _showReconnectingScreen(page);
    return;
  }
  // Counted, not compared with the first index: a list replaced meanwhile must not let
  // instant failures spin without a pause.
  let failed = failedProbes + 1;
  if (failed >= page._channelLinks.length) {
    await delay(page.platform.scheduler, PROBE_ROUND_PAUSE_MS);
    failed = 0;
  }
  if (page._channelLinks.length === 0) return;
  void probeAndSwitch(page, nextByModulo(page, index), failed);
}

/** Opens a throw-away engine that is never shown: did the link open within 5 s? */
export async function _testLink(page: VideoReceiverPageState, url: string): Promise<boolean> {
  const trimmed = url.trim();
  const headers: RequestHeaders = namesHlsPlaylist(trimmed) ? PROBE_HLS_HEADERS : [];
  let probe: PlaybackEngine | null = null;
  let disposed = false;
  const release = () => {
    if (probe && !disposed) {
      disposed = true;
      void probe.dispose();
    }
  };
  try {
    probe = page.platform.openEngine(new URL(trimmed), headers, null);
    await withTimeout(
      page.platform.scheduler,
      probe.initialize(),
      LINK_PROBE_TIMEOUT_MS,
      LINK_PROBE_TIMEOUT_TEXT,
    );
    release();
    return true;
  } catch (failure) {
    page.log(`اختبار الرابط فشل: ${failureText(failure)}`);
    release();
    return false;
  }
}

function linkAt(page: VideoReceiverPageState, index: number): string {
  const link = page._channelLinks[index];
  if (link === undefined) throw new RangeError(`no link at index ${index}`);
  return link;
}
