/*
 * Checks how channels are searched, ordered and narrowed. Names and queries are folded to one
 * spelling, so that accents, letter case and Arabic spelling variants do not hide a match. The
 * folded name travels in each channel's searchText, which filterChannels compares with the words
 * of the query. Ordering is a separate step that works on keys and marks.
 */
import { describe, expect, it } from "vitest";
import {
  filterChannels,
  foldForSearch,
  matchesWords,
  orderForShowing,
  queryWords,
  type ChannelFilter,
  type MarkedChannel,
} from "../../src/intake/channelListSearch";

describe("search folding", () => {
  it.each([
    ["case", "Al JAZEERA", "al jazeera"],
    ["Latin accents", "Télé Café", "tele cafe"],
    ["hamza on alef, above and below", "أحمد إسلام", "احمد اسلام"],
    ["madda and wasla", "آمال ٱلقناة", "امال القناه"],
    ["alef maqsura", "مصطفى", "مصطفي"],
    ["taa marbuta", "قناة", "قناه"],
    ["harakat and shadda", "القَنَاةُ الأُولَى", "القناه الاولي"],
    ["tatweel", "الجـــزيرة", "الجزيره"],
    ["runs of spaces", "  MBC   2 ", "mbc 2"],
  ])("ignores %s", (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  // Words may stand in another order and match inside a longer word, as "jaz" does in "jazeera",
  // but each of them has to be found: "jaz news" fails on "news".
  it.each([
    ["الجزيرة", "الجزيره", true],
    ["إم بي سي", "ام بي", true],
    ["قناة الأولى", "الاولى قناه", true],
    ["Al Jazeera", "jaz", true],
    ["Al Jazeera", "jaz news", false],
  ])("%s matches the query %s: %s", (name, query, matches) => {
    expect(matchesWords(foldForSearch(name), queryWords(query))).toBe(matches);
  });

  it("takes a blank query for none", () => {
    expect(queryWords("   ")).toEqual([]);
  });
});

/**
 * The key doubles as the name unless one is given, and searchText is folded here because matching
 * expects folded text.
 */
function channel(key: string, groups: string[] = [], name = key): MarkedChannel {
  return { key, groups, searchText: foldForSearch(name) };
}

describe("the order the layer shows", () => {
  const channels = ["a", "b", "c", "d", "e"].map((key) => channel(key));

  // Favourites follow the list's order, so marks d, b give b, d; recent ones follow their own
  // order, so e, c stays e, c.
  it.each([
    ["keeps the list's order without marks", [], [], ["a", "b", "c", "d", "e"]],
    ["puts favourites first, in list order", ["d", "b"], [], ["b", "d", "a", "c", "e"]],
    ["then the recently watched, the latest first", [], ["e", "c"], ["e", "c", "a", "b", "d"]],
    [
      "shows a watched favourite once, among favourites",
      ["c"],
      ["c", "e"],
      ["c", "e", "a", "b", "d"],
    ],
    [
      "passes over marks of channels the list no longer has",
      ["x"],
      ["y", "b"],
      ["b", "a", "c", "d", "e"],
    ],
  ])("%s", (_, favourites, recent, order) => {
    expect(orderForShowing(channels, favourites, recent).map((item) => item.key)).toEqual(order);
  });
});

describe("narrowing the list", () => {
  const channels = [
    channel("news", ["أخبار"], "قناة الأخبار News"),
    channel("film", ["أفلام"], "Film Club"),
    channel("both", ["أخبار", "أفلام"], "الفيلم الإخباري"),
  ];
  const all: ChannelFilter = { kind: "all" };

  // "الاخبار" also finds "both", since the folded "الاخباري" contains it.
  it.each<[string, string, ChannelFilter, string[]]>([
    ["everything", "", all, ["news", "film", "both"]],
    ["by a Latin name", "NEWS", all, ["news"]],
    ["by an Arabic word typed without its hamza", "الاخبار", all, ["news", "both"]],
    ["by a group", "", { kind: "group", group: "أفلام" }, ["film", "both"]],
    ["by a group and a query", "فيلم", { kind: "group", group: "أفلام" }, ["both"]],
    ["to the favourites", "", { kind: "favourites" }, ["film"]],
    ["to nothing", "nothing like it", all, []],
  ])("%s", (_, query, filter, keys) => {
    // "film" is a favourite in each row, yet only the favourites filter makes use of it; the first
    // row keeps the list's order.
    expect(filterChannels(channels, query, filter, ["film"]).map((item) => item.key)).toEqual(keys);
  });
});
