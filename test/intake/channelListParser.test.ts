/*
 * Checks how M3U text becomes channel entries, and how the parser tells a channel list from an HLS
 * playlist and from text that is no list. The QUIRKS table drives two tests: one compares each row
 * with its expected entries, the other joins the rows and feeds them in slices of several sizes.
 * The remaining tests push text into a ChannelListParser or go through the parseChannelList
 * helper. With the class itself the order is push, a look at done where an early stop matters,
 * then finish for the result.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelListParser,
  FOREIGN_TEXT_CHARS,
  MAX_LIST_ENTRIES,
  type ChannelListEntry,
} from "../../src/intake/channelListParser";
import { parseChannelList } from "../support/channelLists";

const BASE = "http://lists.example/tv/all.m3u";

/**
 * Fills the fields a row leaves out, so toEqual also proves that nothing unexpected was set. A
 * missing text is the empty string, while a missing user agent or referrer is null.
 */
function entry(overrides: Partial<ChannelListEntry>): ChannelListEntry {
  return {
    name: "",
    tvgId: "",
    logo: "",
    group: "",
    url: "",
    userAgent: null,
    referrer: null,
    ...overrides,
  };
}

/** Lines as public lists write them, and the entries they must give. */
const QUIRKS: ReadonlyArray<{
  readonly name: string;
  /**
   * Each text ends with a line break, because the slicing test joins them all; without it the last
   * link of one row would run into the first tag of the next.
   */
  readonly text: string;
  readonly entries: readonly ChannelListEntry[];
  /**
   * Left out, it means 0. The row with 4 has one for the rtmp link, one for "Lost", one for the
   * link after "Kept" that has no entry, and one for the last entry.
   */
  readonly skipped?: number;
}> = [
  {
    name: "a plain entry with the usual attributes",
    text: '#EXTM3U\n#EXTINF:-1 tvg-id="AlJazeera.qa" tvg-logo="https://i.example/aj.png" group-title="News",Al Jazeera (1080p)\nhttps://live.example/aj/index.m3u8\n',
    entries: [
      entry({
        name: "Al Jazeera (1080p)",
        tvgId: "AlJazeera.qa",
        logo: "https://i.example/aj.png",
        group: "News",
        url: "https://live.example/aj/index.m3u8",
      }),
    ],
  },
  {
    name: "a byte-order mark and CRLF line ends",
    text: '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-id="A.eg",قناة أ\r\nhttp://s.example/a.m3u8\r\n',
    entries: [entry({ name: "قناة أ", tvgId: "A.eg", url: "http://s.example/a.m3u8" })],
  },
  {
    name: 'an empty tvg-id, a "[Not 24/7]" mark and extra attributes',
    text: '#EXTM3U x-tvg-url="http://epg.example/e.xml"\n#EXTINF:-1 tvg-id="" tvg-chno="7" catchup="default" tvg-shift="+2",Channel 7 [Not 24/7]\nhttp://s.example/7.m3u8\n',
    entries: [entry({ name: "Channel 7 [Not 24/7]", url: "http://s.example/7.m3u8" })],
  },
  {
    name: "a comma inside a quoted attribute does not end them",
    text: '#EXTINF:-1 group-title="News,Arabic" tvg-name="X, Y",Name, with a comma\nhttp://s.example/x.m3u8\n',
    entries: [
      entry({ name: "Name, with a comma", group: "News,Arabic", url: "http://s.example/x.m3u8" }),
    ],
  },
  {
    name: "attribute names in capitals, single quotes and bare values",
    text: "#EXTINF:-1 TVG-ID='Up.us' Group-Title=Sports tvg-logo=http://i.example/u.png,Up\nhttp://s.example/u.ts\n",
    entries: [
      entry({
        name: "Up",
        tvgId: "Up.us",
        group: "Sports",
        logo: "http://i.example/u.png",
        url: "http://s.example/u.ts",
      }),
    ],
  },
  {
    name: "#EXTVLCOPT lines name the user agent and the referrer",
    text: "#EXTINF:-1,Agent TV\n#EXTVLCOPT:http-user-agent=VLC/3.0.20 LibVLC/3.0.20\n#EXTVLCOPT:http-referrer=https://site.example/\n#EXTVLCOPT:network-caching=1000\nhttp://s.example/agent.m3u8\n",
    entries: [
      entry({
        name: "Agent TV",
        url: "http://s.example/agent.m3u8",
        userAgent: "VLC/3.0.20 LibVLC/3.0.20",
        referrer: "https://site.example/",
      }),
    ],
  },
  {
    name: "options after a | in the link, encoded, win over the tags",
    text: '#EXTINF:-1 http-user-agent="Old",Piped\nhttp://s.example/p.m3u8|User-Agent=Mozilla%2F5.0%20(X11)&Referer=https://r.example/\n',
    entries: [
      entry({
        name: "Piped",
        url: "http://s.example/p.m3u8",
        userAgent: "Mozilla/5.0 (X11)",
        referrer: "https://r.example/",
      }),
    ],
  },
  {
    name: "user-agent and referrer attributes of the entry itself",
    text: '#EXTINF:-1 tvg-id="R.fr" http-referrer="https://r.example/" user-agent="Kodi",R\nhttp://s.example/r.m3u8\n',
    entries: [
      entry({
        name: "R",
        tvgId: "R.fr",
        url: "http://s.example/r.m3u8",
        userAgent: "Kodi",
        referrer: "https://r.example/",
      }),
    ],
  },
  {
    name: "#EXTGRP gives the group where the entry has none",
    text: "#EXTINF:-1,G\n#EXTGRP:Kids\nhttp://s.example/g.m3u8\n",
    entries: [entry({ name: "G", group: "Kids", url: "http://s.example/g.m3u8" })],
  },
  {
    name: "an empty name takes the tvg-name",
    text: '#EXTINF:-1 tvg-name="Named",\nhttp://s.example/n.m3u8\n',
    entries: [entry({ name: "Named", url: "http://s.example/n.m3u8" })],
  },
  {
    name: "a relative link is read against the list's address",
    text: "#EXTINF:-1,Relative\n../streams/rel.m3u8\n",
    entries: [entry({ name: "Relative", url: "http://lists.example/streams/rel.m3u8" })],
  },
  {
    name: "links a page cannot play, entries without links and links without entries are skipped",
    text: "#EXTM3U\n#EXTINF:-1,Radio\nrtmp://s.example/live\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://s.example/k.m3u8\nhttp://s.example/orphan.m3u8\n#EXTINF:-1,Last without a link\n",
    entries: [entry({ name: "Kept", url: "http://s.example/k.m3u8" })],
    skipped: 4,
  },
  {
    name: "blank lines, spaces around lines and comments are passed over",
    text: "#EXTM3U\n\n   #EXTINF:-1 , Spaced  \n# a comment\n   http://s.example/s.m3u8   \n",
    entries: [entry({ name: "Spaced", url: "http://s.example/s.m3u8" })],
  },
];

