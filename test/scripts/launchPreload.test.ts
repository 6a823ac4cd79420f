import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { launchPreloadScript } from "../../scripts/build/launchPreload";

const ENGINE_HREF = "/assets/hls-abc123.js";

interface AddedLink {
  rel?: string;
  href?: string;
  crossOrigin?: string;
}

/** Runs the page-head script against a stand-in window; returns the links it added. */
function runInPage(search: string, mediaSource: boolean): AddedLink[] {
  const added: AddedLink[] = [];
  const window = mediaSource ? { MediaSource: {} } : {};
  const document = {
    createElement: (): AddedLink => ({}),
    head: { appendChild: (link: AddedLink) => added.push(link) },
  };
  runInNewContext(launchPreloadScript(ENGINE_HREF), { window, document, location: { search } });
  return added;
}

describe("the page head's engine preload", () => {
  it.each([
    { case: "a live playlist link", search: "?url=http://h/live/index.m3u8", preloads: true },
    {
      case: "an encoded playlist link",
      search: `?url=${encodeURIComponent("http://h/a.m3u8?t=1")}`,
      preloads: true,
    },
    { case: "an MP4 link", search: "?url=http://h/clip.mp4", preloads: false },
    { case: "no link", search: "", preloads: false },
    { case: "another parameter naming a playlist", search: "?next=a.m3u8", preloads: false },
  ])("$case: preloads the engine chunk = $preloads", ({ search, preloads }) => {
    const added = runInPage(search, true);
    expect(added).toEqual(
      preloads ? [{ rel: "modulepreload", href: ENGINE_HREF, crossOrigin: "" }] : [],
    );
  });

  it("leaves the engine alone where Media Source is missing, since the element plays HLS itself", () => {
    expect(runInPage("?url=http://h/live/index.m3u8", false)).toEqual([]);
  });
});
