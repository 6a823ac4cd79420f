/*
 * Checks that codec strings can be read from the leading bytes of an MP4 file. Real demo files
 * prove the common cases, while small files built from nested boxes cover entries the demos lack.
 * The builders stack up: box frames content, track nests the boxes of one track, and esdsEntry
 * supplies a sample entry to put in it. An unreadable or cut-off head must give null, whereas
 * unknown tracks are merely left out.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { mp4Codecs } from "../../../../src/platform/web/engine/mp4Codecs";
import { FILE_HEAD_BYTES } from "../../../../src/platform/web/engine/fileCodecCheck";

/**
 * The path is resolved against this module's own address, so the tests do not depend on the
 * working directory.
 */
function demoFile(name: string): Uint8Array {
  return new Uint8Array(
    readFileSync(fileURLToPath(new URL(`../../../../server/media/${name}`, import.meta.url))),
  );
}

/** A box of the given type around its content. */
function box(type: string, ...content: Uint8Array[]): Uint8Array {
  // The size counts the 8 header bytes as well: box("ftyp", zeros(8)) is 16 bytes long and says
  // so.
  const size = 8 + content.reduce((total, part) => total + part.length, 0);
  const bytes = new Uint8Array(size);
  // DataView writes big-endian unless told otherwise, which is the byte order MP4 sizes use.
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of content) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const zeros = (length: number) => new Uint8Array(length);

/** A track of a handler type with one sample entry of the given content. */
function track(handler: string, entry: Uint8Array): Uint8Array {
  // The handler type has to sit 8 bytes into the content, after the version, flags and a reserved
  // field.
  const hdlr = box("hdlr", zeros(8), new TextEncoder().encode(handler), zeros(12));
  // These zeros include the entry count, so the expected codecs cannot depend on that count being
  // right.
  const stsd = box("stsd", zeros(8), entry);
  return box("trak", box("mdia", hdlr, box("minf", box("stbl", stsd))));
}

/** An `mp4v` or `mp4a` entry whose decoder configuration names an MPEG-4 object type. */
function esdsEntry(type: "mp4v" | "mp4a", objectType: number): Uint8Array {
  const fields = type === "mp4v" ? 78 : 28;
  // The object type is the last byte here. Only zeros follow it, so the 9 in the expected
  // "mp4v.20.9" does not come from the entry.
  const descriptors = Uint8Array.from([0x03, 0x19, 0, 1, 0, 0x04, 0x11, objectType]);
  return box(type, zeros(fields), box("esds", zeros(4), descriptors, zeros(16)));
}

describe("mp4Codecs", () => {
  it.each([
    ["clip.mp4", ["avc1.42E01E", "mp4a.40.2"]],
    ["hevc.mp4", ["hvc1.1.6.L93.B0", "mp4a.40.2"]],
    ["ac3.mp4", ["avc1.42E01E", "ac-3"]],
  ])("reads the tracks of the demo %s from its first bytes", (name, codecs) => {
    // The moov box must lie wholly within this head, because a cut one reads as null.
    const head = demoFile(name).subarray(0, FILE_HEAD_BYTES);
    expect(mp4Codecs(head)?.map((declared) => declared.codec)).toEqual(codecs);
  });

  it("tells the kind of each track by its handler", () => {
    expect(mp4Codecs(demoFile("hevc.mp4"))?.map((declared) => declared.kind)).toEqual([
      "video",
      "audio",
    ]);
  });

  it.each([
    ["MPEG-2 video", esdsEntry("mp4v", 0x61), "vide", "mp4v.61"],
    ["MPEG-4 video", esdsEntry("mp4v", 0x20), "vide", "mp4v.20.9"],
    ["AC-3 in an mp4a entry", esdsEntry("mp4a", 0xa5), "soun", "mp4a.a5"],
    ["MP3", esdsEntry("mp4a", 0x6b), "soun", "mp4a.6b"],
  ])("reads %s from the entry's decoder configuration", (_, entry, handler, codec) => {
    const file = new Uint8Array([...box("ftyp", zeros(8)), ...box("moov", track(handler, entry))]);
    expect(mp4Codecs(file)).toEqual([{ kind: handler === "vide" ? "video" : "audio", codec }]);
  });

  it.each([
    ["a start that ends before the moov box does", () => demoFile("clip.mp4").subarray(0, 64)],
    [
      "a moov box cut off by the end of what was read",
      () => {
        // The moov box starts at byte 16 and declares 174 bytes, so it should end at 190, but only
        // 180 are handed over.
        const whole = new Uint8Array([
          ...box("ftyp", zeros(8)),
          ...box("moov", track("vide", box("hvc1", zeros(78)))),
        ]);
        return whole.subarray(0, whole.length - 10);
      },
    ],
    ["an MPEG-TS file", () => demoFile("clip/seg0.ts").subarray(0, 4096)],
    ["nothing", () => new Uint8Array(0)],
  ])("knows nothing of %s", (_, bytes) => {
    expect(mp4Codecs(bytes())).toBeNull();
  });

  it("leaves out entries it does not know and tracks that are neither picture nor sound", () => {
    // Just the sound track survives: xyz1 is an unknown entry, and the text handler is neither
    // picture nor sound.
    const file = new Uint8Array([
      ...box("ftyp", zeros(8)),
      ...box(
        "moov",
        track("vide", box("xyz1", zeros(78))),
        track("text", box("tx3g", zeros(40))),
        track("soun", box("ec-3", zeros(28))),
      ),
    ]);
    expect(mp4Codecs(file)).toEqual([{ kind: "audio", codec: "ec-3" }]);
  });
});
