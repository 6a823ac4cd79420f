/*
 * Checks how a share is read from the page's address. The url field is searched first, then text,
 * then title, and the first http or https link wins, cleared of the punctuation around it. Further
 * groups hold the reading of very long fields to a time budget and a length cap, and check which
 * paths count as the share target and which ids may name a held file.
 */
import { describe, expect, it } from "vitest";
import {
  firstWebLinkIn,
  heldFileIdOf,
  isSharePath,
  MAX_SHARED_FIELD_CHARS,
  sharedLinkOf,
} from "../../../src/platform/web/sharedLink";

type SharedFields = Readonly<Partial<Record<"title" | "text" | "url", string>>>;

/**
 * `URLSearchParams` escapes the values, so a link with its own "&" stays inside its field. A field
 * given as an empty text is still written, unlike one left out.
 */
function query(fields: SharedFields): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) search.set(name, value);
  return `?${search.toString()}`;
}

interface ShareCase {
  readonly case: string;
  readonly fields: SharedFields;
  readonly link: string | null;
}

describe("the link a share hands the app", () => {
  it.each<ShareCase>([
    {
      case: "url only",
      fields: { url: "https://cdn.test/live/index.m3u8" },
      link: "https://cdn.test/live/index.m3u8",
    },
    {
      case: "text only, the link inside a sentence",
      fields: { text: "Watch this https://cdn.test/a.mp4 now" },
      link: "https://cdn.test/a.mp4",
    },
    {
      case: "text with several links: the first",
      fields: { text: "first http://one.test/a.m3u8 then https://two.test/b.m3u8" },
      link: "http://one.test/a.m3u8",
    },
    {
      case: "no link anywhere",
      fields: { title: "A match", text: "tonight at nine", url: "" },
      link: null,
    },
    {
      case: "a non-http link only",
      fields: { url: "rtmp://cdn.test/live", text: "ftp://files.test/a.mp4" },
      link: null,
    },
    {
      case: "a non-http url, a web link in the text",
      fields: { url: "intent://cdn.test/a.mp4", text: "see https://cdn.test/a.mp4" },
      link: "https://cdn.test/a.mp4",
    },
    {
      case: "url before text",
      fields: { text: "https://text.test/a.mp4", url: "https://url.test/b.mp4" },
      link: "https://url.test/b.mp4",
    },
    {
      case: "text before title",
      fields: { title: "https://title.test/a.mp4", text: "https://text.test/b.mp4" },
      link: "https://text.test/b.mp4",
    },
    {
      case: "title last",
      fields: { title: "Live: https://title.test/a.m3u8" },
      link: "https://title.test/a.m3u8",
    },
    {
      case: "a link with its own query",
      fields: { text: "https://cdn.test/a.m3u8?token=1&sig=2 shared" },
      link: "https://cdn.test/a.m3u8?token=1&sig=2",
    },
    {
      case: "sentence punctuation after the link",
      fields: { text: "Here: https://cdn.test/a.mp4, enjoy." },
      link: "https://cdn.test/a.mp4",
    },
    {
      case: "an Arabic comma after the link",
      fields: { text: "شاهد https://cdn.test/a.mp4، الآن" },
      link: "https://cdn.test/a.mp4",
    },
    {
      case: "a link in brackets",
      fields: { text: "(https://cdn.test/a.mp4)" },
      link: "https://cdn.test/a.mp4",
    },
    {
      case: "brackets that belong to the link",
      fields: { text: "https://wiki.test/Clip_(2024)" },
      link: "https://wiki.test/Clip_(2024)",
    },
    {
      case: "a scheme written in capitals",
      fields: { url: "HTTPS://CDN.test/a.mp4" },
      link: "HTTPS://CDN.test/a.mp4",
    },
    { case: "a bare scheme", fields: { text: "http:// and nothing" }, link: null },
  ])("$case", ({ fields, link }) => {
    expect(sharedLinkOf(query(fields))).toBe(link);
  });

  it("skips a link-like word that is no link and takes the next", () => {
    expect(firstWebLinkIn("http://[bad then https://cdn.test/a.mp4")).toBe(
      "https://cdn.test/a.mp4",
    );
  });
});

/**
 * Gives the shortest of three timed runs, in milliseconds.
 */
