import type { RawStreamFormat } from "../../linkRules";
import { rawStreamFormatOfContentType } from "./mpegtsLoader";
import type { Fetcher, ProbeAnswer } from "./streamProbe";

/** What a link's answer turned out to hold, and so which road plays it. */
export type SniffedType =
  | { readonly kind: "hls" }
  | { readonly kind: "rawStream"; readonly format: RawStreamFormat }
  | { readonly kind: "channelList" }
  | { readonly kind: "element" };

/**
 * Enough for an MPEG-TS packet's sync byte and the next one's, and for a playlist's first tags
 * past a channel list's long header line (its guide addresses).
 */
export const SNIFF_BYTES = 2048;
const TS_PACKET_BYTES = 188;
const TS_SYNC_BYTE = 0x47;
const PLAYLIST_TAG = "#EXTM3U";
const ENTRY_TAG = "#EXTINF";
const HLS_TAG = "#EXT-X-";
const FLV_SIGNATURE = "FLV";
const BYTE_ORDER_MARK = "\uFEFF";

const HLS_CONTENT_TYPES: ReadonlySet<string> = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

function essenceOf(contentType: string | null): string {
  return contentType?.split(";", 1)[0]?.trim().toLowerCase() ?? "";
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, text.length + 8));
  return head.replace(BYTE_ORDER_MARK, "").trimStart().startsWith(text);
}

/**
 * An extended M3U whose first entry comes before any HLS tag: a list of channels. An HLS
 * playlist names its version or target duration before its first segment; a line cut off at
 * the end of the bytes decides nothing.
 */
export function headIsChannelList(firstBytes: Uint8Array): boolean {
  const lines = new TextDecoder().decode(firstBytes).split(/\r?\n|\r/);
  // The last line may stop inside the bytes read.
  lines.pop();
  for (const line of lines.slice(1)) {
    const tag = line.trim();
    if (tag.startsWith(HLS_TAG)) return false;
    if (tag.startsWith(ENTRY_TAG)) return true;
  }
  return false;
}

function looksLikeTransportStream(bytes: Uint8Array): boolean {
  if (bytes[0] !== TS_SYNC_BYTE) return false;
  // A second packet, where the bytes reach it, must start in step.
  return bytes.length <= TS_PACKET_BYTES || bytes[TS_PACKET_BYTES] === TS_SYNC_BYTE;
}

/**
 * The road for a link whose path names no kind of file: the first bytes decide where they are
 * plain (a playlist's tag, an FLV signature, MPEG-TS packets), else the Content-Type, else the
 * element, which plays every file the browser knows.
 */
export function sniffedTypeOf(contentType: string | null, firstBytes: Uint8Array): SniffedType {
  if (startsWithText(firstBytes, PLAYLIST_TAG)) {
    return headIsChannelList(firstBytes) ? { kind: "channelList" } : { kind: "hls" };
  }
  if (startsWithText(firstBytes, FLV_SIGNATURE)) return { kind: "rawStream", format: "flv" };
  if (looksLikeTransportStream(firstBytes)) return { kind: "rawStream", format: "mpegts" };
  if (HLS_CONTENT_TYPES.has(essenceOf(contentType))) return { kind: "hls" };
  const format = rawStreamFormatOfContentType(contentType);
  return format === null ? { kind: "element" } : { kind: "rawStream", format };
}

export interface SniffAnswer {
  readonly answer: ProbeAnswer;
  /** Up to `limit` bytes from the start of the body; empty when none was read. */
  readonly firstBytes: Uint8Array;
}

async function readHead(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    // A live body never ends by itself.
    void reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(length, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.length;
    if (at === head.length) break;
  }
  return head;
}

/**
 * Asks for the link and reads its status, headers and first bytes; the rest of the body is
 * cancelled. An abort of `lifetime` ends it too, answered as unreachable, which nobody reads then.
 */
export async function sniffStream(
  fetcher: Fetcher,
  url: string,
  headers: Readonly<Record<string, string>>,
  lifetime: AbortSignal,
  timeoutMs: number,
  limit = SNIFF_BYTES,
): Promise<SniffAnswer> {
  const deadline = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetcher(url, {
      headers,
      mode: "cors",
      signal: AbortSignal.any([lifetime, deadline]),
    });
    const length = response.headers.get("Content-Length");
    const answer: ProbeAnswer = {
      kind: "answered",
      status: response.status,
      contentType: response.headers.get("Content-Type"),
      contentLength: length === null ? null : Number(length),
    };
    const firstBytes =
      response.ok && response.body ? await readHead(response.body, limit) : new Uint8Array(0);
    if (!response.ok) void response.body?.cancel().catch(() => undefined);
    return { answer, firstBytes };
  } catch {
    const answer: ProbeAnswer =
      deadline.aborted && !lifetime.aborted ? { kind: "timedOut" } : { kind: "unreachable" };
    return { answer, firstBytes: new Uint8Array(0) };
  }
}
