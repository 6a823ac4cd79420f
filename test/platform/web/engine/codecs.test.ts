/*
 * Checks how codec strings, taken from a CODECS attribute, a MIME type or a browser's refusal
 * message, become readable format names, and which of those names are reported as undecodable. The
 * two readers turn text into entries of kind and codec, and undecodableFormats and
 * formatsOfCodecError weigh such entries against a CodecSupport predicate. The predicate is a
 * plain regular expression here, so the results do not depend on what the test runtime can decode.
 * codecsOfAttribute also prepares the input of later suites, so breaking it makes those fail as
 * well.
 */
import { describe, expect, it } from "vitest";
import {
  codecsOfAttribute,
  codecsOfMimeType,
  formatNameOf,
  formatsOfCodecError,
  formatsRefusedIn,
  undecodableFormats,
  type CodecSupport,
  type DeclaredCodec,
} from "../../../../src/platform/web/engine/codecs";

/** What this test's browser decodes: H.264 and AAC, as a plain Chromium build. */
const H264_AND_AAC: CodecSupport = ({ codec }) => /^(avc1|mp4a\.40)/i.test(codec);

// The prefix alone does not settle the name: mp4a.40.2 is AAC, mp4a.6b is MP3 and mp4a.a5 is AC-3,
// so the part after the dot counts. Case is ignored for the lookup, and the fallback for an
// unlisted codec still trims the spaces around it.
describe("formatNameOf", () => {
  it.each([
    ["hvc1.1.6.L93.B0", "HEVC"],
    ["hev1.2.4.L120.B0", "HEVC"],
    ["HVC1.1.6.L93.B0", "HEVC"],
    ["dvh1.05.06", "Dolby Vision"],
    ["avc1.4d401e", "H.264"],
    ["avc3.640028", "H.264"],
    ["av01.0.04M.08", "AV1"],
    ["vp09.00.10.08", "VP9"],
    ["vp8", "VP8"],
    ["mp4v.20.9", "MPEG-4"],
    ["mp4v.61", "MPEG-2"],
    ["mp4v.6a", "MPEG-1"],
    ["mp4a.40.2", "AAC"],
    ["mp4a.40.5", "AAC"],
    ["mp4a.6b", "MP3"],
    ["mp4a.a5", "AC-3"],
    ["ac-3", "AC-3"],
    ["ec-3", "E-AC-3"],
    ["mp4a.a6", "E-AC-3"],
    ["ac-4.02.01.01", "AC-4"],
    ["opus", "Opus"],
    ["fLaC", "FLAC"],
    ["dtsc", "DTS"],
    // A codec without a common name is named as the stream writes it.
    [" wvc1 ", "wvc1"],
  ])("names %s as %s", (codec, name) => {
    expect(formatNameOf(codec)).toBe(name);
  });
});

// Kind is decided codec by codec, and similar prefixes differ: mp4v.20.9 is video, mp4a.40.2 is
// audio. An empty attribute must give no entries, although splitting an empty string on commas
// yields one empty piece.
describe("codecsOfAttribute", () => {
  it.each<[string, DeclaredCodec[]]>([
    [
      "avc1.4d401e,mp4a.40.2",
      [
        { kind: "video", codec: "avc1.4d401e" },
        { kind: "audio", codec: "mp4a.40.2" },
      ],
    ],
    [
      " hvc1.1.6.L93.B0 , ec-3 ",
      [
        { kind: "video", codec: "hvc1.1.6.L93.B0" },
        { kind: "audio", codec: "ec-3" },
      ],
    ],
    ["mp4v.20.9", [{ kind: "video", codec: "mp4v.20.9" }]],
    ["mp4a.40.2", [{ kind: "audio", codec: "mp4a.40.2" }]],
    ["", []],
  ])("reads %j", (attribute, codecs) => {
    expect(codecsOfAttribute(attribute)).toEqual(codecs);
  });
});

describe("codecsOfMimeType", () => {
  // The codecs parameter is accepted with or without quotes. In the third row the AAC entry is
  // audio although the type says video/mp4, so the container type does not set the kind.
  it.each<[string, DeclaredCodec[]]>([
    ["video/mp4;codecs=hvc1.1.6.L93.B0", [{ kind: "video", codec: "hvc1.1.6.L93.B0" }]],
    ['audio/mp4; codecs="ac-3"', [{ kind: "audio", codec: "ac-3" }]],
    ['video/mp4; codecs="avc1.42E01E,mp4a.40.2"', codecsOfAttribute("avc1.42E01E,mp4a.40.2")],
    ["video/mp4", []],
  ])("reads %s", (mimeType, codecs) => {
    expect(codecsOfMimeType(mimeType)).toEqual(codecs);
  });
});

// Picture and sound are judged apart. For hvc1 with mp4a.40.2 the sound plays but no video codec
// does, so HEVC is reported; adding avc1 gives the picture a playable variant and empties the
// list.
describe("undecodableFormats", () => {
  it.each<[string, string, string[]]>([
    ["a stream the browser plays", "avc1.4d401e,mp4a.40.2", []],
    ["an HEVC picture", "hvc1.1.6.L93.B0,mp4a.40.2", ["HEVC"]],
    ["AC-3 sound under an H.264 picture", "avc1.4d401e,ac-3", ["AC-3"]],
    ["neither picture nor sound", "hvc1.1.6.L93.B0,ec-3", ["HEVC", "E-AC-3"]],
    // Variants in two codecs: one that plays is enough.
    ["HEVC beside an H.264 variant", "hvc1.1.6.L93.B0,avc1.4d401e,mp4a.40.2", []],
    ["one name for two HEVC variants", "hvc1.1.6.L93.B0,hev1.1.6.L120.90", ["HEVC"]],
    ["nothing declared", "", []],
  ])("%s: %j", (_, attribute, formats) => {
    expect(undecodableFormats(codecsOfAttribute(attribute), H264_AND_AAC)).toEqual(formats);
  });
});

// Declared codecs come first; the refused ones are consulted when the declaration yields no
// undecodable format, as with avc1.4d401e declared and hvc1 refused.
describe("formatsOfCodecError", () => {
  const declare = codecsOfAttribute;
  it.each<[string, string, string, string[]]>([
    ["the declared formats the browser lacks", "hvc1.1.6.L93.B0,mp4a.40.2", "", ["HEVC"]],
    // A playlist without CODECS, or with wrong ones: what the browser refused names it.
    ["the refused ones where nothing declared is lacking", "", "ac-3", ["AC-3"]],
    ["the refused ones behind a wrong declaration", "avc1.4d401e", "hvc1.1.6.L93.B0", ["HEVC"]],
    ["nothing when neither names one", "", "", []],
  ])("names %s", (_, declared, refused, formats) => {
    expect(formatsOfCodecError(declare(declared), declare(refused), H264_AND_AAC)).toEqual(formats);
  });
});

// The codec is read out of the MIME type quoted inside the message, so a message without such a
// type gives an empty list.
describe("formatsRefusedIn", () => {
  it.each<[string, string[]]>([
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.6.L93.B0') is unsupported.",
      ["HEVC"],
    ],
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
      ["AC-3"],
    ],
    // A refusal for another reason names nothing.
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': This MediaSource has reached the limit of SourceBuffer objects it can handle.",
      [],
    ],
    ["QuotaExceededError", []],
  ])("reads %j", (message, formats) => {
    expect(formatsRefusedIn(message, H264_AND_AAC)).toEqual(formats);
  });
});
