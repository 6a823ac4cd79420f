/*
 * Tests the shifting of MPEG-TS clocks and the live route that sends raw MPEG-TS. For the first
 * part, packet builds a 188-byte packet with known PCR, PTS and DTS values, shiftTsClock moves
 * them, and pcrBaseOf and readTimestamp read them back from fixed offsets. The route tests start a
 * harness of their own and use a fresh session for each request, so a fault set for one does not
 * reach another.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shiftTsClock } from "../../server/tsTimestamps";
import { freshSession, MEDIA_DIR, startHarness, type Harness } from "./harness";

const PACKET_BYTES = 188;

/**
 * Spreads a 33-bit value over five bytes as 3, 8, 7, 8 and 7 bits, with a marker bit of 1 ending
 * the first, third and fifth byte. The upper parts are divided out because JavaScript's bit
 * operators work on 32 bits and would lose the top bit.
 */
function writeTimestamp(packet: Buffer, at: number, prefix: number, value: number): void {
  packet[at] = (prefix << 4) | ((Math.floor(value / 2 ** 30) & 0x07) << 1) | 1;
  packet[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  packet[at + 2] = ((Math.floor(value / 2 ** 15) & 0x7f) << 1) | 1;
  packet[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  packet[at + 4] = ((value & 0x7f) << 1) | 1;
}

/**
 * Reverses writeTimestamp, skipping the prefix and the marker bits. It adds products instead of
 * shifting, so values past 32 bits survive.
 */
function readTimestamp(packet: Buffer, at: number): number {
  return (
    ((packet.readUInt8(at) >> 1) & 0x07) * 2 ** 30 +
    packet.readUInt8(at + 1) * 2 ** 22 +
    (packet.readUInt8(at + 2) >> 1) * 2 ** 15 +
    packet.readUInt8(at + 3) * 2 ** 7 +
    (packet.readUInt8(at + 4) >> 1)
  );
}

/** A packet with a PCR in its adaptation field, then a PES header with PTS (and DTS). */
function packet(pcrBase: number, pts: number, dts: number | null): Buffer {
  const bytes = Buffer.alloc(PACKET_BYTES, 0xff);
  // The adaptation field length of 7 covers bytes 5 to 11: a flags byte and six bytes of PCR. The
  // PES header therefore starts at byte 12.
  bytes.set([0x47, 0x41, 0x00, 0x30, 7, 0x10]);
  bytes[6] = Math.floor(pcrBase / 2 ** 25) & 0xff;
  bytes[7] = Math.floor(pcrBase / 2 ** 17) & 0xff;
  bytes[8] = Math.floor(pcrBase / 2 ** 9) & 0xff;
  bytes[9] = Math.floor(pcrBase / 2) & 0xff;
  // The base has 33 bits, so its lowest bit goes to the top of this byte.
  bytes[10] = ((pcrBase & 1) << 7) | 0x7e;
  bytes[11] = 0x2a;
  const pes = 12;
  bytes.set([0, 0, 1, 0xe0, 0, 0, 0x80, dts === null ? 0x80 : 0xc0, dts === null ? 5 : 10], pes);
  // Nine header bytes put PTS at byte 21; DTS follows five bytes later, at 26.
  writeTimestamp(bytes, pes + 9, dts === null ? 0x2 : 0x3, pts);
  if (dts !== null) writeTimestamp(bytes, pes + 14, 0x1, dts);
  return bytes;
}

function pcrBaseOf(bytes: Buffer): number {
  return (
    bytes.readUInt8(6) * 2 ** 25 +
    bytes.readUInt8(7) * 2 ** 17 +
    bytes.readUInt8(8) * 2 ** 9 +
    bytes.readUInt8(9) * 2 +
    (bytes.readUInt8(10) >> 7)
  );
}

describe("shiftTsClock", () => {
  // In the wrap row the PCR goes from 2^33 - 10 by 20 ticks to 10, the PTS to 15 and the DTS to
  // 12.
  it.each([
    ["PTS only", 126_000, 129_600, null, 900_000],
    ["PTS and DTS", 126_000, 133_200, 129_600, 900_000],
    ["past the 33-bit wrap", 2 ** 33 - 10, 2 ** 33 - 5, 2 ** 33 - 8, 20],
  ])("moves PCR, PTS and DTS: %s", (_, pcr, pts, dts, ticks) => {
    const before = packet(pcr, pts, dts);
    const after = shiftTsClock(before, ticks);
    expect(pcrBaseOf(after)).toBe((pcr + ticks) % 2 ** 33);
    expect(readTimestamp(after, 21)).toBe((pts + ticks) % 2 ** 33);
    if (dts !== null) expect(readTimestamp(after, 26)).toBe((dts + ticks) % 2 ** 33);
    // The PCR extension, the prefixes and everything else stay; the input is not touched.
    expect(after.readUInt8(11)).toBe(0x2a);
    expect(after.readUInt8(21) >> 4).toBe(before.readUInt8(21) >> 4);
    expect(after.subarray(36)).toEqual(before.subarray(36));
    // Compared with a newly built packet, which shows that the shift worked on a copy.
    expect(before).toEqual(packet(pcr, pts, dts));
  });

  it("leaves a packet that starts no PES as it is", () => {
    // The timestamp bytes stay in place and only the flags are cleared, so a shift that ignored
    // the flags would change the packet.
    const plain = packet(126_000, 129_600, null);
    plain[1] = 0x01; // no unit start
    plain[5] = 0x00; // no PCR
    expect(shiftTsClock(plain, 900_000)).toEqual(plain);
  });
});

describe("raw MPEG-TS live route", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness.stop();
  });

  it.each(["stream.ts", "stream"])(
    "sends /live/<session>/%s as an endless video/mp2t body that starts with the clip",
    async (file) => {
      // The body has no end, so the test reads one chunk and then aborts to let go of the
      // connection.
      const controller = new AbortController();
      const response = await fetch(`${harness.server.origin}/live/${freshSession("raw")}/${file}`, {
        signal: controller.signal,
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("video/mp2t");
      expect(response.headers.get("content-length")).toBeNull();
      const reader = response.body?.getReader();
      const first = await reader?.read();
      const expected = await readFile(join(MEDIA_DIR, "clip", "seg0.ts"));
      expect(Buffer.from(first?.value ?? []).subarray(0, 188)).toEqual(expected.subarray(0, 188));
      controller.abort();
    },
  );

  it("answers 404 while a 404 fault is on", async () => {
    const session = freshSession("raw-fault");
    await fetch(`${harness.server.origin}/faults/${session}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ kind: "segment404" }),
    });
    const response = await fetch(`${harness.server.origin}/live/${session}/stream.ts`);
    expect(response.status).toBe(404);
  });
});
