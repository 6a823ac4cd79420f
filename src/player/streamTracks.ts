import type { StreamTrack } from "../platform/playback";
import type { VideoReceiverPageState } from "./pageState";

/** Audio renditions from which a choice is offered: one alone is no choice. */
export const AUDIO_CHOICE_MIN_TRACKS = 2;

/** How a track is named to the viewer: by its name, else its language. */
export function trackLabel(track: StreamTrack): string {
  return track.name !== "" ? track.name : (track.language ?? "");
}

/** The stream is open and has sound but no picture: no video track at all. */
export function isAudioOnly(page: VideoReceiverPageState): boolean {
  const snapshot = page._player?.value;
  return (
    snapshot !== undefined &&
    snapshot.isInitialized &&
    snapshot.errorDescription === null &&
    snapshot.size.width === 0 &&
    snapshot.size.height === 0
  );
}

export function offersAudioChoice(page: VideoReceiverPageState): boolean {
  return (page._player?.audioTracks.length ?? 0) >= AUDIO_CHOICE_MIN_TRACKS;
}

/** Plays the chosen audio rendition now, and on every engine of the source opened after. */
export function chooseAudioTrack(page: VideoReceiverPageState, track: StreamTrack): void {
  page._selectedAudioTrack = track;
  page._player?.chooseAudioTrack(track);
  page.redraw();
}

/** Shows the chosen subtitles (null: none) now, and on every engine of the source after. */
export function chooseSubtitleTrack(page: VideoReceiverPageState, track: StreamTrack | null): void {
  page._selectedSubtitleTrack = track;
  page._player?.chooseSubtitleTrack(track);
  page.redraw();
}
