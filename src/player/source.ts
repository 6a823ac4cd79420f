import { sameSource, type RememberedSource } from "../platform/sourceMemory";
import type { VideoReceiverPageState } from "./pageState";
import { _initializePlayer, type OpenOutcome } from "./playerSetup";
import { playsLive } from "./streamLiveness";

/** What the user or the host asked the page to play: a channel of the directory, or a link. */
export type SourceRequest = RememberedSource;

/** True while the source it was taken from is the page's current one. */
export type ServesSource = () => boolean;

/**
 * Timers of the recoveries that serve a source. A new source cancels them all, so nothing of
 * the old one fires after it.
 */
const RECOVERY_TIMERS = [
  "_autoSwitchTimer",
  "_silentSwitchTimer",
  "_unexpectedPauseTimer",
  "_bufferingTimer",
  "_streamMonitorTimer",
  "_reconnectTimer",
  "_reconnectingRetryTimer",
] as const;

/**
 * Makes `request` the page's current source: every recovery of the one before ends here, with
 * its timers, and the engine work it had under way is overtaken. A link comes alone, so it can
 * never fall back to an earlier channel's links; a channel's links come with its lookup.
 */
export function beginSource(
  page: VideoReceiverPageState,
  request: SourceRequest,
  /** The reconnecting screen's retries of the same source count on; any other start is new. */
  retriesSoFar = 0,
): ServesSource {
  page.sourceGeneration += 1;
  // What was learnt and chosen of a source's streams holds for that source alone.
  if (!sameSource(page.source, request)) {
    page.undecodableLinks.clear();
    page._selectedAudioTrack = null;
    page._selectedSubtitleTrack = null;
  }
  page.source = request;
  page.undecodableFormats = null;
  for (const name of RECOVERY_TIMERS) page[name].cancel();
  page._isSilentSwitching = false;
  page._isReconnecting = false;
  page._isSwitchingLink = false;
  page._consecutiveErrors = 0;
  page._reconnectAttempts = 0;
  page._reconnectingRetries = retriesSoFar;
  // A retry of the same source keeps naming what it last met until it meets something else.
  if (retriesSoFar === 0) page.lastFailure = null;
  page.nextAttemptAt = null;
  page._wasBuffering = false;
  page._lastReconnectTime = null;
  page.hasPlayed = false;
  if (request.kind === "url") {
    page._channelLinks = [];
    page._currentLinkIndex = 0;
  }
  // An open or a rebuild still on its way belongs to the old source.
  page.engineSlot.begin();
  return servesCurrentSource(page);
}

/**
 * What the user expects of the source: to play, unless they paused it. A live stream starts by
 * itself; anything else once it has played. A stall or an error is not the user's pause.
 */
export function shouldPlay(page: VideoReceiverPageState): boolean {
  return !page._pausedByUser && (playsLive(page) || page.hasPlayed);
}

/** A check for work done on behalf of the source the page has now. */
export function servesCurrentSource(page: VideoReceiverPageState): ServesSource {
  const generation = page.sourceGeneration;
  return () => page.attached && page.sourceGeneration === generation;
}

/** Opens a link as a source of its own: the URL dialog, a host's link, the launch link. */
export async function openLink(
  page: VideoReceiverPageState,
  url: string,
  retriesSoFar = 0,
): Promise<OpenOutcome> {
  if (!page.attached) return "superseded";
  beginSource(page, { kind: "url", url }, retriesSoFar);
  return _initializePlayer(page, url);
}

/**
 * The error view's retry: the link on screen opened again, as a new start of the same source,
 * so that the recoveries that gave up on it end.
 */
export async function retryCurrentLink(page: VideoReceiverPageState): Promise<void> {
  const url = page._currentUrl;
  if (!page.attached || url === null) return;
  beginSource(page, page.source ?? { kind: "url", url });
  await _initializePlayer(page, url);
}
