/**
 * A streaming reader of extended M3U channel lists, as they come in the wild: a byte-order
 * mark, CRLF, `tvg-id=""`, attributes in any case and quoting, `#EXTVLCOPT` option lines,
 * `#EXTGRP`, and `|User-Agent=…&Referer=…` after a link. Chunks go in as they arrive, so a
 * large list never has to be held as one text before its entries are read.
 */

/** One `#EXTINF` entry and its link. */
export interface ChannelListEntry {
  /** The name after the attributes' comma, or the `tvg-name` where that is empty. */
  readonly name: string;
  /** Empty where the list gives none. */
  readonly tvgId: string;
  readonly logo: string;
  readonly group: string;
  /** An absolute http(s) link, without the options after a `|`. */
  readonly url: string;
  readonly userAgent: string | null;
  readonly referrer: string | null;
}

export interface ParsedChannelList {
  readonly entries: readonly ChannelListEntry[];
  /** Entries without a usable link, and links without an entry. */
  readonly skippedLines: number;
  /** The text carries `#EXT-X-` tags: an HLS playlist, which plays as a video. */
  readonly isHlsPlaylist: boolean;
  /** Nothing in the first part of the text looked like a list: no `#EXTM3U`, no `#EXTINF`. */
  readonly isForeign: boolean;
  /** More entries than a list may have; the rest was not read. */
  readonly overLimit: boolean;
}

/** What a list may hold; past it the reader stops, so a huge text cannot fill the memory. */
export const MAX_LIST_ENTRIES = 100_000;
/** A text that shows no list tag within this many characters is something else. */
export const FOREIGN_TEXT_CHARS = 64 * 1024;

const BYTE_ORDER_MARK = "\uFEFF";
const EXTINF = "#EXTINF:";
const HLS_TAG = "#EXT-X-";
const VLC_OPTION = "#EXTVLCOPT:";
const GROUP_TAG = "#EXTGRP:";
const HEADER = "#EXTM3U";
const PLAYABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

interface PendingEntry {
  readonly attributes: EntryAttributes;
  readonly name: string;
}

/** The attributes an entry is read for; the others are passed over. */
interface EntryAttributes {
  tvgId: string;
  tvgName: string;
  logo: string;
  group: string;
  userAgent: string | null;
  referrer: string | null;
}

type AttributeField = keyof EntryAttributes;

function fieldOfKey(key: string): AttributeField | null {
  switch (key) {
    case "tvg-id":
      return "tvgId";
    case "tvg-name":
      return "tvgName";
    case "tvg-logo":
      return "logo";
    case "group-title":
      return "group";
    case "http-user-agent":
    case "user-agent":
      return "userAgent";
    case "http-referrer":
    case "http-referer":
    case "referrer":
      return "referrer";
    default:
      return null;
  }
}

const UPPER_CASE = /[A-Z]/;

/** The field a written key names, in any case. */
function fieldOf(written: string): AttributeField | null {
  const field = fieldOfKey(written);
  return field === null && UPPER_CASE.test(written) ? fieldOfKey(written.toLowerCase()) : field;
}

function trimmed(text: string): string {
  const last = text.length - 1;
  return last >= 0 && (text.charCodeAt(0) <= 32 || text.charCodeAt(last) <= 32)
    ? text.trim()
    : text;
}

const QUOTE = 34;
const APOSTROPHE = 39;
const EQUALS = 61;

/**
 * `key="value"`, `key='value'` or `key=value` pairs in `text` from `from` to `to`, keys in any
 * case; a quote left open runs to `to`. Read in place, since a list has an entry a line and a
 * slow phone reads tens of thousands of them: only the values kept are cut out.
 */
function readAttributes(text: string, from: number, to: number): EntryAttributes {
  const attributes: EntryAttributes = {
    tvgId: "",
    tvgName: "",
    logo: "",
    group: "",
    userAgent: null,
    referrer: null,
  };
  let at = from;
  while (at < to) {
    if (text.charCodeAt(at) <= 32 || text.charCodeAt(at) === EQUALS) {
      at++;
      continue;
    }
    const keyStart = at;
    let code = 0;
    while (at < to && (code = text.charCodeAt(at)) > 32 && code !== EQUALS) at++;
    // A word without a value.
    if (at >= to || code !== EQUALS) continue;
    const field = fieldOf(text.slice(keyStart, at));
    at++;
    let valueStart = at;
    let valueEnd: number;
    const opening = at < to ? text.charCodeAt(at) : 0;
    if (opening === QUOTE || opening === APOSTROPHE) {
      valueStart = at + 1;
      const closing = text.indexOf(opening === QUOTE ? '"' : "'", valueStart);
      valueEnd = closing < 0 || closing > to ? to : closing;
      at = valueEnd + 1;
    } else {
      while (at < to && text.charCodeAt(at) > 32) at++;
      valueEnd = at;
    }
    if (field !== null) attributes[field] = trimmed(text.slice(valueStart, valueEnd));
  }
  return attributes;
}

