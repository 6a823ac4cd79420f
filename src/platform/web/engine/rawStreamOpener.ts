import type { RawStreamFormat } from "../../linkRules";
import { ROAD_WITHOUT_CHOICES, openElement } from "./elementOpener";
import { fedElementError, libraryUnavailableError, probeError } from "./errorText";
import { loadMpegts, type MpegtsModule } from "./mpegtsLoader";
import { RawStreamFeed } from "./rawStreamFeed";
import type { OpenContext, Road } from "./road";
import { spanOf } from "./snapshot";
import { probeStream, type ProbeAnswer } from "./streamProbe";
import { sniffStream, sniffedTypeOf, type SniffedType } from "./streamSniff";

function requestHeaders(context: OpenContext, url: string): Readonly<Record<string, string>> {
  // mpegts.js asks for byte ranges itself when it seeks in a file.
  return Object.fromEntries(context.headersFor(url, true));
}

function probe(
  context: OpenContext,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<ProbeAnswer> {
  return probeStream(context.fetcher, url, headers, context.lifetime, context.openTimeoutMs);
}

/**
 * Raw MPEG-TS or FLV: a first look at the answer tells a live body (no announced length) from
 * a file and fails fast on a bad status; then mpegts.js feeds the element. `known` is an answer
 * read already.
 */
export async function openRawStream(
  context: OpenContext,
  format: RawStreamFormat,
  known: ProbeAnswer | null,
): Promise<void> {
  const { video, link, events, lifetime } = context;
  const url = context.loadUrl();
  const headers = requestHeaders(context, url);
  const answer = known ?? (await probe(context, url, headers));
  if (lifetime.aborted) return;
  // Nothing feeds the element yet: play() opens the stream again.
  const reopen = (): void => void openRawStream(context, format, null);
  const failure = probeError(answer, link);
  if (failure !== null) {
    events.fatal(failure, reopen, {
      url,
      status: answer.kind === "answered" ? answer.status : undefined,
      details: answer.kind === "timedOut" ? "timeout" : answer.kind,
    });
    return;
  }
  let mpegts: MpegtsModule;
  try {
    mpegts = await loadMpegts();
  } catch {
    if (!lifetime.aborted) events.fatal(libraryUnavailableError("MPEG-TS"), reopen, null);
    return;
  }
  if (lifetime.aborted) return;
  if (!mpegts.isSupported()) {
    openElement(context);
    return;
  }
  const live = answer.kind === "answered" && answer.contentLength === null;
  events.live(live);
  const source = { url, link, format, live, headers, codecSupport: context.codecSupport };
  const feed: RawStreamFeed = new RawStreamFeed(mpegts, video, source, (error, request) =>
    // Loading again does not mend a format the browser lacks.
    events.fatal(
      error,
      error.failure.kind === "undecodable" ? null : () => feed.restart(),
      request,
    ),
  );
  context.counters.libraryPlayers += 1;
  const road: Road = {
    elementError: (code) => events.fatal(fedElementError(code), () => feed.restart(), null),
    // A raw live body has no window on the server: what is still buffered can be played again,
    // and the position, which may sit in the small gap before the first frame.
    liveSpan: () => {
      const buffered = live ? spanOf(video.buffered) : null;
      return buffered && { ...buffered, start: Math.min(buffered.start, video.currentTime) };
    },
    streamOpened: () => undefined,
    ...ROAD_WITHOUT_CHOICES,
    release: () => {
      feed.destroy();
      context.counters.libraryPlayers -= 1;
    },
  };
  events.adopt(road);
}

/** What a link holds, told by its answer, and the answer, which a raw stream's open reuses. */
export interface SniffedLink {
  readonly type: SniffedType;
  readonly answer: ProbeAnswer;
}

/**
 * What a link whose path names no known kind of file holds: its first bytes and Content-Type
 * tell a playlist or a raw stream from a file. An answer that cannot be read, or a bad status,
 * leaves the link to the element, which may reach sources that a script may not read. Null
 * once the engine is released.
 */
export async function sniffLink(context: OpenContext): Promise<SniffedLink | null> {
  const url = context.loadUrl();
  const { answer, firstBytes } = await sniffStream(
    context.fetcher,
    url,
    requestHeaders(context, url),
    context.lifetime,
    context.openTimeoutMs,
  );
  if (context.lifetime.aborted) return null;
  const readable = answer.kind === "answered" && probeError(answer, url) === null;
  return {
    type: readable ? sniffedTypeOf(answer.contentType, firstBytes) : { kind: "element" },
    answer,
  };
}
