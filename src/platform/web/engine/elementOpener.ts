import { elementError, probeError, undecodableError } from "./errorText";
import { NO_TRACKS, type OpenContext, type Road } from "./road";
import { spanOf, type TimeSpan } from "./snapshot";
import { probeStream } from "./streamProbe";

/** HTMLMediaElement.error codes of a source that could not be fetched or was refused. */
const ELEMENT_FETCH_FAILURES: ReadonlySet<number> = new Set([2, 4]);
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** How long the one request that asks what a failed source answered may take. */
const STATUS_PROBE_TIMEOUT_MS = 5_000;

/** What a road of its own needs beside the element: nothing to choose, nothing to release. */
export const ROAD_WITHOUT_CHOICES = {
  limitRendition: () => undefined,
  liveStartPosition: () => null,
  tracks: () => NO_TRACKS,
  chooseTracks: () => undefined,
} satisfies Partial<Road>;

/** The formats of the element's source that the browser cannot decode; empty when none. */
export type UndecodableCheck = () => Promise<readonly string[]>;

/** A source without a playlist that has no end (native HLS): the element knows the window. */
export function elementLiveSpan(video: HTMLMediaElement): TimeSpan | null {
  return video.duration === Infinity ? spanOf(video.seekable) : null;
}

/** Files and native HLS: the element fetches by itself, so no custom headers go along. */
export function openElement(context: OpenContext): void {
  context.video.src = context.loadUrl();
}

/**
 * The road of an element that plays its source itself, which is the engine's road whenever no
 * library feeds the element. It holds nothing of its own to release.
 */
export function elementRoad(context: OpenContext, undecodable: UndecodableCheck): Road {
  const { video, link, events, lifetime } = context;
  const restart = () => video.load();
  /**
   * The element tells no status and no missing file from one it cannot play: one request for
   * the source's first answer does, so that the failure says what it was. A link of another
   * origin that it could not fetch may be refused for the page's headers or origin, which the
   * relay mends.
   */
  const failAsFetched = (code: number): void => {
    const request = { url: link, status: undefined, details: "element" };
    void probeStream(
      context.fetcher,
      context.loadUrl(),
      {},
      lifetime,
      STATUS_PROBE_TIMEOUT_MS,
    ).then((answer) => {
      if (lifetime.aborted) return;
      const answered = answer.kind === "answered" ? probeError(answer, link) : null;
      events.fatal(answered ?? elementError(code, link), restart, request);
    });
  };
  return {
    elementError(code) {
      if (!ELEMENT_FETCH_FAILURES.has(code)) {
        events.fatal(elementError(code, link), restart, null);
        return;
      }
      if (code !== MEDIA_ERR_SRC_NOT_SUPPORTED) {
        failAsFetched(code);
        return;
      }
      // The file's own first bytes may name the format the browser lacks.
      void undecodable().then((formats) => {
        if (lifetime.aborted) return;
        if (formats.length > 0) events.fatal(undecodableError(formats, link), null, null);
        else failAsFetched(code);
      });
    },
    liveSpan: () => elementLiveSpan(video),
    streamOpened: () => undefined,
    ...ROAD_WITHOUT_CHOICES,
    release: () => undefined,
  };
}
