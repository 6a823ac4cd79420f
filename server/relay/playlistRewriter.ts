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
 * Sends every URI of a playlist through the relay: the URI lines (variants, media playlists,
 * segments) and the URI attributes of tags (keys, init sections, renditions, parts, hints).
 * Everything else, byte ranges included, stays exactly as it was, line endings too.
 */
export function rewritePlaylist(text: string, base: URL, relayAddress: RelayAddress): string {
  return text
    .split("\n")
    .map((rawLine) => {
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
    })
    .join("\n");
}
