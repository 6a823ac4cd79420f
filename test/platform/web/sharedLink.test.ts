import { describe, expect, it } from "vitest";
import { firstWebLinkIn, isSharePath, sharedLinkOf } from "../../../src/platform/web/sharedLink";

type SharedFields = Readonly<Partial<Record<"title" | "text" | "url", string>>>;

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

describe("the share target's address", () => {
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
