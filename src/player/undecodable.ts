import type { PlaybackFailure } from "../platform/playback";
import { releaseEngine } from "./engineOpening";
import type { VideoReceiverPageState } from "./pageState";

/** What a stream whose codecs it does not name is called in the line. */
const UNNAMED_FORMAT = "هذا البث";

/** The screen's line for a stream whose format this browser cannot decode. */
export function undecodableMessage(formats: readonly string[]): string {
  return `هذا المتصفح لا يدعم ترميز ${formats.length > 0 ? formats.join(" و ") : UNNAMED_FORMAT}`;
}

/** The formats of an undecodable failure; null for any other failure. */
export function undecodableFormatsOf(failure: PlaybackFailure | null): readonly string[] | null {
  return failure?.kind === "undecodable" ? (failure.formats ?? []) : null;
}

/** Remembers, for the source's life, that a link's stream cannot be decoded here. */
export function noteUndecodableLink(
  page: VideoReceiverPageState,
  url: string | null,
  failure: PlaybackFailure | null,
): void {
  const formats = undecodableFormatsOf(failure);
  if (url !== null && formats !== null) page.undecodableLinks.set(url, formats);
}

/** A link of the channel other than `url` that is not known to be undecodable. */
export function anotherLinkMayPlay(
  page: VideoReceiverPageState,
  url: string | null = page._currentUrl,
): boolean {
  return page._channelLinks.some((link) => link !== url && !page.undecodableLinks.has(link));
}

/**
 * Ends on a screen that names the format: reconnecting or reopening would fail alike. The
 * engine goes, so nothing sounds on under it; the URL dialog, the host and another source
 * still lead on.
 */
export function _showUndecodableScreen(
  page: VideoReceiverPageState,
  formats: readonly string[],
): void {
  if (!page.attached) return;
  page.log(`ترميز غير مدعوم في هذا المتصفح: ${formats.join(", ")}`);
  for (const timer of [
    page._reconnectTimer,
    page._streamMonitorTimer,
    page._unexpectedPauseTimer,
    page._bufferingTimer,
    page._autoSwitchTimer,
    page._reconnectingRetryTimer,
  ]) {
    timer.cancel();
  }
  void releaseEngine(page);
  page._isLoading = false;
  page._hasError = false;
  page._isReconnecting = false;
  page._isSilentSwitching = false;
  page.undecodableFormats = formats;
  // A file is found undecodable only after it opened, under its "loaded" notification.
  page.platform.notifier.withdraw();
  // Hidden controls would hide the way on with them, and no picture is left to tap.
  page._showControls = true;
  page._uiVisible = true;
  page.redraw();
}
