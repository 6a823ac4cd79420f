import { isLiveLink, namesHlsPlaylist } from "../platform/linkRules";
import { failureText } from "../platform/log";
import type { PlaybackEngine, RequestHeaders } from "../platform/playback";
import { delay, withTimeout } from "../platform/timers";
import { _buildHeaders, adoptEngine, openPageEngine } from "./engineOpening";
import type { ReleaseRule } from "./engineSlot";
import { failureSeenIn } from "./failureSeen";
import type { VideoReceiverPageState } from "./pageState";
import { _initializePlayer } from "./playerSetup";
import { resetReconnectingRetries } from "./reconnectingScreen";
import { PROBE_HLS_HEADERS } from "./requestHeaders";
import { servesCurrentSource, shouldPlay, type ServesSource } from "./source";
import { playsLive } from "./streamLiveness";
import { _startLiveStreamMonitoring } from "./supervision";
import { _showUndecodableScreen, noteUndecodableLink, undecodableFormatsOf } from "./undecodable";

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

export async function _switchToNextLinkSilently(page: VideoReceiverPageState): Promise<void> {
  if (page._channelLinks.length === 0 || page._isSwitchingLink) return;
  if (!page.attached) return;
  page._isSwitchingLink = true;
  page.redraw();
  page._currentLinkIndex = nextInTurn(page);
  page._hasError = false;
  page.redraw();
  const servesSource = servesCurrentSource(page);
  const outcome = await _initializePlayer(page, linkAt(page, page._currentLinkIndex));
  if (!servesSource()) return;
  page._isSwitchingLink = false;
  page.redraw();
  // Every link of the channel gets its turn before the reconnecting screen.
  if (outcome === "failed") page.behaviour.report({ on: "nextLinkFailed" });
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
  // What the user expects, not the moment's snapshot: a stalled link is left to play on.
  const resume = shouldPlay(page);
  void _switchToLinkSilently(page, next, resume);
}

export function _switchToLinkSilently(
  page: VideoReceiverPageState,
  requestedIndex: number,
  resume: boolean,
): Promise<void> {
  return silentAttempt(page, requestedIndex, resume, 0, servesCurrentSource(page));
}

/**
 * `failedAttempts` counts the links of this cycle that failed, so later rounds pause longer;
 * the cycle serves the source it started on and ends when another starts.
 */
async function silentAttempt(
  page: VideoReceiverPageState,
  requestedIndex: number,
  resume: boolean,
  failedAttempts: number,
  servesSource: ServesSource,
): Promise<void> {
  // The list may have emptied since the cycle started; the cycle ends here then.
  if (page._channelLinks.length === 0 || !servesSource()) return;
  const index =
    requestedIndex < 0 || requestedIndex >= page._channelLinks.length ? 0 : requestedIndex;
  page._isSilentSwitching = true;
  const stillCurrent = page.engineSlot.begin();
  try {
    const url = linkAt(page, index);
    page.log(`🔄 جاري تحميل الرابط ${index + 1}`);
    const engine = await openPageEngine(
      page,
      {
        url: new URL(url.trim()),
        headers: _buildHeaders(page),
        options: null,
        release: SILENT_SWITCH_RELEASE,
        limit: null,
      },
      stillCurrent,
    );
    // Teardown, another source or an open that overtook the switch owns the engine now.
    if (!engine) {
      standDown(page, servesSource);
      return;
    }
    adoptEngine(page, engine);
    if (resume) void engine.play();
    // A next-link try still pending from a failed open would leave this working link for
    // the one after it.
    page._autoSwitchTimer.cancel();
    page.platform.scheduler.afterNextFrame(() => {
      if (!stillCurrent()) {
        standDown(page, servesSource);
        return;
      }
      adoptSilentlyOpenedLink(page, index, url);
    });
    page.log(`✅ تم التحميل بنجاح - الرابط ${index + 1}`);
  } catch (failure) {
    if (page.attached && !stillCurrent()) {
      standDown(page, servesSource);
      return;
    }
    page.log(`❌ فشل في الرابط ${index + 1}: ${failureText(failure)}`);
    const url = page._channelLinks[index] ?? null;
    const failureData = failureSeenIn(failure);
    noteUndecodableLink(page, url, failureData);
    const formats = undecodableFormatsOf(failureData);
    // Every link is in a format the browser lacks: going round again would spin for ever.
    if (formats !== null && page._channelLinks.every((link) => page.undecodableLinks.has(link))) {
      _showUndecodableScreen(page, formats);
      return;
    }
    const failed = failedAttempts + 1;
    await delay(page.platform.scheduler, silentRetryPauseMs(failed, page._channelLinks.length));
    if (!servesSource() || page._channelLinks.length === 0) return;
    void silentAttempt(page, nextByModulo(page, index), resume, failed, servesSource);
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
  if (playsLive(page)) _startLiveStreamMonitoring(page);
  else page._streamMonitorTimer.cancel();
}

/**
 * An open overtook the silent switch: the open decides what follows. A new source has reset
 * the flags already and may have started a switch of its own.
 */
function standDown(page: VideoReceiverPageState, servesSource: ServesSource): void {
  if (!servesSource()) return;
  page._isSilentSwitching = false;
  page.redraw();
}

/** The user's choice of a link: probed first; failing links are skipped in turn. */
export function _switchToLink(page: VideoReceiverPageState, index: number): Promise<void> {
  return probeAndSwitch(page, index, 0, servesCurrentSource(page));
}

/**
 * `failedProbes` counts the failed probes since the last pause between rounds; the probing
 * serves the source it started on and ends when another starts.
 */
async function probeAndSwitch(
  page: VideoReceiverPageState,
  index: number,
  failedProbes: number,
  servesSource: ServesSource,
): Promise<void> {
  if (index < 0 || index >= page._channelLinks.length) return;
  if (!servesSource()) return;
  page._autoSwitchTimer.cancel();
  page._currentLinkIndex = index;
  page._hasError = false;
  page._isSwitchingLink = true;
  page._isLoading = true;
  page.redraw();
  const ok = await _testLink(page, linkAt(page, index));
  if (!servesSource()) return;
  if (ok) {
    const outcome = await _initializePlayer(page, linkAt(page, index));
    if (!servesSource()) return;
    page._isSwitchingLink = false;
    page._isLoading = false;
    page.redraw();
    if (outcome === "failed") page.behaviour.report({ on: "chosenLinkFailed" });
    return;
  }
  if (!page.platform.connectivity.isOnline()) {
    page._isSwitchingLink = false;
    page.behaviour.report({ on: "chosenLinkFailed" });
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
  void probeAndSwitch(page, nextByModulo(page, index), failed, servesSource);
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
