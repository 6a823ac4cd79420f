/**
 * Moves the clock of MPEG-TS packets: every PCR, PTS and DTS by the same number of 90 kHz
 * ticks, so that the clip's loop goes on as one stream instead of jumping back in time.
 */

const PACKET_BYTES = 188;
const SYNC_BYTE = 0x47;
const CLOCK_WRAP = 2 ** 33;
const PCR_FLAG = 0x10;
const PES_START_CODE = 0x000001;

function shifted(value: number, ticks: number): number {
  return (value + ticks) % CLOCK_WRAP;
}

/** PTS and DTS: 33 bits in 5 bytes, with marker bits, after a 4-bit prefix. */
function shiftTimestamp(packet: Buffer, at: number, ticks: number): void {
  const prefix = packet.readUInt8(at) & 0xf0;
  const value =
    ((packet.readUInt8(at) >> 1) & 0x07) * 2 ** 30 +
    packet.readUInt8(at + 1) * 2 ** 22 +
    (packet.readUInt8(at + 2) >> 1) * 2 ** 15 +
    packet.readUInt8(at + 3) * 2 ** 7 +
    (packet.readUInt8(at + 4) >> 1);
  const next = shifted(value, ticks);
  packet[at] = prefix | ((Math.floor(next / 2 ** 30) & 0x07) << 1) | 1;
  packet[at + 1] = Math.floor(next / 2 ** 22) & 0xff;
  packet[at + 2] = ((Math.floor(next / 2 ** 15) & 0x7f) << 1) | 1;
  packet[at + 3] = Math.floor(next / 2 ** 7) & 0xff;
  packet[at + 4] = ((next & 0x7f) << 1) | 1;
}

/** PCR base: 33 bits ahead of 6 reserved bits and the 9-bit extension, which stay. */
function shiftClockReference(packet: Buffer, at: number, ticks: number): void {
  const base =
    packet.readUInt8(at) * 2 ** 25 +
    packet.readUInt8(at + 1) * 2 ** 17 +
    packet.readUInt8(at + 2) * 2 ** 9 +
    packet.readUInt8(at + 3) * 2 +
    (packet.readUInt8(at + 4) >> 7);
  const next = shifted(base, ticks);
  packet[at] = Math.floor(next / 2 ** 25) & 0xff;
  packet[at + 1] = Math.floor(next / 2 ** 17) & 0xff;
  packet[at + 2] = Math.floor(next / 2 ** 9) & 0xff;
  packet[at + 3] = Math.floor(next / 2) & 0xff;
  packet[at + 4] = ((next & 1) << 7) | (packet.readUInt8(at + 4) & 0x7f);
}

/** A copy of the segment with its clock moved by `ticks` (90 kHz). */
export function shiftTsClock(segment: Buffer, ticks: number): Buffer {
  const out = Buffer.from(segment);
  for (let start = 0; start + PACKET_BYTES <= out.length; start += PACKET_BYTES) {
    const packet = out.subarray(start, start + PACKET_BYTES);
    if (packet[0] !== SYNC_BYTE) continue;
    const unitStart = (packet.readUInt8(1) & 0x40) !== 0;
    const control = (packet.readUInt8(3) >> 4) & 0x03;
    let payload = 4;
    if (control & 0x02) {
      const length = packet.readUInt8(4);
      if (length > 0 && packet.readUInt8(5) & PCR_FLAG) shiftClockReference(packet, 6, ticks);
      payload = 5 + length;
    }
    const isPesStart =
      unitStart &&
      control & 0x01 &&
      payload + 3 <= PACKET_BYTES &&
      packet.readUIntBE(payload, 3) === PES_START_CODE;
    if (!isPesStart) continue;
    const timestamps = (packet.readUInt8(payload + 7) >> 6) & 0x03;
    if (timestamps & 0x02) shiftTimestamp(packet, payload + 9, ticks);
    if (timestamps === 0x03) shiftTimestamp(packet, payload + 14, ticks);
  }
  return out;
}
