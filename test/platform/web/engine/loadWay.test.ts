/*
 * Checks how a link, together with two facts about the place it plays in, becomes a plan for
 * loading. The facts are whether Media Source exists and whether a relay is waiting to be taken.
 * The first table pins the way itself for playlists, raw streams, plain files, links that name no
 * file and refused schemes. The second pins only whether the relay goes first. Every call gets
 * just a parsed URL and a place, so no network or player is set up.
 */
import { describe, expect, it } from "vitest";
import {
  chooseLoadWay,
  type LoadPlace,
  type LoadWay,
} from "../../../../src/platform/web/engine/loadWay";

/**
 * Both places keep relayToTake false, so the first table runs without a waiting relay. Rows of the
 * second table that need one spread these objects and override that field.
 */
const WITH_MSE: LoadPlace = { mediaSource: true, relayToTake: false };
const WITHOUT_MSE: LoadPlace = { mediaSource: false, relayToTake: false };
/**
 * Stands alone for a link whose path tells no format, and also serves as the fallback inside an
 * hls way when the path ends in .m3u8.
 */
const ASK: LoadWay = { kind: "readAnswer" };
const ELEMENT: LoadWay = { kind: "element" };
const MPEGTS: LoadWay = { kind: "rawStream", format: "mpegts" };
const FLV: LoadWay = { kind: "rawStream", format: "flv" };

describe("chooseLoadWay", () => {
  // A playlist name counts even in the query, but a file name does not: `?as=.m3u8` picks hls.js,
  // while `?f=a.mp4` still has to be settled by the answer. Without Media Source the http rows all
  // end at the element, and a refused scheme stays refused.
  it.each<[string, string, LoadPlace, LoadWay]>([
    [
      "an HLS playlist through hls.js, else by its answer",
      "http://h.example/live/index.m3u8",
      WITH_MSE,
      { kind: "hls", fallback: ASK },
    ],
    [
      "a playlist named in the query through hls.js, else as the raw stream its path names",
      "http://h.example/live/1.ts?as=.m3u8",
      WITH_MSE,
      { kind: "hls", fallback: MPEGTS },
    ],
    [
      "a playlist named in upper case through hls.js: the road's choice ignores case",
      "http://h.example/live/INDEX.M3U8",
      WITH_MSE,
      { kind: "hls", fallback: ASK },
    ],
    [
      "an HLS playlist without Media Source by the browser itself",
      "http://h.example/a.m3u8",
      WITHOUT_MSE,
      ELEMENT,
    ],
    ["raw MPEG-TS through mpegts.js", "http://h.example/live/1.ts", WITH_MSE, MPEGTS],
    ["raw MPEG-TS in upper case through mpegts.js", "http://h.example/live/1.TS", WITH_MSE, MPEGTS],
    ["FLV through mpegts.js", "https://h.example/clip.flv", WITH_MSE, FLV],
    ["FLV in upper case through mpegts.js", "https://h.example/clip.FLV", WITH_MSE, FLV],
    [
      "raw MPEG-TS without Media Source by the element",
      "http://h.example/1.ts",
      WITHOUT_MSE,
      ELEMENT,
    ],
    ["an MP4 file by the element", "http://h.example/media/clip.mp4", WITH_MSE, ELEMENT],
    ["an MP4 file in upper case by the element", "http://h.example/CLIP.MP4", WITH_MSE, ELEMENT],
    ["a WebM file by the element", "http://h.example/clip.webm", WITH_MSE, ELEMENT],
    ["an audio file by the element", "http://h.example/song.m4a", WITH_MSE, ELEMENT],
    ["a file named in the query only by its answer", "http://h.example/get?f=a.mp4", WITH_MSE, ASK],
    ["a link that names no file by its answer", "http://h.example/play/7", WITH_MSE, ASK],
    [
      "a link that names no file without Media Source by the element",
      "http://h.example/play/7",
      WITHOUT_MSE,
      ELEMENT,
    ],
    ["an FTP link refused", "ftp://h.example/clip.mp4", WITH_MSE, { kind: "refused" }],
    ["a data link refused", "data:video/mp4;base64,AAAA", WITH_MSE, { kind: "refused" }],
    [
      "a file link refused without Media Source too",
      "file:///sdcard/a.m3u8",
      WITHOUT_MSE,
      { kind: "refused" },
    ],
  ])("loads %s", (_, link, place, way) => {
    // Comparing the whole plan also proves that relayFirst is false when no relay is waiting.
    expect(chooseLoadWay(new URL(link), place)).toEqual({ way, relayFirst: false });
  });

  // The last column is relayFirst. The ftp row keeps it false although relayToTake is true.
  it.each<[string, string, LoadPlace, boolean]>([
    [
      "a link of a server that needed it",
      "http://h.example/a.m3u8",
      { ...WITH_MSE, relayToTake: true },
      true,
    ],
    [
      "a file of such a server without Media Source",
      "http://h.example/a.mp4",
      { ...WITHOUT_MSE, relayToTake: true },
      true,
    ],
    ["a link whose server never needed it", "http://h.example/a.m3u8", WITH_MSE, false],
    [
      "a refused link, which opens nothing",
      "ftp://h.example/a.mp4",
      { ...WITH_MSE, relayToTake: true },
      false,
    ],
  ])("goes through the relay first for %s: %s", (_, link, place, relayFirst) => {
    expect(chooseLoadWay(new URL(link), place).relayFirst).toBe(relayFirst);
  });
});
