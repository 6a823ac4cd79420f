/**
 * Where the installed app receives what another app shares with it. The share comes as a form
 * POST, which the app's worker answers with a redirect to the same path: the shared text
 * fields as a GET query, or a shared file held for the page under an id in the query.
 */
export const SHARE_TARGET_PATH = "/share";

/** The query names of the shared fields, in the order a link is looked for in them. */
export const SHARE_PARAMS = { url: "url", text: "text", title: "title" } as const;

/** The form field a shared file comes in. */
export const SHARED_FILE_PARAM = "list";

/** What a shared list file may be, as the share sheet matches it. */
export const SHARED_FILE_TYPES = [
  "audio/x-mpegurl",
  "audio/mpegurl",
  "application/x-mpegurl",
  "application/vnd.apple.mpegurl",
  "text/plain",
  ".m3u",
  ".m3u8",
  ".txt",
] as const;

/** The query name under which the page finds the id of a shared file the worker holds. */
export const HELD_FILE_PARAM = "held";

/** The worker holds a shared file in this cache until the page has read it. */
export const HELD_FILES_CACHE = "lumivex-shared-files";

/** The held file's key in that cache: a path of the app's origin that nothing serves. */
export const HELD_FILE_PATH = "/share/held/";

/** The header of a held file's entry that keeps the file's name, URI-encoded. */
export const HELD_FILE_NAME_HEADER = "X-Shared-Name";

/** The id of a shared file held for the page, where its address names one. */
export function heldFileIdOf(location: Pick<Location, "pathname" | "search">): string | null {
  if (!isSharePath(location.pathname)) return null;
  const id = new URLSearchParams(location.search).get(HELD_FILE_PARAM);
  return id !== null && /^[a-z0-9]{1,40}$/.test(id) ? id : null;
}

const SEARCH_ORDER = [SHARE_PARAMS.url, SHARE_PARAMS.text, SHARE_PARAMS.title] as const;

/** A web link written inside free text: it runs to the next space or quote. */
const LINK_IN_TEXT = /https?:\/\/[^\s"'<>]+/gi;

/** Punctuation that ends a sentence around a link rather than the link itself. */
const TRAILING_PUNCTUATION: ReadonlySet<string> = new Set(".,;:!?…،؛»”’");

const CLOSING_TO_OPENING: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

/** A shared field is read this far: a link starts well inside it, and a flood costs nothing. */
export const MAX_SHARED_FIELD_CHARS = 16 * 1024;

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}

/**
 * Drops closing punctuation and brackets that the link itself did not open, in one pass from
 * the end: however much of them follows a link, it costs no more than reading them.
 */
function trimTrailing(candidate: string): string {
  // Closing brackets over opening ones, in what is left of the candidate.
  const unopened = new Map<string, number>();
  for (const [closing, opening] of Object.entries(CLOSING_TO_OPENING)) {
    unopened.set(closing, count(candidate, closing) - count(candidate, opening));
  }
  let end = candidate.length;
  for (; end > 0; end--) {
    const last = candidate.charAt(end - 1);
    if (TRAILING_PUNCTUATION.has(last)) continue;
    const surplus = unopened.get(last) ?? 0;
    if (surplus <= 0) break;
    unopened.set(last, surplus - 1);
  }
  return candidate.slice(0, end);
}

function isWebLink(text: string): boolean {
  try {
    const { protocol, hostname } = new URL(text);
    return (protocol === "http:" || protocol === "https:") && hostname !== "";
  } catch {
    return false;
  }
}

/** The first http(s) link inside a text, or null. */
export function firstWebLinkIn(text: string): string | null {
  for (const match of text.matchAll(LINK_IN_TEXT)) {
    const link = trimTrailing(match[0]);
    if (isWebLink(link)) return link;
  }
  return null;
}

/**
 * The link a share hands the app: the first http(s) link of the shared url, else of the text
 * (Android often writes the link inside it), else of the title; each read up to its cap.
 */
export function sharedLinkOf(search: string): string | null {
  const query = new URLSearchParams(search);
  for (const name of SEARCH_ORDER) {
    const link = firstWebLinkIn((query.get(name) ?? "").slice(0, MAX_SHARED_FIELD_CHARS));
    if (link !== null) return link;
  }
  return null;
}

/** True for the share target's address, whatever base the app is served under. */
export function isSharePath(pathname: string): boolean {
  return pathname.endsWith(SHARE_TARGET_PATH);
}
