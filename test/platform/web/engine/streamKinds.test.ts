// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { PlaybackError } from "../../../../src/platform/playback";
import type { MediaVolumeSource } from "../../../../src/platform/web/mediaVolume";
import { RelayRoad } from "../../../../src/platform/web/engine/relay";
import type { Fetcher } from "../../../../src/platform/web/engine/streamProbe";
import {
  createWebEngines,
  type WebPlaybackEngine,
} from "../../../../src/platform/web/engine/webEngine";

/**
 * Standard readyState values of a media element: at 1 the duration and picture size are known, at
 * 4 enough is buffered to play on.
 */
const HAVE_METADATA = 1;
const HAVE_ENOUGH_DATA = 4;
/**
 * The standard MediaError code for a source the element cannot use. A missing file and an
 * undecodable format both raise it in these tests, so the engine has to ask the server or read the
 * bytes to tell them apart.
 */
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/**
 * Another origin than the page's own, which is what makes the relay a possible road for it.
 */
const FOREIGN_FILE = "http://iptv.example:8000/movies/film.mp4";

/**
 * A fixed level with nothing to follow: subscribe() ignores its listener and returns an
 * unsubscribe that does nothing.
 */
const volume: MediaVolumeSource = { level: 1, subscribe: () => () => undefined };
/**
 * Filled by open() and emptied for each test, so that afterEach can dispose what the test left
 * running.
 */
let opened: WebPlaybackEngine[];
/**
 * Kept so that tests can count how often the element was told to play.
 */
let play: MockInstance<() => Promise<void>>;

function demoFile(name: string): ArrayBuffer {
  // jsdom's URL does not resolve file addresses: the tests run from the project's root.
  const bytes = readFileSync(join(process.cwd(), "server/media", name));
  // A Node Buffer may be a view into a larger shared ArrayBuffer. Slicing by its offset and length
  // keeps foreign bytes out of the response.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** jsdom keeps media fields at their defaults; tests set what a browser would report. */
function setElement(video: HTMLVideoElement, fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    // An own property hides the prototype's read-only getter. It has to stay configurable, since
    // tests set the same field again later.
    Object.defineProperty(video, name, { value, configurable: true, writable: true });
  }
}

function fire(video: HTMLVideoElement, ...types: string[]): void {
  for (const type of types) video.dispatchEvent(new Event(type));
}

/** Answers every request with the bytes of a demo file, as a server that honours no range. */
function serving(name: string): Fetcher {
  // A new Response per request, because a body can be read only once.
  return () => Promise.resolve(new Response(demoFile(name), { status: 200 }));
}

function open(url: string, fetch: Fetcher, relay?: RelayRoad) {
  const factory = createWebEngines({ mediaVolume: volume, document, fetch, relay });
  const engine = factory.open(new URL(url), [], null);
  // Registered before the check below, so the engine is disposed even when that check throws.
  opened.push(engine);
  const video = engine.element;
  if (!video) throw new Error("a new web engine has its element");
  return { engine, video };
}

function loadMetadata(video: HTMLVideoElement, duration: number, width = 256): void {
  // The fields come before the event, so a listener reads the new values. A width of 0 is how a
  // test reports sound without a picture.
  setElement(video, { readyState: HAVE_METADATA, duration, videoWidth: width, videoHeight: 144 });
  fire(video, "loadedmetadata");
}

beforeEach(() => {
  opened = [];
  // jsdom does not implement load, pause and play, so the three are mocked on the prototype, which
  // covers elements that engines create later.
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // The state changes before the event, and the event fires synchronously inside pause(), so its
    // listeners find the element already paused.
    setElement(this as HTMLVideoElement, { paused: true });
    this.dispatchEvent(new Event("pause"));
  });
  play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    setElement(this as HTMLVideoElement, { paused: false });
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  });
  // What this test's browser decodes: H.264 and AAC.
  vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockImplementation((type) =>
    /avc1|mp4a\.40/.test(type) ? "probably" : "",
  );
});