describe("the channel list parser", () => {
  // The title comes from the row's name, and a row without a skipped count must report 0, so a
  // line dropped unnoticed fails here.
  it.each(QUIRKS)("$name", ({ text, entries, skipped = 0 }) => {
    const parsed = parseChannelList(text, BASE);
    expect(parsed.entries).toEqual(entries);
    expect(parsed.skippedLines).toBe(skipped);
    expect(parsed.isHlsPlaylist).toBe(false);
    // Several rows start at #EXTINF with no #EXTM3U header, so this also holds that an entry tag
    // alone is enough to make the text a list.
    expect(parsed.isForeign).toBe(false);
  });

  // Size 1 splits each tag, attribute and CRLF pair, while 7, 64 and 2 put the cuts elsewhere. The
  // parser has to carry an unfinished line over to the next push.
  it.each([1, 2, 7, 64])("reads a list cut into pieces of %i characters as a whole", (size) => {
    const text = QUIRKS.map((quirk) => quirk.text).join("");
    const parser = new ChannelListParser(BASE);
    for (let start = 0; start < text.length; start += size) {
      parser.push(text.slice(start, start + size));
    }
    // Compares the whole result, the skipped count and flags included. The joined text has no
    // expected entries of its own; the row test above vouches for those.
    expect(parser.finish()).toEqual(parseChannelList(text, BASE));
  });

  // The media playlist also holds an #EXTINF line followed by a link, the same shape as a channel
  // entry, so the #EXT-X tag has to decide.
  it.each([
    ["a media playlist", "#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg0.ts\n"],
    ["a master playlist", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n"],
  ])("takes %s for an HLS playlist, which plays as a video", (_, text) => {
    const parser = new ChannelListParser(BASE);
    parser.push(text);
    // Read before finish, since the verdict must already stand while text could still arrive.
    expect(parser.done).toBe(true);
    expect(parser.finish().isHlsPlaylist).toBe(true);
  });

  it.each([
    ["an HTML page", "<!doctype html><html><body>Not found</body></html>"],
    ["JSON", '{"channels": []}'],
  ])("takes %s for something that is not a list", (_, text) => {
    const parsed = parseChannelList(text, BASE);
    // Empty entries alone would not tell this case from a list with a bare header, so the flag is
    // checked as well.
    expect(parsed.isForeign).toBe(true);
    expect(parsed.entries).toEqual([]);
  });

  it("stops reading a long text that shows no list tag", () => {
    const parser = new ChannelListParser(BASE);
    // With its line break this push is exactly FOREIGN_TEXT_CHARS long, which still leaves the
    // parser reading. The five characters of the next push take it over the limit.
    parser.push(`${"x".repeat(FOREIGN_TEXT_CHARS - 1)}\n`);
    expect(parser.done).toBe(false);
    parser.push("more\n");
    expect(parser.done).toBe(true);
    expect(parser.finish().isForeign).toBe(true);
  });

  it.each([
    ["a blank line", "\n"],
    ["a comment", "# my channels, updated daily\n"],
    ["a byte-order mark and CRLF blank lines", "\uFEFF\r\n\r\n"],
  ])("reads a large list that opens with %s, pushed as one slice", (_, opening) => {
    // Each pair of lines has 37 characters, so 5,000 of them make 185,000.
    const entries = "#EXTINF:-1,C\nhttp://s.example/c.m3u8\n".repeat(5_000);
    const text = `${opening}#EXTM3U\n${entries}`;
    // Guards the test's own premise: if the limit were raised past this text's size, the case
    // would pass without testing anything.
    expect(text.length).toBeGreaterThan(2 * FOREIGN_TEXT_CHARS);
    const parser = new ChannelListParser(BASE);
    // One push brings far more than the limit, yet the tag stands right after the opening. What
    // counts is the text before the tag, not the size of the slice.
    parser.push(text);
    const parsed = parser.finish();
    expect(parsed.isForeign).toBe(false);
    expect(parsed.entries).toHaveLength(5_000);
  });

  // Both texts do end with a list tag, but too late: the first has 20,000 lines of 18 characters
  // before it, the second a single line of four times the limit.
  it.each([
    ["lines", `${"<p>not a list</p>\n".repeat(20_000)}#EXTM3U\n`],
    ["one line", `${"x".repeat(4 * FOREIGN_TEXT_CHARS)}\n#EXTM3U\n`],
  ])("gives up on a text of %s without a list tag in its first part, pushed whole", (_, text) => {
    const parser = new ChannelListParser(BASE);
    parser.push(text);
    expect(parser.done).toBe(true);
    expect(parser.finish()).toMatchObject({ isForeign: true, entries: [] });
  });

  it("reads a header without entries as a list with none", () => {
    const parsed = parseChannelList("#EXTM3U\n", BASE);
    expect(parsed).toMatchObject({ entries: [], isForeign: false, isHlsPlaylist: false });
  });

  // Five entries more than allowed are offered. The result keeps exactly the allowed number and
  // says through overLimit that there was more.
  it("stops at the largest number of entries a list may have", () => {
    const text = "#EXTINF:-1,C\nhttp://s.example/c.m3u8\n".repeat(MAX_LIST_ENTRIES + 5);
    const parsed = parseChannelList(text, BASE);
    expect(parsed.overLimit).toBe(true);
    expect(parsed.entries).toHaveLength(MAX_LIST_ENTRIES);
  });
});
