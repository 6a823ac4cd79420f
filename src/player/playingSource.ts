import type { RememberedSource } from "../platform/sourceMemory";
import type { VideoReceiverPageState } from "./pageState";

/**
 * What the page has open, by the way it came: the channel while one of its links is open,
 * otherwise the link itself; null before anything was opened.
 */
export function openSource(page: VideoReceiverPageState): RememberedSource | null {
  const url = page._currentUrl;
  if (url === null) return null;
  const source = page.sourceToReopen();
  if (source !== null && source.kind !== "url" && page._channelLinks.includes(url)) return source;
  return { kind: "url", url };
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A link's file name, or its host name where its path names no file; the text itself else. */
export function linkTitle(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return url.trim();
  }
  const fileName = parsed.pathname.split("/").findLast((segment) => segment !== "");
  if (fileName !== undefined) return decoded(fileName);
  return parsed.hostname !== "" ? parsed.hostname : url.trim();
}

/** The name a source goes by: a directory channel's id, a list channel's name, a link's title. */
export function sourceTitle(source: RememberedSource): string {
  switch (source.kind) {
    case "channel":
      return source.channelId;
    case "listChannel":
      return source.name;
    case "url":
      return linkTitle(source.url);
  }
}
