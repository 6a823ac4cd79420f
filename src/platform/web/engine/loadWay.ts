import {
  namesHlsPlaylistInAnyCase,
  rawStreamFormatOf,
  type RawStreamFormat,
} from "../../linkRules";

/** How a link is loaded into the element where hls.js does not feed it. */
export type WayWithoutHls =
  /** mpegts.js feeds the element raw MPEG-TS or FLV. */
  | { readonly kind: "rawStream"; readonly format: RawStreamFormat }
  /**
   * The link names no kind of file: its answer decides (its first bytes, its Content-Type),
   * else the element.
   */
  | { readonly kind: "readAnswer" }
  /** The element fetches and plays the link itself: files, and HLS where the browser plays it. */
  | { readonly kind: "element" };

/** How a link is loaded into the element. */
export type LoadWay =
  /** Not a scheme a page can fetch: the open fails. */
  | { readonly kind: "refused" }
  /** hls.js feeds the element through Media Source; `fallback` where hls.js says it cannot run. */
  | { readonly kind: "hls"; readonly fallback: WayWithoutHls }
  | WayWithoutHls;

/** What the page the engine runs in offers, and what the visit has learnt. */
export interface LoadPlace {
  /** Media Source Extensions exist, so the streaming libraries can run. */
  readonly mediaSource: boolean;
  /** The link's server needed the relay earlier in the visit, and this engine does not use it yet. */
  readonly relayToTake: boolean;
}

export interface LoadChoice {
  readonly way: LoadWay;
  /** Goes through the server's relay from the start. */
  readonly relayFirst: boolean;
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);
/** Files the element plays by itself; a link that names none of them may be a raw stream. */
const ELEMENT_EXTENSIONS = [".mp4", ".m4v", ".mov", ".webm", ".ogv", ".ogg", ".mp3", ".m4a"];

/** Told by how the link's path ends, in any case. */
function namesElementFile(url: URL): boolean {
  const path = url.pathname.toLowerCase();
  return ELEMENT_EXTENSIONS.some((extension) => path.endsWith(extension));
}

function wayWithoutHls(link: URL): WayWithoutHls {
  const format = rawStreamFormatOf(link);
  if (format !== null) return { kind: "rawStream", format };
  return namesElementFile(link) ? { kind: "element" } : { kind: "readAnswer" };
}

function wayOf(link: URL, place: LoadPlace): LoadWay {
  if (!OPENABLE_SCHEMES.has(link.protocol)) return { kind: "refused" };
  // Without Media Source no library can run; the element may still play HLS itself.
  if (!place.mediaSource) return { kind: "element" };
  // Chromium answers "maybe" to canPlayType for HLS without playing it, so Media Source decides.
  if (namesHlsPlaylistInAnyCase(link.href)) return { kind: "hls", fallback: wayWithoutHls(link) };
  return wayWithoutHls(link);
}

/**
 * How a link loads. Another failure later may still send it through the relay (`relayMends`):
 * what the direct road's answer says is not known here.
 */
export function chooseLoadWay(link: URL, place: LoadPlace): LoadChoice {
  const way = wayOf(link, place);
  return { way, relayFirst: way.kind !== "refused" && place.relayToTake };
}
