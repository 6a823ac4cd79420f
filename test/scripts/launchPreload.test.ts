import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { launchPreloadScript } from "../../scripts/build/launchPreload";

const ENGINE_HREF = "/assets/hls-abc123.js";

interface AddedElement {
  tag: string;
  type?: string;
  src?: string;
}

/** Runs the page-head script against a stand-in window; returns the elements it added. */
function runInPage(search: string, mediaSource: boolean): AddedElement[] {
  const added: AddedElement[] = [];
  const window = mediaSource ? { MediaSource: {} } : {};
  const document = {
    createElement: (tag: string): AddedElement => ({ tag }),
    head: { appendChild: (element: AddedElement) => added.push(element) },
  };
  runInNewContext(launchPreloadScript(ENGINE_HREF), { window, document, location: { search } });
  return added;
}

describe("the page head's early engine", () => {
  it.each([
    { case: "a live playlist link", search: "?url=http://h/live/index.m3u8", runsEngine: true },
    {
      case: "an encoded playlist link",
      search: `?url=${encodeURIComponent("http://h/a.m3u8?t=1")}`,
      runsEngine: true,
    },
    { case: "an MP4 link", search: "?url=http://h/clip.mp4", runsEngine: false },
    { case: "no link", search: "", runsEngine: false },
    { case: "another parameter naming a playlist", search: "?next=a.m3u8", runsEngine: false },
  ])("$case: runs the engine chunk at once = $runsEngine", ({ search, runsEngine }) => {
    const added = runInPage(search, true);
    expect(added).toEqual(runsEngine ? [{ tag: "script", type: "module", src: ENGINE_HREF }] : []);
  });

  it("leaves the engine alone where Media Source is missing, since the element plays HLS itself", () => {
    expect(runInPage("?url=http://h/live/index.m3u8", false)).toEqual([]);
  });
});