/**
 * The index of the comma before `to` that ends the attributes: the first one with an even
 * number of double quotes before it, since values such as `group-title="News,Arabic"` hold
 * commas of their own; -1 where there is none.
 */
function nameComma(text: string, from: number, to: number): number {
  let quotes = 0;
  let quote = text.indexOf('"', from);
  let comma = text.indexOf(",", from);
  while (comma >= 0 && comma < to) {
    while (quote >= 0 && quote < comma) {
      quotes++;
      quote = text.indexOf('"', quote + 1);
    }
    if (quotes % 2 === 0) return comma;
    comma = text.indexOf(",", comma + 1);
  }
  return -1;
}

/** `text` from `from` to `to` without the spaces at its ends. */
function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  while (start < end && text.charCodeAt(start) <= 32) start++;
  while (end > start && text.charCodeAt(end - 1) <= 32) end--;
  return text.slice(start, end);
}

/** The `#EXTINF:` line of `text` from `start` to `end`. */
function pendingOf(text: string, start: number, end: number): PendingEntry {
  const comma = nameComma(text, start + EXTINF.length, end);
  const headEnd = comma < 0 ? end : comma;
  // The duration comes first ("-1", "0"); the attributes follow it.
  let space = start + EXTINF.length;
  while (space < headEnd && text.charCodeAt(space) > 32) space++;
  return {
    attributes: readAttributes(text, space, headEnd),
    name: comma < 0 ? "" : trimmedSlice(text, comma + 1, end),
  };
}

function decodedOption(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, " "));
  } catch {
    return value;
  }
}

/** The options after a link's `|`: `User-Agent=…&Referer=…`, names in any case. */
function linkOptions(text: string): { userAgent: string | null; referrer: string | null } {
  let userAgent: string | null = null;
  let referrer: string | null = null;
  for (const pair of text.split("&")) {
    const equals = pair.indexOf("=");
    if (equals < 0) continue;
    const key = pair.slice(0, equals).trim().toLowerCase();
    const value = decodedOption(pair.slice(equals + 1).trim());
    if (value === "") continue;
    if (key === "user-agent") userAgent = value;
    else if (key === "referer" || key === "referrer") referrer = value;
  }
  return { userAgent, referrer };
}

// Most links are written out whole; only the others need the URL parser.
const ABSOLUTE_WEB_LINK = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

