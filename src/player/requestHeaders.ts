import type { RequestHeaders } from "../platform/playback";

export const DESKTOP_USER_AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36";

/** What every engine the page keeps sends for a live stream, in this order. */
export const LIVE_HEADERS: RequestHeaders = [
  ["User-Agent", "VLC/3.0.16 LibVLC/3.0.16"],
  ["Accept", "*/*"],
  ["Connection", "keep-alive"],
  ["Cache-Control", "no-cache, no-store, must-revalidate"],
  ["Pragma", "no-cache"],
  ["Expires", "0"],
  ["Range", "bytes=0-"],
];

export const FILE_HEADERS: RequestHeaders = [["User-Agent", DESKTOP_USER_AGENT]];

/** What a link probe sends for an HLS link; other links are probed without headers. */
export const PROBE_HLS_HEADERS: RequestHeaders = [
  ["User-Agent", DESKTOP_USER_AGENT],
  ["Accept", "*/*"],
  ["Connection", "keep-alive"],
];
