/**
 * Codecs as streams declare them (RFC 6381 strings: an HLS playlist's CODECS, a Media Source
 * type, an MP4 sample entry) and whether this browser decodes them, named as people know them.
 */

export type TrackKind = "video" | "audio";

/** One codec a stream declares, and for which kind of track. */
export interface DeclaredCodec {
  readonly kind: TrackKind;
  /** RFC 6381: "hvc1.1.6.L93.B0", "mp4a.40.2", "ac-3". */
  readonly codec: string;
}

/** Tells whether the browser decodes a codec for a kind of track. */
export type CodecSupport = (declared: DeclaredCodec) => boolean;

const FORMAT_NAMES: ReadonlyArray<readonly [prefix: string, name: string]> = [
  ["hvc1", "HEVC"],
  ["hev1", "HEVC"],
  ["dvh1", "Dolby Vision"],
  ["dvhe", "Dolby Vision"],
  ["avc1", "H.264"],
  ["avc3", "H.264"],
  ["av01", "AV1"],
  ["vp09", "VP9"],
  ["vp9", "VP9"],
  ["vp08", "VP8"],
  ["vp8", "VP8"],
  ["mp4v.20", "MPEG-4"],
  ["mp4v.6a", "MPEG-1"],
  ["mp4v.6", "MPEG-2"],
  ["mp2v", "MPEG-2"],
  ["mp4a.69", "MP3"],
  ["mp4a.6b", "MP3"],
  ["mp3", "MP3"],
  ["mp4a.a5", "AC-3"],
  ["mp4a.a6", "E-AC-3"],
  ["mp4a", "AAC"],
  ["ac-3", "AC-3"],
  ["ec-3", "E-AC-3"],
  ["ac-4", "AC-4"],
  ["opus", "Opus"],
  ["flac", "FLAC"],
  ["alac", "ALAC"],
  ["vorbis", "Vorbis"],
  ["dts", "DTS"],
];

/** The format a codec string names, for the viewer: "HEVC" for "hvc1.1.6.L93.B0". */
export function formatNameOf(codec: string): string {
  const lower = codec.trim().toLowerCase();
  return FORMAT_NAMES.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? codec.trim();
}

/** Video codecs of the list; every other one is taken for audio. */
const VIDEO_PREFIXES = [
  "hvc1",
  "hev1",
  "dvh1",
  "dvhe",
  "avc1",
  "avc3",
  "av01",
  "vp0",
  "vp8",
  "vp9",
];
const VIDEO_MP4V = /^mp4v\./;

/** The codecs of a CODECS attribute ("avc1.4d401e,mp4a.40.2"), each with its kind. */
export function codecsOfAttribute(attribute: string): DeclaredCodec[] {
  return attribute
    .split(",")
    .map((codec) => codec.trim())
    .filter((codec) => codec !== "")
    .map((codec) => {
      const lower = codec.toLowerCase();
      const video = VIDEO_MP4V.test(lower) || VIDEO_PREFIXES.some((p) => lower.startsWith(p));
      return { kind: video ? "video" : "audio", codec };
    });
}

/**
 * The formats a stream cannot be played in: a kind of track whose every declared codec the
 * browser lacks. A kind with one codec it decodes plays, so its other codecs do not count.
 */
export function undecodableFormats(
  declared: readonly DeclaredCodec[],
  supports: CodecSupport,
): string[] {
  const names: string[] = [];
  for (const kind of ["video", "audio"] as const) {
    const ofKind = declared.filter((codec) => codec.kind === kind);
    if (ofKind.length === 0 || ofKind.some(supports)) continue;
    for (const { codec } of ofKind) {
      const name = formatNameOf(codec);
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

/**
 * The formats a codec error of a stream names: those it declares that the browser lacks, else
 * those the browser refused a buffer for (a stream may declare nothing, or declare wrongly).
 */
export function formatsOfCodecError(
  declared: readonly DeclaredCodec[],
  refused: readonly DeclaredCodec[],
  supports: CodecSupport,
): string[] {
  const lacking = undecodableFormats(declared, supports);
  return lacking.length > 0 ? lacking : undecodableFormats(refused, () => false);
}

/** The type a Media Source refused, as its exception quotes it: "…('video/mp4;codecs=…')…". */
const QUOTED_TYPE = /'([a-z]+\/[^']+)'/i;

/** The formats of a Media Source refusal's message that the browser cannot decode. */
export function formatsRefusedIn(message: string, supports: CodecSupport): string[] {
  const type = QUOTED_TYPE.exec(message)?.[1];
  return type === undefined ? [] : undecodableFormats(codecsOfMimeType(type), supports);
}

/** The kind of a Media Source type ("video/mp4;codecs=hvc1.1.6.L93.B0") and its codecs. */
export function codecsOfMimeType(mimeType: string): DeclaredCodec[] {
  const match = /codecs\s*=\s*"?([^";]+)"?/i.exec(mimeType);
  if (!match?.[1]) return [];
  const kind: TrackKind = mimeType.trim().toLowerCase().startsWith("audio/") ? "audio" : "video";
  return codecsOfAttribute(match[1]).map((declared) =>
    // An audio buffer holds audio whatever the codec says; a video one may hold both.
    kind === "audio" ? { ...declared, kind: "audio" } : declared,
  );
}

type TypeCheck = (type: string) => boolean;

function mediaSourceCheck(view: Window): TypeCheck | null {
  const mediaSource: unknown = Reflect.get(view, "MediaSource");
  if (typeof mediaSource !== "function" || !("isTypeSupported" in mediaSource)) return null;
  const isTypeSupported = mediaSource.isTypeSupported;
  return typeof isTypeSupported === "function"
    ? (type) => Boolean(isTypeSupported.call(mediaSource, type))
    : null;
}

/**
 * Asks the page's Media Source, else its media element, whether a codec decodes; a page with
 * neither is taken to decode everything, so that nothing is refused on a guess.
 */
export function browserCodecSupport(view: Window | null): CodecSupport {
  const check: TypeCheck | null =
    view === null
      ? null
      : (mediaSourceCheck(view) ??
        ((type) => view.document.createElement("video").canPlayType(type) !== ""));
  return ({ kind, codec }) => check === null || check(`${kind}/mp4; codecs="${codec}"`);
}
