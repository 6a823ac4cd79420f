/*
 * Checks which picture formats droppedPictureFormats reads from an MPEG-TS segment's tables. Real
 * segments come from the demo media, while small ones are built here: section() wraps a table
 * body, tablePacket() puts it into a packet, and stream() joins packets into bytes. The PAT names
 * the PID of the PMT, and the PMT lists the stream types, so their order matters.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { droppedPictureFormats } from "../../../../src/platform/web/engine/tsPictureFormats";

const media = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../server/media/${path}`, import.meta.url)));

/**
 * A PID has 13 bits, so it is split over two bytes: 0x1000 gives 0x10 and 0x00.
 */
const PMT_PID = 0x1000;

/** One 188-byte packet that starts a section, padded as muxers pad tables. */
function tablePacket(pid: number, section: readonly number[]): number[] {
  // After the sync byte, 0x40 marks the start of a section, 0x10 means payload only, and the final
  // 0x00 is the pointer to a section that begins at once.
  const packet = [0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0x00, ...section];
  return [...packet, ...Array<number>(188 - packet.length).fill(0xff)];
}

/** A section's header and body, with its length and a CRC the reader does not check. */
function section(tableId: number, body: readonly number[]): number[] {
  // The length counts what follows it, including the four CRC bytes: the PAT's body of 9 gives 13.
  const length = body.length + 4;
  return [tableId, 0xb0 | (length >> 8), length & 0xff, ...body, 0, 0, 0, 0];
}

const pat = tablePacket(
  0,
  section(0x00, [0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]),
);

function pmt(streamTypes: readonly number[], descriptorBytes = 0): number[] {
  // An entry takes five bytes plus its descriptors, so a reader must skip the declared descriptor
  // length to find the next type.
  const streams = streamTypes.flatMap((type, index) => [
    type,
    0xe1,
    index,
    0xf0,
    descriptorBytes,
    ...Array<number>(descriptorBytes).fill(0x0a),
  ]);
  return tablePacket(
    PMT_PID,
    section(0x02, [0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00, ...streams]),
  );
}

const stream = (...packets: number[][]) => new Uint8Array(packets.flat());

describe("the pictures of an MPEG-TS segment that the HLS engine would drop", () => {
  // An empty list means the tables were read and nothing would be dropped. In the last row the
  // first PMT comes before its PID is known, so the one after the PAT counts.
  it.each([
    ["MPEG-2 video with AAC, as ffmpeg writes it", media("mpeg2/seg0.ts"), ["MPEG-2"]],
    ["H.264 with AAC", media("clip/seg0.ts"), []],
    ["HEVC, which the engine names itself", media("hevc/seg0.ts"), []],
    ["a programme of sound alone", stream(pat, pmt([0x0f])), []],
    ["MPEG-1 video with MP2 sound", stream(pat, pmt([0x01, 0x03])), ["MPEG-1"]],
    ["MPEG-2 beside H.264: the H.264 picture plays", stream(pat, pmt([0x02, 0x1b, 0x0f])), []],
    ["streams carrying descriptors", stream(pat, pmt([0x0f, 0x02], 6)), ["MPEG-2"]],
    ["a PMT before its PAT, then both", stream(pmt([0x1b]), pat, pmt([0x02])), ["MPEG-2"]],
  ])("%s", (_, bytes, formats) => {
    expect(droppedPictureFormats(bytes)).toEqual(formats);
  });

  // Null means that no stream list could be read, which callers must not mistake for an empty one.
  it.each([
    ["an fMP4 segment", new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])],
    ["an encrypted segment", new Uint8Array(376).fill(0x9c)],
    ["nothing", new Uint8Array()],
    ["a PAT without its PMT", stream(pat)],
    ["a stream that loses its packet sync", stream(pat, [0x00, ...pmt([0x02]).slice(1)])],
    ["a cut PMT", stream(pat).slice(0, 188 + 20)],
  ])("reads nothing from %s", (_, bytes) => {
    expect(droppedPictureFormats(bytes)).toBeNull();
  });

  it("reads no further than its bytes from a table whose lengths lie", () => {
    // The body starts at byte 8 and the first stream entry at 17, so byte 21 is the low byte of
    // that entry's descriptor length.
    const lying = pmt([0x02]);
    // A section length of 4,095 and a stream's descriptors far past the packet.
    lying[6] = 0xbf;
    lying[7] = 0xff;
    lying[21] = 0xff;
    // The stream type stands before the false descriptor length, so it is still found.
    expect(droppedPictureFormats(stream(pat, lying))).toEqual(["MPEG-2"]);
  });
});
