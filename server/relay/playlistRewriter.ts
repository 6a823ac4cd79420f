import { setImmediate as nextTurn } from "node:timers/promises";

/** Whether a body is an HLS playlist: it starts with the tag, after an optional byte-order mark. */
export function looksLikePlaylist(start: Buffer): boolean {
  const text = start
    .subarray(0, 16)
    .toString("utf8")
    .replace(/^\uFEFF/, "");
  return text.startsWith("#EXTM3U");
}

/** The relay address for one URI of the playlist, given it as an absolute URL. */
export type RelayAddress = (target: URL) => string;

/**
 * Every relayed URI carries the playlist's own address, so a rewritten playlist can be far
 * larger than the one it came from: these bound the work and the answer.
 */
export interface RewriteLimits {
  readonly maxLines: number;
  readonly maxLineChars: number;
  readonly maxAnswerBytes: number;
}

/** A day of 2 s segments with a date line each is about 130,000 lines. */
export const DEFAULT_REWRITE_LIMITS: RewriteLimits = {
  maxLines: 200_000,
  maxLineChars: 64 * 1024,
  maxAnswerBytes: 16 * 1024 * 1024,
};

export class PlaylistLimitError extends Error {
  override readonly name = "PlaylistLimitError";
}

/** The rewritten text comes out in pieces of about this many characters, a turn of the loop between. */
const PIECE_CHARS = 64 * 1024;

// A URI attribute of a tag, at an attribute boundary (so that "X-URI" is left alone).
const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/g;

function relayed(uri: string, base: URL, relayAddress: RelayAddress): string {
  let target: URL;
  try {
    target = new URL(uri.trim(), base);
  } catch {
    return uri;
  }
  // data:, skd: and other schemes are not fetched through the relay.
  if (target.protocol !== "http:" && target.protocol !== "https:") return uri;
  return relayAddress(target);
}

/**
 * Sends the URIs of one line through the relay: a URI line (variant, media playlist, segment)
 * or the URI attributes of a tag (keys, init sections, renditions, parts, hints). Anything else,
 * byte ranges included, stays exactly as it was, a carriage return at its end too.
 */
export function rewriteLine(rawLine: string, base: URL, relayAddress: RelayAddress): string {
  const carriageReturn = rawLine.endsWith("\r") ? "\r" : "";
  const line = carriageReturn === "" ? rawLine : rawLine.slice(0, -1);
  const trimmed = line.trim();
  if (trimmed === "") return rawLine;
  if (trimmed.startsWith("#")) {
    if (!trimmed.startsWith("#EXT")) return rawLine;
    return (
      line.replace(
        URI_ATTRIBUTE,
        (_, opening: string, uri: string, closing: string) =>
          `${opening}${relayed(uri, base, relayAddress)}${closing}`,
      ) + carriageReturn
    );
  }
  return relayed(trimmed, base, relayAddress) + carriageReturn;
}

/**
 * The playlist with every line rewritten, in pieces, without ever holding the whole answer;
 * throws a PlaylistLimitError as soon as a limit is passed.
 */
export async function* rewrittenPlaylist(
  text: string,
  base: URL,
  relayAddress: RelayAddress,
  limits: RewriteLimits = DEFAULT_REWRITE_LIMITS,
): AsyncGenerator<string> {
  // Counted first, so that a flood of short lines costs no rewriting at all.
  let newlines = 0;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) {
    newlines += 1;
    // One line more than there are line ends.
    if (newlines >= limits.maxLines) {
      throw new PlaylistLimitError(`the playlist has more than ${limits.maxLines} lines`);
    }
  }
  let piece = "";
  let answerBytes = 0;
  for (let lines = 1, start = 0; ; lines++) {
    const newline = text.indexOf("\n", start);
    const end = newline === -1 ? text.length : newline;
    if (end - start > limits.maxLineChars) {
      throw new PlaylistLimitError(
        `line ${lines} of the playlist is longer than ${limits.maxLineChars} characters`,
      );
    }
    const rewritten =
      rewriteLine(text.slice(start, end), base, relayAddress) + (newline === -1 ? "" : "\n");
    answerBytes += Buffer.byteLength(rewritten);
    if (answerBytes > limits.maxAnswerBytes) {
      throw new PlaylistLimitError(
        `the rewritten playlist would be larger than ${limits.maxAnswerBytes} bytes`,
      );
    }
    piece += rewritten;
    if (newline === -1) break;
    start = newline + 1;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = "";
      await nextTurn();
    }
  }
  if (piece !== "") yield piece;
}
