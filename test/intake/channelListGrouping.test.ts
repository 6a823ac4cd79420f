/*
 * Checks how the entries of a parsed list become channels: names are cleaned, each entry gets a
 * key, and entries with the same key are joined. The key comes from the tvg-id or, without one,
 * from the cleaned name, so copies that differ only by resolution or a status mark meet in one
 * channel. The grouping tests share one set of channels, built once and only read.
 */
import { describe, expect, it } from "vitest";
import {
  channelKeyOf,
  cleanedName,
  groupsIn,
  groupsOf,
} from "../../src/intake/channelListGrouping";
import type { ChannelListEntry } from "../../src/intake/channelListParser";
import { groupChannels } from "../support/channelLists";

/**
 * Overrides are spread last, so they win over the empty defaults; `satisfies` checks the shape
 * against the entry type.
 */
function entry(name: string, url: string, overrides: Partial<ChannelListEntry> = {}) {
  return {
    name,
    tvgId: "",
    logo: "",
    group: "",
    url,
    userAgent: null,
    referrer: null,
    ...overrides,
  } satisfies ChannelListEntry;
}

describe("a channel's name without the marks its copies differ by", () => {
  // Bracketed marks and a resolution such as 480p or 4K at the end go, but a bare number stays, as
  // in "Studio 1080". A name that is nothing but a mark is kept, so the result is not empty.
  it.each([
    ["Al Jazeera (1080p)", "Al Jazeera"],
    ["Al Jazeera (720p) [Not 24/7]", "Al Jazeera"],
    ["Al Jazeera [Geo-blocked] 480p", "Al Jazeera"],
    ["MBC 4K", "MBC"],
    ["Sky (1080i 50fps)", "Sky"],
    ["قناة الجزيرة (576p)", "قناة الجزيرة"],
    ["Channel 5", "Channel 5"],
    ["Studio 1080", "Studio 1080"],
    ["[Not 24/7]", "[Not 24/7]"],
  ])("%s is %s", (name, cleaned) => {
    expect(cleanedName(name)).toBe(cleaned);
  });
});

describe("the channel an entry belongs to", () => {
  // The id is trimmed and lowercased. The prefixes keep an id and a name with the same text apart.
  it.each([
    ["its tvg-id, in any case", entry("A", "http://s/1", { tvgId: " BBC.uk " }), "id:bbc.uk"],
    ["its cleaned name without a tvg-id", entry("BBC One (720p)", "http://s/2"), "name:bbc one"],
    [
      "the tvg-id wins over the name",
      entry("Other", "http://s/3", { tvgId: "BBC.uk" }),
      "id:bbc.uk",
    ],
  ])("is %s", (_, given, key) => {
    expect(channelKeyOf(given)).toBe(key);
  });
});

describe("grouping a list's entries into channels", () => {
  // Six entries for two channels: the first, third, fifth and sixth share an id that differs only
  // in case, and the sixth repeats the first one's link.
  const entries = [
    entry("News (1080p)", "http://s/news-1", { tvgId: "News.eg", group: "أخبار;عام" }),
    entry("Film", "http://s/film-1"),
    entry("News (720p)", "http://s/news-2", { tvgId: "News.eg", logo: "http://i/news.png" }),
    entry("Film [Not 24/7]", "http://s/film-2", { logo: "http://i/film.png", group: "أفلام" }),
    entry("الأخبار", "http://s/news-3", { tvgId: "news.eg", userAgent: "VLC" }),
    entry("News", "http://s/news-1", { tvgId: "News.eg" }),
  ];
  const channels = groupChannels(entries);

  it("makes one channel per tvg-id or cleaned name, in the order of their first entries", () => {
    expect(channels.map((channel) => channel.key)).toEqual(["id:news.eg", "name:film"]);
  });

  it("keeps apart, and in order, channels whose keys share a hash", () => {
    // "id:ch58159.eg" and "id:ch440206.eg" hash alike.
    const sharing = groupChannels([
      entry("B", "http://s/b-1", { tvgId: "CH440206.eg" }),
      entry("A", "http://s/a-1", { tvgId: "ch58159.eg" }),
      entry("B", "http://s/b-2", { tvgId: "ch440206.eg" }),
      entry("A", "http://s/a-2", { tvgId: "ch58159.eg" }),
    ]);
    expect(sharing.map(({ name, links }) => [name, links.map((link) => link.url)])).toEqual([
      ["B", ["http://s/b-1", "http://s/b-2"]],
      ["A", ["http://s/a-1", "http://s/a-2"]],
    ]);
  });

  it("gives a channel its entries' links in list order, a repeated one once", () => {
    expect(channels[0]?.links).toEqual([
      { url: "http://s/news-1", userAgent: null, referrer: null },
      { url: "http://s/news-2", userAgent: null, referrer: null },
      { url: "http://s/news-3", userAgent: "VLC", referrer: null },
    ]);
    expect(channels[1]?.links.map((link) => link.url)).toEqual([
      "http://s/film-1",
      "http://s/film-2",
    ]);
  });

  it("takes the first name, logo and group its entries give", () => {
    // The logo comes from the third entry, since the first has none.
    expect(channels[0]).toMatchObject({
      name: "News",
      logo: "http://i/news.png",
      groups: ["أخبار", "عام"],
    });
    expect(channels[1]).toMatchObject({
      name: "Film",
      logo: "http://i/film.png",
      groups: ["أفلام"],
    });
  });

  it("finds a channel by any of its entries' names", () => {
    expect(channels[0]?.searchText).toContain("news");
    // The entry writes the word with a hamza on the alef; the search text holds it with a plain
    // alef.
    expect(channels[0]?.searchText).toContain("الاخبار");
  });

  it("lists the groups in the order they first come", () => {
    expect(groupsOf(channels)).toEqual(["أخبار", "عام", "أفلام"]);
  });

  // Titles are split at semicolons, then trimmed, and blank parts are dropped.
  it.each([
    ["News;Arabic", ["News", "Arabic"]],
    [" Kids ; ;Music ", ["Kids", "Music"]],
    ["", []],
  ])("reads the group-title %j as %j", (title, groups) => {
    expect(groupsIn(title)).toEqual(groups);
  });
});