afterEach(async () => {
  // Disposing also ends opens that are still pending, so no engine reaches into the next test.
  await Promise.all(opened.map((engine) => engine.dispose()));
  document.body.replaceChildren();
});

describe("what the element's stream says of its end", () => {
  // The rows hold a label for the title, the expected liveness and the duration in seconds.
  // Infinity is what an element reports for a source without a known end.
  it.each([
    ["a finite duration", "onDemand", 10],
    ["an open-ended source", "live", Infinity],
  ] as const)("reads %s as %s", async (_, liveness, duration) => {
    const { engine, video } = open("http://127.0.0.1:4173/media/clip.mp4", serving("clip.mp4"));
    expect(engine.value.liveness).toBe("unknown");
    const opening = engine.initialize();
    // The source is set some time after initialize() returns. Metadata fired earlier would not
    // belong to this source.
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    loadMetadata(video, duration);
    await opening;
    expect(engine.value.liveness).toBe(liveness);
  });
});

describe("formats the element drops without a word", () => {
  it("fails a playing HEVC file once its first bytes name the picture's format", async () => {
    const url = "http://127.0.0.1:4173/media/hevc.mp4";
    const fetch = vi.fn<Fetcher>(serving("hevc.mp4"));
    const { engine, video } = open(url, fetch);
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).toBe(url));
    // The sound plays, the picture is dropped: no size.
    loadMetadata(video, 2, 0);
    await opening;
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    fire(video, "loadeddata");
    // The verdict needs a request and a parse of its answer after "loadeddata", so it arrives
    // later than the event.
    await vi.waitFor(() => expect(engine.value.failure?.kind).toBe("undecodable"));
    expect(engine.value.failure).toMatchObject({ url, formats: ["HEVC"] });
    expect(engine.value.errorDescription).toBe("Media error: unsupported codec HEVC");
    // The sound would otherwise go on under an error message.
    expect(video.paused).toBe(true);
    // Both ends of a byte range are inclusive: 0 to 262143 is 262,144 bytes, or 256 KiB. This
    // server ignores the range and answers 200 with the whole file, which the engine must accept
    // too.
    expect(fetch.mock.calls[0]?.[1].headers).toMatchObject({ Range: "bytes=0-262143" });
  });

  it("leaves a file whose formats all decode alone", async () => {
    const fetch = vi.fn<Fetcher>(serving("clip.mp4"));
    const { engine, video } = open("http://127.0.0.1:4173/media/clip.mp4", fetch);
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    loadMetadata(video, 10, 426);
    await opening;
    fire(video, "loadeddata");
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    // Nothing signals that no error will come. The 20 ms after the request give the check time to
    // finish, so a wrong verdict would show here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.value.errorDescription).toBeNull();
  });

  it("names the format of a file the element refuses, instead of a missing source", async () => {
    const url = "http://127.0.0.1:4173/media/ac3.mp4";
    const { engine, video } = open(url, serving("ac3.mp4"));
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).toBe(url));
    setElement(video, { error: { code: MEDIA_ERR_SRC_NOT_SUPPORTED } });
    fire(video, "error");
    // Turns the rejection into a value to inspect. An open that succeeds gives null, which the
    // instance check below then refuses.
    const failure = await opening.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PlaybackError);
    expect(failure).toMatchObject({
      message: "Media error: unsupported codec AC-3",
      failure: { kind: "undecodable", httpStatus: null, url, formats: ["AC-3"] },
    });
  });

  it("names the server's answer where the file cannot be read", async () => {
    const url = "http://127.0.0.1:4173/media/missing.mp4";
    const fetch: Fetcher = () => Promise.resolve(new Response("Not found\n", { status: 404 }));
    const { engine, video } = open(url, fetch);
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).toBe(url));
    setElement(video, { error: { code: MEDIA_ERR_SRC_NOT_SUPPORTED } });
    fire(video, "error");
    // The element's code is the same as in the AC-3 case. The 404 alone changes the text from a
    // codec to a status.
    await expect(opening).rejects.toThrow(`Source error: InvalidResponseCode 404 (${url})`);
    expect(engine.value.failure).toMatchObject({ kind: "httpStatus", httpStatus: 404 });
  });
});

