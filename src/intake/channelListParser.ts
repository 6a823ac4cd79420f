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

// The value's quotes may be double or single, or missing where it holds no space.
const ATTRIBUTE = /([^\s=]+)=(?:"([^"]*)"?|'([^']*)'?|(\S*))/g;
const UPPER_CASE = /[A-Z]/;

/** The attributes an entry is read for; the others are passed over. */
export interface EntryAttributes {
  tvgId: string;
  tvgName: string;
  logo: string;
  group: string;
  userAgent: string | null;
  referrer: string | null;
}

function trimmed(text: string): string {
  const last = text.length - 1;
  return last >= 0 && (text.charCodeAt(0) <= 32 || text.charCodeAt(last) <= 32)
    ? text.trim()
    : text;
}

/** `key="value"`, `key='value'` or `key=value` pairs, keys in any case. */
export function parseAttributes(text: string): EntryAttributes {
  const attributes: EntryAttributes = {
    tvgId: "",
    tvgName: "",
    logo: "",
    group: "",
    userAgent: null,
    referrer: null,
  };
  ATTRIBUTE.lastIndex = 0;
  for (let match = ATTRIBUTE.exec(text); match !== null; match = ATTRIBUTE.exec(text)) {
    const written = match[1] ?? "";
    const key = UPPER_CASE.test(written) ? written.toLowerCase() : written;
    const value = trimmed(match[2] ?? match[3] ?? match[4] ?? "");
    switch (key) {
      case "tvg-id":
        attributes.tvgId = value;
        break;
      case "tvg-name":
        attributes.tvgName = value;
        break;
      case "tvg-logo":
        attributes.logo = value;
        break;
      case "group-title":
        attributes.group = value;
        break;
      case "http-user-agent":
      case "user-agent":
        attributes.userAgent = value;
        break;
      case "http-referrer":
      case "http-referer":
      case "referrer":
        attributes.referrer = value;
        break;
    }
  }
  return attributes;
}

/**
 * The index of the comma that ends the attributes: the first one with an even number of double
 * quotes before it, since values such as `group-title="News,Arabic"` hold commas of their own.
 */
function nameComma(line: string, from: number): number {
  let quotes = 0;
  let quote = line.indexOf('"', from);
  let comma = line.indexOf(",", from);
  while (comma >= 0) {
    while (quote >= 0 && quote < comma) {
      quotes++;
      quote = line.indexOf('"', quote + 1);
    }
    if (quotes % 2 === 0) return comma;
    comma = line.indexOf(",", comma + 1);
  }
  return -1;
}

function pendingOf(line: string): PendingEntry {
  const comma = nameComma(line, EXTINF.length);
  const head = comma < 0 ? line.slice(EXTINF.length) : line.slice(EXTINF.length, comma);
  // The duration comes first ("-1", "0"); the attributes follow it.
  const space = head.search(/\s/);
  const attributes = parseAttributes(space < 0 ? "" : head.slice(space));
  return { attributes, name: comma < 0 ? "" : trimmed(line.slice(comma + 1)) };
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
  private tail = "";
  private pending: PendingEntry | null = null;
  private skipped = 0;
  private charsRead = 0;
  private sawListTag = false;
  private atStart = true;
  private hls = false;
  private full = false;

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

  private get foreign(): boolean {
    return !this.sawListTag && this.charsRead > FOREIGN_TEXT_CHARS;
  }

  push(chunk: string): void {
    if (this.done) return;
    let text = this.tail + chunk;
    if (this.atStart && text.length > 0) {
      this.atStart = false;
      if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
    }
    this.charsRead += chunk.length;
    let start = 0;
    for (;;) {
      const end = text.indexOf("\n", start);
      if (end < 0) break;
      this.line(text.slice(start, end));
      start = end + 1;
      if (this.done) {
        this.tail = "";
        return;
      }
    }
    this.tail = text.slice(start);
  }

  finish(): ParsedChannelList {
    if (!this.done && this.tail !== "") this.line(this.tail);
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

  private line(raw: string): void {
    const line = trimmed(raw);
    if (line === "") return;
    if (line.charCodeAt(0) === 35 /* # */) {
      this.tag(line);
      return;
    }
    const pending = this.pending;
    this.pending = null;
    if (pending === null) {
      this.skipped++;
      return;
    }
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

  private tag(line: string): void {
    if (line.startsWith(EXTINF)) {
      this.sawListTag = true;
      // An entry that never got its link.
      if (this.pending !== null) this.skipped++;
      this.pending = pendingOf(line);
    } else if (line.startsWith(HLS_TAG)) {
      this.hls = true;
    } else if (line.startsWith(HEADER)) {
      this.sawListTag = true;
    } else if (line.startsWith(VLC_OPTION) && this.pending !== null) {
      const option = line.slice(VLC_OPTION.length);
      const equals = option.indexOf("=");
      if (equals < 0) return;
      const key = option.slice(0, equals).trim().toLowerCase();
      const value = option.slice(equals + 1).trim();
      const { attributes } = this.pending;
      if (key === "http-user-agent") attributes.userAgent = value;
      else if (key === "http-referrer" || key === "http-referer") attributes.referrer = value;
    } else if (line.startsWith(GROUP_TAG) && this.pending?.attributes.group === "") {
      this.pending.attributes.group = line.slice(GROUP_TAG.length).trim();
    }
  }
}
