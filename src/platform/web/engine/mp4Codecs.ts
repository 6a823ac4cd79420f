import type { DeclaredCodec, TrackKind } from "./codecs";

/**
 * The codecs of an MP4 (or QuickTime) file, read from the sample entries of its tracks in the
 * first bytes of the file. The element plays what it can of a file and drops the rest without
 * an error, so this is how a picture or a sound it lacks is told.
 */

const HANDLER_KINDS: ReadonlyMap<string, TrackKind> = new Map([
  ["vide", "video"],
  ["soun", "audio"],
]);

/**
 * Sample entries by their four-character code, as a codec string that the browser's support
 * check understands: the entry alone does not tell a profile, so a common one stands for it.
 */
const SAMPLE_ENTRY_CODECS: ReadonlyMap<string, string> = new Map([
  ["avc1", "avc1.42E01E"],
  ["avc3", "avc1.42E01E"],
  ["hvc1", "hvc1.1.6.L93.B0"],
  ["hev1", "hev1.1.6.L93.B0"],
  ["dvh1", "dvh1.05.06"],
  ["dvhe", "dvhe.05.06"],
  ["av01", "av01.0.04M.08"],
  ["vp09", "vp09.00.10.08"],
  ["ac-3", "ac-3"],
  ["ec-3", "ec-3"],
  ["ac-4", "ac-4"],
  ["Opus", "opus"],
  ["fLaC", "flac"],
  ["alac", "alac"],
  [".mp3", "mp3"],
  ["dtsc", "dtsc"],
  ["dtse", "dtse"],
  ["dtsh", "dtsh"],
  ["dtsl", "dtsl"],
]);

/** MPEG-4 object types of an `esds` box: which codec an `mp4v` or `mp4a` entry holds. */
const OBJECT_TYPE_CODECS: ReadonlyMap<number, string> = new Map([
  [0x20, "mp4v.20.9"],
  [0x40, "mp4a.40.2"],
  [0x66, "mp4a.40.2"],
  [0x67, "mp4a.40.2"],
  [0x68, "mp4a.40.2"],
  [0x60, "mp4v.61"],
  [0x61, "mp4v.61"],
  [0x62, "mp4v.61"],
  [0x63, "mp4v.61"],
  [0x64, "mp4v.61"],
  [0x65, "mp4v.61"],
  [0x6a, "mp4v.6a"],
  [0x69, "mp4a.69"],
  [0x6b, "mp4a.6b"],
  [0xa5, "mp4a.a5"],
  [0xa6, "mp4a.a6"],
]);

const BOX_HEADER = 8;
/** Bytes of a visual and of an audio sample entry before the boxes inside it. */
const VISUAL_ENTRY_FIELDS = 78;
const AUDIO_ENTRY_FIELDS = 28;

interface Box {
  readonly type: string;
  /** Where its content starts and ends in the bytes. */
  readonly start: number;
  readonly end: number;
  /** False for a box that runs past the bytes read: its content is cut off at `end`. */
  readonly whole: boolean;
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

function readUint32(bytes: Uint8Array, at: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(at);
}

/** The boxes between `start` and `end`; one that runs past the bytes ends the list. */
function boxesIn(bytes: Uint8Array, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + BOX_HEADER <= end) {
    let size = readUint32(bytes, at);
    const type = fourCc(bytes, at + 4);
    let header = BOX_HEADER;
    if (size === 1) {
      // A 64-bit size: only boxes that fit in what was read matter here.
      if (at + 16 > end || readUint32(bytes, at + 8) !== 0) break;
      size = readUint32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header) break;
    if (at + size > end) {
      boxes.push({ type, start: at + header, end, whole: false });
      break;
    }
    boxes.push({ type, start: at + header, end: at + size, whole: true });
    at += size;
  }
  return boxes;
}

/** The object type of the first decoder configuration in an `esds` box. */
function objectTypeOf(bytes: Uint8Array, esds: Box): number | null {
  // The descriptors come after the box's version and flags; the decoder configuration's tag is 4.
  for (let at = esds.start + 4; at < esds.end - 1; at++) {
    if (bytes[at] !== 0x04) continue;
    let lengthAt = at + 1;
    // A descriptor's length takes up to four bytes, each with its top bit set but the last.
    while (lengthAt < at + 4 && (bytes[lengthAt] ?? 0) & 0x80) lengthAt++;
    const objectType = bytes[lengthAt + 1];
    if (objectType !== undefined && OBJECT_TYPE_CODECS.has(objectType)) return objectType;
  }
  return null;
}

function entryCodec(bytes: Uint8Array, entry: Box, kind: TrackKind): string | null {
  const known = SAMPLE_ENTRY_CODECS.get(entry.type);
  if (known !== undefined) return known;
  if (entry.type !== "mp4v" && entry.type !== "mp4a") return null;
  const fields = kind === "video" ? VISUAL_ENTRY_FIELDS : AUDIO_ENTRY_FIELDS;
  const esds = boxesIn(bytes, entry.start + fields, entry.end).find((box) => box.type === "esds");
  const objectType = esds ? objectTypeOf(bytes, esds) : null;
  return objectType === null ? null : (OBJECT_TYPE_CODECS.get(objectType) ?? null);
}

function handlerKind(bytes: Uint8Array, mdia: Box): TrackKind | null {
  const hdlr = boxesIn(bytes, mdia.start, mdia.end).find((box) => box.type === "hdlr");
  // Version and flags, then a pre-defined word, then the handler type.
  return hdlr && hdlr.start + 12 <= hdlr.end
    ? (HANDLER_KINDS.get(fourCc(bytes, hdlr.start + 8)) ?? null)
    : null;
}

function find(bytes: Uint8Array, parent: Box, type: string): Box | null {
  return boxesIn(bytes, parent.start, parent.end).find((box) => box.type === type) ?? null;
}

function trackCodecs(bytes: Uint8Array, trak: Box): DeclaredCodec[] {
  const mdia = find(bytes, trak, "mdia");
  const kind = mdia ? handlerKind(bytes, mdia) : null;
  const minf = mdia && find(bytes, mdia, "minf");
  const stbl = minf && find(bytes, minf, "stbl");
  const stsd = stbl && find(bytes, stbl, "stsd");
  if (kind === null || !stsd) return [];
  // Version and flags, then the number of entries.
  return boxesIn(bytes, stsd.start + 8, stsd.end).flatMap((entry) => {
    const codec = entryCodec(bytes, entry, kind);
    return codec === null ? [] : [{ kind, codec }];
  });
}

/**
 * The codecs of the file's tracks; null when the first bytes are not an MP4 file or do not
 * hold its whole `moov` box (a file that keeps it at its end).
 */
export function mp4Codecs(bytes: Uint8Array): DeclaredCodec[] | null {
  const top = boxesIn(bytes, 0, bytes.length);
  if (top[0]?.type !== "ftyp") return null;
  const moov = top.find((box) => box.type === "moov");
  if (!moov?.whole) return null;
  return boxesIn(bytes, moov.start, moov.end)
    .filter((box) => box.type === "trak")
    .flatMap((trak) => trackCodecs(bytes, trak));
}