describe("a change of road", () => {
  it("keeps a play asked for when the relay takes the stream over", async () => {
    // A TypeError is how fetch reports a request the page may not read or that got no connection.
    // It leaves the refusal unexplained, so the engine turns to the relay.
    const fetch: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));
    const { engine, video } = open(FOREIGN_FILE, fetch, new RelayRoad(Promise.resolve("/relay")));
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).toBe(FOREIGN_FILE));
    loadMetadata(video, 60, 426);
    await opening;
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    // Counted from here, so that the play before the refusal does not hide a missing one after it.
    const plays = play.mock.calls.length;
    // The foreign server refuses the stream while it plays; the relay's new load pauses the
    // element, so the engine plays it again there.
    setElement(video, { error: { code: MEDIA_ERR_SRC_NOT_SUPPORTED } });
    fire(video, "error");
    await vi.waitFor(() => expect(video.src).toContain("/relay?url="));
    // Exactly one more: the engine has to repeat the play itself on the new source, but not twice.
    await vi.waitFor(() => expect(play.mock.calls.length).toBe(plays + 1));
  });

  it("leaves a paused stream paused when the relay takes it over", async () => {
    const fetch: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));
    const { engine, video } = open(FOREIGN_FILE, fetch, new RelayRoad(Promise.resolve("/relay")));
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).toBe(FOREIGN_FILE));
    loadMetadata(video, 60, 426);
    await opening;
    await engine.play();
    // The last wish is a pause, and that is what has to survive the change of source.
    await engine.pause();
    const plays = play.mock.calls.length;
    setElement(video, { error: { code: MEDIA_ERR_SRC_NOT_SUPPORTED } });
    fire(video, "error");
    await vi.waitFor(() => expect(video.src).toContain("/relay?url="));
    // An unwanted play would come shortly after the new source is set, so the test waits before
    // comparing the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(play.mock.calls.length).toBe(plays);
  });
});

describe("a link that names no file on a server that lets no script read it", () => {
  // The path has no file extension, so the link itself does not say which player it needs.
  const NAMELESS = "http://iptv.example:8000/watch/7";

  beforeEach(() => {
    // Only its presence counts: the engine routes by it before any library is loaded.
    vi.stubGlobal("MediaSource", function MediaSource() {
      return undefined;
    });
  });

  afterEach(() => {
    // Left in place, the stub would change how later engines choose their road.
    vi.unstubAllGlobals();
  });

  it("is read through the relay, where the server offers one", async () => {
    const asked: string[] = [];
    const fetch: Fetcher = (url) => {
      asked.push(url);
      // The direct request fails as a forbidden read does, while the relay answers with bytes that
      // match no stream format, which sends the link to the element.
      return url === NAMELESS
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve(new Response("not a stream", { status: 200 }));
    };
    const { engine, video } = open(NAMELESS, fetch, new RelayRoad(Promise.resolve("/relay")));
    // The test never fires metadata, so the open stays pending until afterEach disposes the
    // engine. The catch keeps that rejection from being reported as unhandled.
    engine.initialize().catch(() => undefined);
    await vi.waitFor(() => expect(video.src).toContain("/relay?url="));
    // The order matters: first the server itself, then the relay, and the element gets the same
    // relay address that was asked.
    expect(asked).toEqual([NAMELESS, video.src]);
  });

  it("is left to the element without a relay", async () => {
    const fetch: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));
    // A route of null means that the app's server offers no relay.
    const { engine, video } = open(NAMELESS, fetch, new RelayRoad(Promise.resolve(null)));
    engine.initialize().catch(() => undefined);
    await vi.waitFor(() => expect(video.src).toBe(NAMELESS));
  });
});
