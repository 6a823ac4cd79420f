import type { StreamTrack } from "../../playback";

/** The parts of an HLS rendition (hls.js's MediaPlaylist) the track lists are made from. */
export interface Rendition {
  readonly name: string;
  readonly lang?: string | undefined;
  readonly forced: boolean;
}

function trackOf(rendition: Rendition): StreamTrack {
  const language = rendition.lang?.trim() ?? "";
  return Object.freeze({
    name: rendition.name.trim(),
    language: language === "" ? null : language,
  });
}

function sameTrack(a: StreamTrack, b: StreamTrack): boolean {
  return a.name === b.name && a.language === b.language;
}

function distinct(tracks: readonly StreamTrack[]): StreamTrack[] {
  return tracks.filter((track, index) => tracks.findIndex((t) => sameTrack(t, track)) === index);
}

/** The audio renditions a viewer chooses from, once each, in the stream's order. */
export function audioTracksOf(renditions: readonly Rendition[]): readonly StreamTrack[] {
  return Object.freeze(distinct(renditions.map(trackOf)));
}

/** The subtitle tracks a viewer chooses from: forced ones show by themselves and are not listed. */
export function subtitleTracksOf(renditions: readonly Rendition[]): readonly StreamTrack[] {
  return Object.freeze(distinct(renditions.filter((r) => !r.forced).map(trackOf)));
}

/** "en-GB" and "en" are the same language for a choice made on another link. */
function primaryLanguage(language: string | null): string | null {
  return language?.split("-", 1)[0]?.toLowerCase() ?? null;
}

/**
 * The rendition that fits a choice made on this link or another: the same name and language,
 * else the same language, else the same name; -1 when none fits.
 */
export function renditionMatching(
  renditions: readonly Rendition[],
  choice: StreamTrack,
  among: (rendition: Rendition) => boolean = () => true,
): number {
  const tracks = renditions.map(trackOf);
  const fits = (test: (track: StreamTrack) => boolean) =>
    tracks.findIndex((track, index) => among(renditions[index] as Rendition) && test(track));
  const language = primaryLanguage(choice.language);
  const exact = fits((track) => sameTrack(track, choice));
  if (exact !== -1) return exact;
  if (language !== null) {
    const sameLanguage = fits((track) => primaryLanguage(track.language) === language);
    if (sameLanguage !== -1) return sameLanguage;
  }
  return fits((track) => track.name === choice.name);
}

/**
 * The subtitle rendition to show: the chosen one, else one the stream marks as forced (in the
 * language that plays, where there is one); -1 for none.
 */
export function subtitleToShow(
  renditions: readonly Rendition[],
  choice: StreamTrack | null,
  audioLanguage: string | null,
): number {
  if (choice !== null) {
    const chosen = renditionMatching(renditions, choice, (rendition) => !rendition.forced);
    if (chosen !== -1) return chosen;
  }
  const forced = (rendition: Rendition) => rendition.forced;
  const inAudioLanguage = audioLanguage
    ? renditionMatching(renditions, { name: "", language: audioLanguage }, forced)
    : -1;
  return inAudioLanguage !== -1 ? inAudioLanguage : renditions.findIndex(forced);
}

/** The track a rendition index stands for; null for none (-1) or an index out of range. */
export function trackAt(renditions: readonly Rendition[], index: number): StreamTrack | null {
  const rendition = renditions[index];
  return rendition === undefined ? null : trackOf(rendition);
}