function fastestMs(run: () => unknown): number {
  const runsMs = Array.from({ length: 3 }, () => {
    const startedMs = performance.now();
    run();
    return performance.now() - startedMs;
  });
  return Math.min(...runsMs);
}

describe("a crafted share", () => {
  const LINK = "https://cdn.test/a.m3u8";
  const TRAIL = 40_000;
  /** Far above what reading 40,000 characters takes, far below what trimming them one by one did. */
  const BUDGET_MS = 50;

  // Each trail is 40,000 characters or one more, and has to be trimmed away in full or nearly so.
  // The mixed row makes stops and brackets alternate, so a trim that handles one kind at a time
  // has to switch at every character.
  it.each([
    ["closing brackets", ")".repeat(TRAIL)],
    ["full stops", ".".repeat(TRAIL)],
    ["stops and brackets in turn", ".)".repeat(TRAIL / 2)],
    ["square brackets after an opened one", `[${"]".repeat(TRAIL)}`],
  ])("a link followed by 40,000 %s is read at once", (_, trail) => {
    const text = `${LINK}${trail}`;
    // Built once outside the timed runs, so the cost of encoding the query does not count against
    // the budget.
    const search = query({ text });
    // In the last row the first "]" closes the "[" and both stay; the other 39,999 have no partner
    // and go.
    const expected = trail.startsWith("[") ? `${LINK}[]` : LINK;
    expect(firstWebLinkIn(text)).toBe(expected);
    expect(sharedLinkOf(search)).toBe(expected);
    // The best of a few runs: a busy machine may stall one, a quadratic trim stalls them all.
    expect(fastestMs(() => firstWebLinkIn(text))).toBeLessThan(BUDGET_MS);
    expect(fastestMs(() => sharedLinkOf(search))).toBeLessThan(BUDGET_MS);
  });

  it("keeps the brackets a long link opened itself", () => {
    // The link opens 20,000 brackets and 40,000 closing ones follow. The first 20,000 pair up and
    // stay, the rest are cut, so brackets have to be counted and not just stripped from the end.
    const opened = `${LINK}?q=${"(".repeat(TRAIL / 2)}`;
    expect(firstWebLinkIn(`${opened}${")".repeat(TRAIL)}`)).toBe(
      `${opened}${")".repeat(TRAIL / 2)}`,
    );
  });

  // The padding leaves room for one space and the whole link, so in the first row the link ends
  // exactly at the cap. In the second row the padding alone fills the cap and the link lies wholly
  // beyond it.
  it.each([
    ["just inside the cap", MAX_SHARED_FIELD_CHARS - LINK.length - 1, LINK],
    ["past the cap", MAX_SHARED_FIELD_CHARS, null],
  ])("reads a link that starts %s", (_, padding, link) => {
    expect(sharedLinkOf(query({ text: `${"x".repeat(padding)} ${LINK}` }))).toBe(link);
  });
});

describe("the share target's address", () => {
  // The path has to end in a whole "share" segment: a prefix such as "/app" is allowed, but
  // "/shared" does not match.
  it.each([
    { pathname: "/share", share: true },
    { pathname: "/app/share", share: true },
    { pathname: "/", share: false },
    { pathname: "/player", share: false },
    { pathname: "/shared", share: false },
  ])("$pathname", ({ pathname, share }) => {
    expect(isSharePath(pathname)).toBe(share);
  });
});

describe("a held shared file's id in the page's address", () => {
  // Both parts must fit: a well-formed id on another path gives null, and so does the share path
  // with an id that has other characters or 41 letters.
  it.each([
    { pathname: "/share", search: "?held=m1abc2def", id: "m1abc2def" },
    { pathname: "/app/share", search: "?held=x9", id: "x9" },
    // Only the worker's own ids: nothing else becomes a cache key.
    { pathname: "/share", search: "?held=../../api", id: null },
    { pathname: "/share", search: `?held=${"a".repeat(41)}`, id: null },
    { pathname: "/share", search: "?text=hello", id: null },
    { pathname: "/", search: "?held=m1abc2def", id: null },
  ])("$pathname$search: $id", ({ pathname, search, id }) => {
    expect(heldFileIdOf({ pathname, search })).toBe(id);
  });
});
