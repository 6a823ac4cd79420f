/**
 * What the app decides from the text of a link, side by side so the rules stay consistent.
 * Each keeps its own, deliberately different, test. An engine's failure is read as data, never
 * from its text.
 */

const HLS_PLAYLIST_MARK = ".m3u8";
const LIVE_LINK_MARKS = [HLS_PLAYLIST_MARK, "live", "stream"] as const;

/** Played through the HLS library (where the browser needs it) and probed with HLS headers. */
export function namesHlsPlaylist(url: string): boolean {
  return url.includes(HLS_PLAYLIST_MARK);
}

/**
 * Chooses hls.js for a link: servers write the mark in either case, and the engine's choice
 * of a road, unlike the page's live rule, need not keep the written case.
 */
export function namesHlsPlaylistInAnyCase(url: string): boolean {
  return url.toLowerCase().includes(HLS_PLAYLIST_MARK);
}

/** Opened with the live headers, time-out and supervision: the broad live test. */
export function isLiveLink(url: string): boolean {
  return LIVE_LINK_MARKS.some((mark) => url.includes(mark));
}

/** The screen's narrow live test: only HLS playlists get the live look. */
export function hasLiveLook(url: string | null): boolean {
  return url !== null && namesHlsPlaylist(url);
}

/** A container that the raw-stream library plays: MPEG-TS or FLV sent as one HTTP body. */
export type RawStreamFormat = "mpegts" | "flv";

const RAW_STREAM_EXTENSIONS: ReadonlyArray<readonly [string, RawStreamFormat]> = [
  [".ts", "mpegts"],
  [".flv", "flv"],
];

/** Raw MPEG-TS or FLV, told by how the link's path ends (any case); null for anything else. */
export function rawStreamFormatOf(url: URL): RawStreamFormat | null {
  const path = url.pathname.toLowerCase();
  return RAW_STREAM_EXTENSIONS.find(([extension]) => path.endsWith(extension))?.[1] ?? null;
}
