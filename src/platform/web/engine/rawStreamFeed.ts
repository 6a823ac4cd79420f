import type Mpegts from "mpegts.js";
import type { RawStreamFormat } from "../../linkRules";
import { formatsRefusedIn, type CodecSupport } from "./codecs";
import {
  liveStreamEndedError,
  rawStreamError,
  undecodableError,
  type EngineError,
} from "./errorText";
import { mpegtsConfig, type MpegtsModule } from "./mpegtsLoader";
import type { FailedRequest } from "./relay";

export interface RawStreamSource {
  /** Where the stream is fetched from. */
  readonly url: string;
  /** The link the errors name. */
  readonly link: string;
  readonly format: RawStreamFormat;
  readonly live: boolean;
  /** The request headers the browser may send, by name. */
  readonly headers: Readonly<Record<string, string>>;
  readonly codecSupport: CodecSupport;
}

const MSE_ERROR = "MediaMSEError";

/** The message of an mpegts.js Media Source error's report. */
function messageOf(info: unknown): string {
  return typeof info === "object" && info !== null && "msg" in info && typeof info.msg === "string"
    ? info.msg
    : "";
}

/**
 * One mpegts.js player feeding the element, wrapped like hls.js: it reports fatal failures as
 * the engine's errors, restarts loading on request and undoes everything on destroy.
 */
export class RawStreamFeed {
  private readonly player: Mpegts.Player;
  private destroyed = false;

  constructor(
    mpegts: MpegtsModule,
    private readonly video: HTMLVideoElement,
    private readonly source: RawStreamSource,
    /** With the failed request when the server answered with a bad status. */
    private readonly onFatal: (error: EngineError, request: FailedRequest | null) => void,
  ) {
    this.player = mpegts.createPlayer(
      { type: source.format, isLive: source.live, url: source.url },
      mpegtsConfig(source.live, source.headers),
    );
    this.player.on(mpegts.Events.ERROR, this.onError);
    this.player.on(mpegts.Events.LOADING_COMPLETE, this.onLoadingComplete);
    this.player.attachMediaElement(video);
    this.player.load();
  }

  /** Loads again after a fatal error: a live stream at its edge, a file where it stopped. */
  restart(): void {
    if (this.destroyed) return;
    const position = this.video.currentTime;
    this.player.unload();
    this.player.load();
    if (!this.source.live && position > 0) this.player.currentTime = position;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.player.unload();
    this.player.detachMediaElement();
    this.player.destroy();
  }

  private readonly onError = (type: unknown, details: unknown, info: unknown): void => {
    if (this.destroyed) return;
    const code =
      typeof info === "object" && info !== null && "code" in info && typeof info.code === "number"
        ? info.code
        : undefined;
    const report = { type: String(type), details: String(details), code };
    const formats =
      report.details === MSE_ERROR
        ? formatsRefusedIn(messageOf(info), this.source.codecSupport)
        : [];
    if (formats.length > 0) {
      this.onFatal(undecodableError(formats, this.source.link), null);
      return;
    }
    // The first look at the answer has shown it readable; only a status may still change.
    const request =
      report.details === "HttpStatusCodeInvalid"
        ? { url: this.source.url, status: code, details: report.details }
        : null;
    this.onFatal(rawStreamError(report, this.source.link), request);
  };

  private readonly onLoadingComplete = (): void => {
    if (!this.destroyed && this.source.live)
      this.onFatal(liveStreamEndedError(this.source.link), null);
  };
}
