import { hasLiveLook as urlHasLiveLook } from "../platform/linkRules";
import type { Liveness } from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";

/**
 * Live or not: the link's text decides what must be settled before anything loads (the
 * request headers, the open's time-out, the notification's colour); once the engine has read
 * the stream, what the stream says of its end decides everything after.
 */
export function liveByStream(urlRule: boolean, liveness: Liveness): boolean {
  return liveness === "unknown" ? urlRule : liveness === "live";
}

function currentLiveness(page: VideoReceiverPageState): Liveness {
  return page._player?.value.liveness ?? "unknown";
}

/** The page supervises the current stream as live: its health check, resumes and reconnects. */
export function playsLive(page: VideoReceiverPageState): boolean {
  return liveByStream(page._isLiveStream, currentLiveness(page));
}

/** The controls' live look: the narrow rule of the link's text until the stream says more. */
export function hasLiveLook(page: VideoReceiverPageState): boolean {
  return liveByStream(urlHasLiveLook(page._currentUrl), currentLiveness(page));
}
