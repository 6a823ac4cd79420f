import { readFile } from "node:fs/promises";
import { parseHost } from "./callerRule";

/**
 * The origin to make "/" links absolute against, taken from the request's Host header when it
 * names this server with a port; anything else gets the server's own origin.
 */
export function requestOrigin(
  hostHeader: string | undefined,
  fallbackOrigin: string,
  names: ReadonlySet<string>,
): string {
  const host = hostHeader === undefined ? null : parseHost(hostHeader.trim());
  if (host === null || host.port === "" || !names.has(host.hostname)) return fallbackOrigin;
  const port = Number(host.port);
  if (port < 1 || port > 65535) return fallbackOrigin;
  return `http://${host.hostname}:${port}`;
}

/**
 * A link starting with "/" resolved against the origin as a browser would: "/path" on that
 * origin, "//host/path" (and the backslash forms browsers read alike) on another host under the
 * origin's scheme. A link no browser could resolve passes unchanged.
 */
function absolute(value: unknown, origin: string): unknown {
  if (typeof value !== "string" || !value.startsWith("/")) return value;
  try {
    return new URL(value, origin).href;
  } catch {
    return value;
  }
}

/**
 * Rewrites the "links" of one directory document. Documents of any other shape, and link
 * items that are not texts, pass unchanged: the client's own handling of them is under test.
 */
export function withAbsoluteLinks(document: unknown, origin: string): unknown {
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    return document;
  }
  if (!("links" in document)) return document;
  const links: unknown = document.links;
  const rewritten = Array.isArray(links)
    ? links.map((item: unknown) => absolute(item, origin))
    : absolute(links, origin);
  return { ...document, links: rewritten };
}

export class ChannelsFileError extends Error {
  override readonly name = "ChannelsFileError";
}

/** Reads the directory file afresh, so that edits show without a restart. */
export async function readChannelLinks(channelsFile: string, origin: string): Promise<unknown[]> {
  let text: string;
  try {
    text = await readFile(channelsFile, "utf8");
  } catch (error) {
    throw new ChannelsFileError(`cannot read ${channelsFile}: ${String(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ChannelsFileError(`${channelsFile} is not valid JSON: ${String(error)}`);
  }
  if (typeof parsed !== "object" || parsed === null || !("channel_links" in parsed)) {
    throw new ChannelsFileError(`${channelsFile} has no "channel_links" list`);
  }
  const documents = parsed.channel_links;
  if (!Array.isArray(documents)) {
    throw new ChannelsFileError(`"channel_links" in ${channelsFile} is not a list`);
  }
  return documents.map((document: unknown) => withAbsoluteLinks(document, origin));
}
