/*
 * Checks the pure functions that turn a stream's renditions into the tracks a user may choose, and
 * a choice back into a rendition's index. Lists drop duplicates, blank languages and forced
 * subtitles. Matching works by name and language, so that a choice survives a change of link. An
 * index of -1 means no track throughout.
 */
import { describe, expect, it } from "vitest";
import type { StreamTrack } from "../../../../src/platform/playback";
import {
  audioTracksOf,
  renditionMatching,
  subtitleToShow,
  subtitleTracksOf,
  trackAt,
  type Rendition,
} from "../../../../src/platform/web/engine/tracks";

const ENGLISH: Rendition = { name: "English", lang: "en", forced: false };
const ARABIC: Rendition = { name: "العربية", lang: "ar", forced: false };
const ARABIC_FORCED: Rendition = { name: "العربية (مفروضة)", lang: "ar", forced: true };
const ENGLISH_FORCED: Rendition = { name: "English forced", lang: "en", forced: true };
/**
 * Its region makes it a match for plain "en" although the two language texts differ.
 */
const COMMENTARY: Rendition = { name: "Commentary", lang: "en-GB", forced: false };
/**
 * Spaces around the name and a language of spaces only: the first must be trimmed, the second must
 * become null.
 */
const NAMELESS_LANGUAGE: Rendition = { name: " Main ", lang: " ", forced: false };

describe("track lists from renditions", () => {
  it.each<[string, Rendition[], StreamTrack[]]>([
    [
      "names and languages in the stream's order",
      [ENGLISH, ARABIC],
      [
        { name: "English", language: "en" },
        { name: "العربية", language: "ar" },
      ],
    ],
    ["a rendition listed twice once", [ENGLISH, ENGLISH], [{ name: "English", language: "en" }]],
    ["a blank language as none", [NAMELESS_LANGUAGE], [{ name: "Main", language: null }]],
    ["none", [], []],
  ])("audio: %s", (_, renditions, tracks) => {
    expect(audioTracksOf(renditions)).toEqual(tracks);
  });

  it("leaves forced subtitles out of the choice", () => {
    // Dropping the forced one shifts positions: Arabic is second in the choice but at index 2 of
    // the renditions, so an index into one list must not be used in the other.
    expect(subtitleTracksOf([ENGLISH, ARABIC_FORCED, ARABIC])).toEqual([
      { name: "English", language: "en" },
      { name: "العربية", language: "ar" },
    ]);
  });

  // Both -1 and an index past the end give null and not undefined.
  it.each<[string, number, StreamTrack | null]>([
    ["a rendition", 1, { name: "العربية", language: "ar" }],
    ["none", -1, null],
    ["an index past the end", 5, null],
  ])("stands an index for %s", (_, index, track) => {
    expect(trackAt([ENGLISH, ARABIC], index)).toEqual(track);
  });
});

describe("renditionMatching", () => {
  // The last column is the index of the match. In the region row "en" finds "en-GB" at 1, although
  // the name "x" matches nothing.
  it.each<[string, Rendition[], StreamTrack, number]>([
    ["the same name and language", [ENGLISH, ARABIC], { name: "العربية", language: "ar" }, 1],
    // Another link names its renditions otherwise.
    [
      "the same language under another name",
      [ENGLISH, ARABIC],
      { name: "Arabic", language: "ar" },
      1,
    ],
    ["the same language in a region", [ARABIC, COMMENTARY], { name: "x", language: "en" }, 1],
    ["the same name without a language", [ENGLISH, ARABIC], { name: "English", language: null }, 0],
    ["nothing that fits", [ENGLISH], { name: "Français", language: "fr" }, -1],
  ])("finds %s", (_, renditions, choice, index) => {
    expect(renditionMatching(renditions, choice)).toBe(index);
  });
});

describe("subtitleToShow", () => {
  // The columns are renditions, the choice, the language of the sound and the expected index. That
  // index counts in the full list with forced ones included: choosing "ar" from a forced and a
  // normal Arabic rendition gives 1, not 0. The sound's language matters only for picking among
  // forced ones.
  it.each<[string, Rendition[], StreamTrack | null, string | null, number]>([
    ["none until one is chosen", [ENGLISH, ARABIC], null, "en", -1],
    ["the chosen one", [ENGLISH, ARABIC], { name: "العربية", language: "ar" }, "en", 1],
    ["a forced one when none is chosen", [ENGLISH, ARABIC_FORCED], null, null, 1],
    ["the forced one in the language that plays", [ENGLISH_FORCED, ARABIC_FORCED], null, "ar", 1],
    [
      "the first forced one when none is in that language",
      [ENGLISH_FORCED, ARABIC_FORCED],
      null,
      "fr",
      0,
    ],
    // A choice names a track to read, never a forced one.
    [
      "a chosen language only among tracks to read",
      [ARABIC_FORCED, ARABIC],
      { name: "x", language: "ar" },
      null,
      1,
    ],
    [
      "a forced one when the choice is not offered",
      [ENGLISH, ARABIC_FORCED],
      { name: "Français", language: "fr" },
      null,
      1,
    ],
  ])("shows %s", (_, renditions, choice, audioLanguage, index) => {
    expect(subtitleToShow(renditions, choice, audioLanguage)).toBe(index);
  });
});
