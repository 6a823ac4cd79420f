/*
 * Turns each failure report into one action on the page. A report is combined with a snapshot of
 * the page's state, `decide` picks an answer from the two, and the matching link switch, reconnect
 * or screen is started. Failed opens take a detour that first clears the loading and reconnecting
 * flags. A postponed reconnect comes back through the same path as a fresh report, so it is judged
 * on the state at that moment.
 */
import { failureText } from "../platform/log";
import { decide, type Answer, type FailureReport, type Situation } from "./failureReport";
import {
  NEXT_LINK_DELAY_MS,
  _startSilentAutoSwitch,
  _switchToNextLink,
  _switchToNextLinkSilently,
} from "./linkSwitching";
import { RECONNECT_RETRY_MS, reconnectAttempt } from "./liveReconnection";
import type { VideoReceiverPageState } from "./pageState";
import { _showReconnectingScreen } from "./reconnectingScreen";
import { servesCurrentSource } from "./source";
import { playsLive } from "./streamLiveness";
import type { PlaybackFailure } from "../platform/playback";
import { _showUndecodableScreen, anotherLinkMayPlay, noteUndecodableLink } from "./undecodable";
import { releaseEngine } from "./engineOpening";
import { failureSeenIn } from "./failureSeen";

/** The page as the rule book reads it. */
export function situationOf(page: VideoReceiverPageState): Situation {
  // With three links, indexes 0 and 1 still have links after them and index 2 has none; an empty
  // list gives false whatever the index.
  const links = page._channelLinks.length;
  return {
    live: playsLive(page) && page._currentUrl !== null,
    linkCount: links,
    linksAfterCurrent: links > 0 && page._currentLinkIndex < links - 1,
    online: page.platform.connectivity.isOnline(),
    pausedByUser: page._pausedByUser,
    reconnecting: page._isReconnecting,
    reconnectPending: page._reconnectTimer.armed,
    silentSwitching: page._isSilentSwitching,
    switchingLink: page._isSwitchingLink,
    loading: page._isLoading,
    onReconnectingScreen: page._hasError,
    engineRunning: page.engineSlot.holdsRunningEngine(),
    consecutiveErrors: page._consecutiveErrors,
    maxConsecutiveErrors: page._maxConsecutiveErrors,
    reconnectAttempts: page._reconnectAttempts,
    maxReconnectAttempts: page._maxReconnectAttempts,
    engineFailure: page._player?.value.failure ?? null,
    undecodable: page._currentUrl !== null && page.undecodableLinks.has(page._currentUrl),
    otherLinkMayPlay: anotherLinkMayPlay(page),
  };
}

/** The one place that answers failures: the rule book decides, the other modules act. */
export function recover(page: VideoReceiverPageState, report: FailureReport): void {
  if (report.on === "openFailed") _handleInitializationError(page, report.failure);
  else answer(page, report);
}

/** The failure a report carries as data, where it carries one. */
function failureIn(report: FailureReport): PlaybackFailure | null {
  switch (report.on) {
    case "playerError":
    case "hiddenError":
      return report.failure;
    case "openFailed":
      return failureSeenIn(report.failure);
    default:
      return null;
  }
}

function answer(page: VideoReceiverPageState, report: FailureReport): void {
  if (!page.attached) return;
  // A failed open replaces `lastFailure` even with null, so an older cause is not shown for it;
  // other reports without a failure leave it as it was.
  const failure = failureIn(report);
  // What the last attempt met, for the screen to name while the page retries.
  if (report.on === "openFailed" || failure !== null) page.lastFailure = failure;
  // Comes before the snapshot, because `situationOf` reads `undecodableLinks` and this failure has
  // to count in its own decision.
  noteUndecodableLink(page, page._currentUrl, failure);
  const { answer: chosen, lines, consecutiveErrors } = decide(situationOf(page), report);
  for (const line of lines) page.log(line);
  // The new count comes back from `decide` and is stored before acting, so the next report's
  // snapshot starts from it.
  page._consecutiveErrors = consecutiveErrors;
  if (report.on === "excessiveBuffering") page._bufferingCount = 0;
  act(page, chosen);
}

function act(page: VideoReceiverPageState, chosen: Answer): void {
  switch (chosen) {
    case "nothing":
      return;
    case "leaveBrokenLink":
      // Both timers serve the link being left. A pending reconnect would still pass its source
      // check as long as `sourceGeneration` is unchanged, so it has to be cancelled here.
      page._reconnectTimer.cancel();
      page._streamMonitorTimer.cancel();
      _startSilentAutoSwitch(page);
      return;
    case "silentSwitch":
      _startSilentAutoSwitch(page);
      return;
    case "reconnect":
      void reconnectAttempt(page);
      return;
    case "reconnectLater": {
      // Taken now, not inside the callback: there it would capture the newer generation and match
      // it even after a change of source.
      const servesSource = servesCurrentSource(page);
      page._reconnectTimer.afterKeepingEarlier(RECONNECT_RETRY_MS, () => {
        if (servesSource()) answer(page, { on: "reconnectWanted" });
      });
      return;
    }
    case "nextLink":
      void _switchToNextLink(page);
      return;
    case "nextLinkLater":
      page._isLoading = true;
      page.redraw();
      // No source check is needed in the callback, since `beginSource` cancels this timer.
      page._autoSwitchTimer.after(NEXT_LINK_DELAY_MS, () => {
        void _switchToNextLinkSilently(page);
      });
      return;
    case "engineToReconnectingScreen":
      // Its own retries would only fight the screen's.
      void releaseEngine(page);
      _showReconnectingScreen(page);
      return;
    case "reconnectingScreen":
      _showReconnectingScreen(page);
      return;
    case "undecodableScreen":
      _showUndecodableScreen(page, undecodableFormatsOfCurrent(page));
      return;
  }
}

/** What a failed open leaves: the screens' flags cleared, then the rule book's answer. */
export function _handleInitializationError(page: VideoReceiverPageState, failure: unknown): void {
  page.log(`خطأ في التهيئة: ${failureText(failure)}`);
  if (!page.attached) return;
  // Cleared before `answer`, whose snapshot reads both flags; left set, the failed open would
  // still count as under way.
  page._isLoading = false;
  page._isReconnecting = false;
  page.redraw();
  answer(page, { on: "openFailed", failure });
}

function undecodableFormatsOfCurrent(page: VideoReceiverPageState): readonly string[] {
  // No open link, or a link without an entry, gives an empty list.
  return (page._currentUrl === null ? null : page.undecodableLinks.get(page._currentUrl)) ?? [];
}
