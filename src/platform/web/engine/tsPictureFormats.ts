/**
 * Pictures of an MPEG-TS stream that the HLS engine drops without a word: it buffers the sound
 * alone and the viewer hears a programme over black. Keyed by the PMT's stream type.
 */
const DROPPED_PICTURE_TYPES: ReadonlyMap<number, string> = new Map([
  [0x01, "MPEG-1"],
  [0x02, "MPEG-2"],
  [0x10, "MPEG-4"],
  [0xea, "VC-1"],
]);
/** H.264 and HEVC: the engine makes a picture of them, or says itself why it cannot. */
const TAKEN_PICTURE_TYPES: ReadonlySet<number> = new Set([0x1b, 0x24]);

const PACKET_BYTES = 188;
const SYNC_BYTE = 0x47;
const PAT_PID = 0;
const PAT_TABLE_ID = 0x00;
const PMT_TABLE_ID = 0x02;
/** A section's CRC closes it; it is not an entry. */
const CRC_BYTES = 4;

/** The payload of a packet that starts a section, from its table id on; null for any other. */
function sectionStart(bytes: Uint8Array, packet: number): number | null {
  const unitStart = (bytes[packet + 1] ?? 0) & 0x40;
  const adaptation = ((bytes[packet + 3] ?? 0) >> 4) & 0x3;
  if (!unitStart || (adaptation & 0x1) === 0) return null;
  let at = packet + 4;
  if (adaptation & 0x2) at += 1 + (bytes[at] ?? 0);
  at += 1 + (bytes[at] ?? 0);
  return at < packet + PACKET_BYTES ? at : null;
}

function twelveBits(bytes: Uint8Array, at: number): number {
  return (((bytes[at] ?? 0) & 0x0f) << 8) | (bytes[at + 1] ?? 0);
}

/** A 13-bit PID, as a packet's header and the PAT's entries write it. */
function packetPid(bytes: Uint8Array, at: number): number {
  return (((bytes[at] ?? 0) & 0x1f) << 8) | (bytes[at + 1] ?? 0);
}

/** Where a section's entries end: within its packet, before its CRC. */
function sectionEnd(bytes: Uint8Array, at: number, packet: number): number {
  return Math.min(at + 3 + twelveBits(bytes, at + 1) - CRC_BYTES, packet + PACKET_BYTES);
}

/** The programme map's PID, from the first PAT section in the bytes. */
function programMapPid(bytes: Uint8Array, packet: number, at: number): number | null {
  if (bytes[at] !== PAT_TABLE_ID) return null;
  const end = sectionEnd(bytes, at, packet);
  for (let entry = at + 8; entry + 4 <= end; entry += 4) {
    const programme = ((bytes[entry] ?? 0) << 8) | (bytes[entry + 1] ?? 0);
    // Programme 0 names the network table, not a programme.
    if (programme !== 0) return packetPid(bytes, entry + 2);
  }
  return null;
}

function streamTypes(bytes: Uint8Array, packet: number, at: number): number[] | null {
  if (bytes[at] !== PMT_TABLE_ID) return null;
  const end = sectionEnd(bytes, at, packet);
  const types: number[] = [];
  for (let entry = at + 12 + twelveBits(bytes, at + 10); entry + 5 <= end;) {
    types.push(bytes[entry] ?? 0);
    entry += 5 + twelveBits(bytes, entry + 3);
  }
  return types;
}

/**
 * The formats of the pictures in a segment's first bytes that the engine would drop; empty when
 * its picture plays or it has none, null when the bytes are no readable MPEG-TS (an encrypted or
 * fMP4 segment, a table that spans packets).
 */
export function droppedPictureFormats(bytes: Uint8Array): string[] | null {
  if (bytes[0] !== SYNC_BYTE) return null;
  let mapPid: number | null = null;
  for (let packet = 0; packet + PACKET_BYTES <= bytes.length; packet += PACKET_BYTES) {
    if (bytes[packet] !== SYNC_BYTE) return null;
    const pid = packetPid(bytes, packet + 1);
    if (pid !== PAT_PID && pid !== mapPid) continue;
    const at = sectionStart(bytes, packet);
    if (at === null) continue;
    if (pid === PAT_PID) {
      mapPid ??= programMapPid(bytes, packet, at);
      continue;
    }
    const types = streamTypes(bytes, packet, at);
    if (types === null) continue;
    if (types.some((type) => TAKEN_PICTURE_TYPES.has(type))) return [];
    return [...new Set(types.flatMap((type) => DROPPED_PICTURE_TYPES.get(type) ?? []))];
  }
  return null;
}