function playableLink(text: string, base: URL | null): string | null {
  if (ABSOLUTE_WEB_LINK.test(text)) return text;
  let url: URL;
  try {
    url = base === null ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
  return PLAYABLE_SCHEMES.has(url.protocol) ? url.href : null;
}

function nonEmpty(text: string | null): string | null {
  return text === null || text.trim() === "" ? null : text.trim();
}

/** Reads a list chunk by chunk; `finish` hands back what it read. */
export class ChannelListParser {
  private readonly entries: ChannelListEntry[] = [];
  private readonly base: URL | null;
  /** The start of a line whose end has not come yet. */
  private tail = "";
  /** Where in the whole text the tail starts. */
  private tailOffset = 0;
  private pending: PendingEntry | null = null;
  private skipped = 0;
  private sawListTag = false;
  private atStart = true;
  private hls = false;
  private full = false;
  /** Past the first part of the text with no list tag: something else. */
  private foreign = false;

  /** `base` resolves relative links: the list's own address, where it has one. */
  constructor(base: string | null) {
    this.base = base === null ? null : new URL(base);
  }

  /** The entries read so far; `finish` hands back the same array, complete. */
  get entriesSoFar(): readonly ChannelListEntry[] {
    return this.entries;
  }

  /** True once reading on is pointless: an HLS playlist, a foreign text, or a full list. */
  get done(): boolean {
    return this.hls || this.full || this.foreign;
  }

  push(chunk: string): void {
    if (this.done) return;
    let piece = chunk;
    if (this.atStart && piece.length > 0) {
      this.atStart = false;
      if (piece.startsWith(BYTE_ORDER_MARK)) piece = piece.slice(1);
    }
    // A line that goes on: joined, not searched again, so a long line costs what it is long.
    const firstEnd = piece.indexOf("\n");
    if (firstEnd < 0) {
      this.tail += piece;
      this.stopIfForeignTail();
      return;
    }
    // Only the line that began in an earlier chunk is joined; the others are read in place.
    const first = this.tail + piece.slice(0, firstEnd);
    const pieceOffset = this.tailOffset + this.tail.length;
    this.tail = "";
    this.readLine(first, 0, first.length, this.tailOffset);
    let start = firstEnd + 1;
    while (!this.done) {
      const end = piece.indexOf("\n", start);
      if (end < 0) break;
      this.readLine(piece, start, end, pieceOffset + start);
      start = end + 1;
    }
    if (this.done) return;
    this.tailOffset = pieceOffset + start;
    this.tail = piece.slice(start);
    this.stopIfForeignTail();
  }

  /** A line, unless the text shows itself to be no list by where it starts. */
  private readLine(text: string, from: number, to: number, offset: number): void {
    this.stopIfForeign(offset);
    if (!this.done) this.line(text, from, to);
  }

  /** A line past the first part of the text, and no list tag before it: something else. */
  private stopIfForeign(lineStart: number): void {
    if (!this.sawListTag && lineStart >= FOREIGN_TEXT_CHARS) this.foreign = true;
  }

  /** A line that runs on past the first part of the text, and no list tag before it. */
  private stopIfForeignTail(): void {
    if (!this.sawListTag && this.tailOffset + this.tail.length > FOREIGN_TEXT_CHARS) {
      this.foreign = true;
    }
  }

  finish(): ParsedChannelList {
    if (!this.done && this.tail !== "") this.line(this.tail, 0, this.tail.length);
    this.tail = "";
    if (this.pending !== null && !this.done) this.skipped++;
    this.pending = null;
    return {
      entries: this.entries,
      skippedLines: this.skipped,
      isHlsPlaylist: this.hls,
      isForeign: !this.sawListTag && !this.hls,
      overLimit: this.full,
    };
  }

  /** The line of `text` from `from` to `to`, read where it stands. */
  private line(text: string, from: number, to: number): void {
    let start = from;
    let end = to;
    while (start < end && text.charCodeAt(start) <= 32) start++;
    while (end > start && text.charCodeAt(end - 1) <= 32) end--;
    if (start === end) return;
    if (text.charCodeAt(start) === 35 /* # */) {
      this.tag(text, start, end);
      return;
    }
    const pending = this.pending;
    this.pending = null;
    if (pending === null) {
      this.skipped++;
      return;
    }
    const line = text.slice(start, end);
    const bar = line.indexOf("|");
    const url = playableLink(bar < 0 ? line : line.slice(0, bar).trim(), this.base);
    if (url === null) {
      this.skipped++;
      return;
    }
    const options =
      bar < 0 ? { userAgent: null, referrer: null } : linkOptions(line.slice(bar + 1));
    const { attributes } = pending;
    this.entries.push({
      name: pending.name !== "" ? pending.name : attributes.tvgName,
      tvgId: attributes.tvgId,
      logo: attributes.logo,
      group: attributes.group,
      url,
      userAgent: nonEmpty(options.userAgent ?? attributes.userAgent),
      referrer: nonEmpty(options.referrer ?? attributes.referrer),
    });
    if (this.entries.length >= MAX_LIST_ENTRIES) this.full = true;
  }

  private tag(text: string, start: number, end: number): void {
    if (text.startsWith(EXTINF, start)) {
      this.sawListTag = true;
      // An entry that never got its link.
      if (this.pending !== null) this.skipped++;
      this.pending = pendingOf(text, start, end);
    } else if (text.startsWith(HLS_TAG, start)) {
      this.hls = true;
    } else if (text.startsWith(HEADER, start)) {
      this.sawListTag = true;
    } else if (text.startsWith(VLC_OPTION, start) && this.pending !== null) {
      const option = text.slice(start + VLC_OPTION.length, end);
      const equals = option.indexOf("=");
      if (equals < 0) return;
      const key = option.slice(0, equals).trim().toLowerCase();
      const value = option.slice(equals + 1).trim();
      const { attributes } = this.pending;
      if (key === "http-user-agent") attributes.userAgent = value;
      else if (key === "http-referrer" || key === "http-referer") attributes.referrer = value;
    } else if (text.startsWith(GROUP_TAG, start) && this.pending?.attributes.group === "") {
      this.pending.attributes.group = text.slice(start + GROUP_TAG.length, end).trim();
    }
  }
}
