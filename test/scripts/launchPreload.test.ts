import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { launchPreloadScript } from "../../scripts/build/launchPreload";
import { launchOpenRequest } from "../../src/app/launchOpen";
import { namesHlsPlaylist } from "../../src/platform/linkRules";

const ENGINE_HREF = "/assets/hls-abc123.js";

interface AddedElement {
  tag: string;
  type?: string;
  src?: string;
}

/**
 * Runs the page-head script against a stand-in window that has only the globals a page has
 * before any module loads; returns the elements it added.
 */
function runInPage(address: string, mediaSource: boolean): AddedElement[] {
  // The base is there to make a relative address parse; its host is not passed to the script.
  const { pathname, search } = new URL(address, "http://127.0.0.1:8080");
  const added: AddedElement[] = [];
  const window = mediaSource ? { MediaSource: {} } : {};
  const document = {
    // The script gets this very object, so a type or src it sets shows up in the list whether it
    // does so before or after adding it.
    createElement: (tag: string): AddedElement => ({ tag }),
    head: { appendChild: (element: AddedElement) => added.push(element) },
  };
  // A new context has the language's own globals but no web ones, so URL and URLSearchParams have
  // to be handed in.
  runInNewContext(launchPreloadScript(ENGINE_HREF), {
    window,
    document,
    location: { pathname, search },
    URL,
    URLSearchParams,
  });
  return added;
}

/** Whether the early open of the app opens this address's launch link with the HLS engine. */
function earlyOpenPlaysPlaylist(address: string): boolean {
  const { pathname, search } = new URL(address, "http://127.0.0.1:8080");
  const request = launchOpenRequest({ pathname, search });
  // A null request means that there is nothing to open early, which counts as no playlist.
  return request !== null && namesHlsPlaylist(request.url.href);
}

describe("the page head's early engine", () => {
  // Unencoded links are the hard rows: with token=1&sig=2, a standard query parser ends the url
  // parameter before &sig, and what is left must still name a playlist.
  it.each([
    { case: "a live playlist link", address: "/?url=http://h/live/index.m3u8", runsEngine: true },
    {
      case: "an encoded playlist link",
      address: `/?url=${encodeURIComponent("http://h/a.m3u8?t=1")}`,
      runsEngine: true,
    },
    {
      case: "an encoded playlist link with spaces around it",
      address: `/?url=${encodeURIComponent(" http://h/a.m3u8 ")}`,
      runsEngine: true,
    },
    {
      case: "a playlist link with a query of its own",
      address: "/?url=http://h/a.m3u8?token=1&sig=2",
      runsEngine: true,
    },
    {
      case: "a playlist link, the page's parameters after it",
      address: "/?url=http://h/live/index.m3u8&test-ad-interstitial=no-fill",
      runsEngine: true,
    },
    { case: "an MP4 link", address: "/?url=http://h/clip.mp4", runsEngine: false },
    {
      case: "an MP4 link, a page parameter after it naming a playlist",
      address: "/?url=http://h/clip.mp4&next=a.m3u8",
      runsEngine: false,
    },
    {
      case: "a link whose own query names a playlist",
      address: "/?url=http://h/play?list=a.m3u8",
      runsEngine: true,
    },
    { case: "a scheme no engine plays", address: "/?url=ftp://h/a.m3u8", runsEngine: false },
    { case: "a link without a host", address: "/?url=/live/index.m3u8", runsEngine: false },
    { case: "a channel id", address: "/?url=sports1", runsEngine: false },
    { case: "no link", address: "/", runsEngine: false },
    { case: "another parameter naming a playlist", address: "/?next=a.m3u8", runsEngine: false },
  ])("$case: runs the engine chunk at once = $runsEngine", ({ address, runsEngine }) => {
    const added = runInPage(address, true);
    expect(added).toEqual(runsEngine ? [{ tag: "script", type: "module", src: ENGINE_HREF }] : []);
    // One rule: the head runs the engine exactly where the early open plays a playlist.
    expect(earlyOpenPlaysPlaylist(address)).toBe(runsEngine);
  });

  it("leaves a shared link to the app, whose rules for it need modules", () => {
    const address = `/share?url=${encodeURIComponent("https://h/live/index.m3u8")}`;
    // The app's rules do find a playlist here, so the empty list below comes from the /share path
    // and not from the link.
    expect(earlyOpenPlaysPlaylist(address)).toBe(true);
    expect(runInPage(address, true)).toEqual([]);
  });

  it("leaves the engine alone where Media Source is missing, since the element plays HLS itself", () => {
    // The table's first row has the same address and gets the engine, so the missing MediaSource
    // alone makes the difference.
    expect(runInPage("/?url=http://h/live/index.m3u8", false)).toEqual([]);
  });
});
