import type { VideoReceiverPageState } from "./pageState";
import { playsLive } from "./streamLiveness";
import { _startLiveStreamMonitoring } from "./supervision";

/**
 * Once per engine, when it has read whether its stream has an end: the live supervision that
 * the link's text set up is started or stopped to fit. A stopped health check (a broken link)
 * is not armed again later, since each engine is followed only once.
 */
export function followStreamLiveness(page: VideoReceiverPageState): void {
  const engine = page._player;
  if (!engine || engine.value.liveness === "unknown" || page.livenessFollowed === engine) return;
  page.livenessFollowed = engine;
  const live = playsLive(page);
  if (live === page._isLiveStream) return;
  if (live) {
    _startLiveStreamMonitoring(page);
    return;
  }
  // A stream with an end is not watched like a live one: no health check, no resume at its end.
  page._streamMonitorTimer.cancel();
  page._unexpectedPauseTimer.cancel();
  page._bufferingTimer.cancel();
  page._wasBuffering = false;
}
