import { undecodableFormats } from "./codecs";
import { mp4Codecs } from "./mp4Codecs";
import type { OpenContext } from "./road";
import { sniffStream } from "./streamSniff";

/** Enough of a file's start for the `moov` box of a clip or a programme that keeps it first. */
export const FILE_HEAD_BYTES = 256 * 1024;
/** The check runs beside playback; a server slower than this leaves the formats unknown. */
export const FILE_CHECK_TIMEOUT_MS = 10_000;
/** Files whose codecs no first bytes tell, or that the element plays by another road. */
const NOT_MP4_EXTENSIONS = [".webm", ".ogv", ".ogg", ".mp3", ".m3u8", ".ts", ".flv", ".mkv"];

function mayHoldMp4(link: string): boolean {
  const path = new URL(link).pathname.toLowerCase();
  return !NOT_MP4_EXTENSIONS.some((extension) => path.endsWith(extension));
}

/**
 * The formats of a file the element plays that this browser cannot decode, read once per
 * address from the file's first bytes: the element itself plays what it can and drops the
 * rest, a picture or a sound, without a word. Empty when all decode or nothing can be read.
 */
export function fileCodecCheck(context: OpenContext): () => Promise<readonly string[]> {
  let checked: { readonly url: string; readonly formats: Promise<readonly string[]> } | null = null;
  const read = async (url: string): Promise<readonly string[]> => {
    const headers = Object.fromEntries(context.headersFor(url, true));
    const { answer, firstBytes } = await sniffStream(
      context.fetcher,
      url,
      { ...headers, Range: `bytes=0-${FILE_HEAD_BYTES - 1}` },
      context.lifetime,
      FILE_CHECK_TIMEOUT_MS,
      FILE_HEAD_BYTES,
    );
    if (answer.kind !== "answered") return [];
    const declared = mp4Codecs(firstBytes);
    return declared === null ? [] : undecodableFormats(declared, context.codecSupport);
  };
  return () => {
    if (!mayHoldMp4(context.link)) return Promise.resolve([]);
    const url = context.loadUrl();
    if (checked?.url !== url) checked = { url, formats: read(url) };
    return checked.formats;
  };
}
