import type Mpegts from "mpegts.js";
import type { RawStreamFormat } from "../../linkRules";

export type MpegtsModule = typeof Mpegts;
export type MpegtsConfig = Mpegts.Config;

let loading: Promise<MpegtsModule> | null = null;

/** mpegts.js on demand, in its own chunk; a failed download may be tried again. */
export function loadMpegts(): Promise<MpegtsModule> {
  loading ??= import("mpegts.js").then(
    (module) => {
      const mpegts = module.default;
      // The library logs every step to the console, where the app's own lines must stand alone.
      mpegts.LoggingControl.enableAll = false;
      return mpegts;
    },
    (error: unknown) => {
      loading = null;
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  return loading;
}

const CONTENT_TYPE_FORMATS: ReadonlyMap<string, RawStreamFormat> = new Map([
  ["video/mp2t", "mpegts"],
  ["video/x-flv", "flv"],
]);

/** The raw-stream format a response's Content-Type names; null for any other type. */
export function rawStreamFormatOfContentType(contentType: string | null): RawStreamFormat | null {
  const essence = contentType?.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return CONTENT_TYPE_FORMATS.get(essence) ?? null;
}

// Keeps memory flat on long live sessions, as the HLS back buffer does.
const MAX_BACK_BUFFER_S = 60;
const KEPT_BACK_BUFFER_S = 30;

export function mpegtsConfig(
  live: boolean,
  headers: Readonly<Record<string, string>>,
): MpegtsConfig {
  return {
    isLive: live,
    // Decoding in a worker would need a chunk of its own; the streams are small enough.
    enableWorker: false,
    // A live body never ends, so it must not be dropped and re-requested from a byte offset.
    lazyLoad: !live,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: MAX_BACK_BUFFER_S,
    autoCleanupMinBackwardDuration: KEPT_BACK_BUFFER_S,
    headers: { ...headers },
  };
}
