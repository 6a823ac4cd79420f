// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  DISPOSED_TEXT,
  PlaybackError,
  type EngineOptions,
  type PlaybackFailure,
  type PlayerSnapshot,
} from "../../../../src/platform/playback";
import type { MediaVolumeSource } from "../../../../src/platform/web/mediaVolume";
import { RelayRoad } from "../../../../src/platform/web/engine/relay";
import type { Fetcher } from "../../../../src/platform/web/engine/streamProbe";
import {
  createWebEngines,
  type WebEngines,
  type WebPlaybackEngine,
} from "../../../../src/platform/web/engine/webEngine";

/**
 * The path ends in a file name with an extension, so the engine can give it to the element without
 * asking the server first.
 */
const FILE_URL = new URL("http://127.0.0.1:4173/media/clip.mp4");
/**
 * Standard readyState values: at 1 duration and size are known, at 4 there is enough data to play
 * on.
 */
const HAVE_METADATA = 1;
const HAVE_ENOUGH_DATA = 4;
/**
 * The time-out test runs on the real clock, so its limit has to be short.
 */
const SHORT_OPEN_TIMEOUT_MS = 50;

/**
 * A volume that tests can move. Its set of listeners is open to view, so a test can check that an
 * engine unsubscribed.
 */
class TestVolume implements MediaVolumeSource {
  level = 0.5;
  readonly listeners = new Set<(level: number) => void>();

  subscribe(listener: (level: number) => void): () => void {
    this.listeners.add(listener);
    // Removes just the listener that was passed in. A second call finds nothing to delete and does
    // no harm.
    return () => this.listeners.delete(listener);
  }

  set(level: number): void {
    // The level changes before the listeners run, so one that reads the field sees the same value
    // as its argument.
    this.level = level;
    for (const listener of this.listeners) listener(level);
  }
}

/** jsdom keeps media fields at their defaults; tests set what a browser would report. */
function setElement(video: HTMLVideoElement, fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    // An own property hides the read-only getter on the prototype, and configurable lets a later
    // call replace it.
    Object.defineProperty(video, name, { value, configurable: true, writable: true });
  }
}

function fire(video: HTMLVideoElement, ...types: string[]): void {
  // dispatchEvent runs listeners before it returns, so a test can check their direct effects on
  // the next line.
  for (const type of types) video.dispatchEvent(new Event(type));
}

/**
 * The same kind of error as a browser's fetch gives for a failed connection or a read that is not
 * allowed.
 */
const unreachable: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));

let volume: TestVolume;
/**
 * Tests that build their own factory have to push their engines here themselves, or nothing
 * disposes them.
 */
let opened: WebPlaybackEngine[];
let engines: WebEngines;
let load: MockInstance<() => void>;
let play: MockInstance<() => Promise<void>>;

// The volume and the factory are new for each test, so listener and engine counts start from zero.
beforeEach(() => {
  volume = new TestVolume();
  opened = [];
  // No server answers here: what the element could not fetch stays unexplained.
  engines = createWebEngines({ mediaVolume: volume, document, fetch: unreachable });
  // jsdom does not implement load, pause and play. This mock does nothing at all: it neither
  // clears an error nor resets the state, so tests do that by hand.
  load = vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // The field changes before the event, and unlike a browser this mock fires "pause" even when
    // the element was already paused.
    setElement(this as HTMLVideoElement, { paused: true });
    this.dispatchEvent(new Event("pause"));
  });
  play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // Reports "playing" at once, before play() returns, so awaiting engine.play() is enough for
    // the snapshot to show it.
    setElement(this as HTMLVideoElement, { paused: false });
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  });
});

afterEach(async () => {
  // Ends opens that never got metadata. Disposing a second time is harmless, so tests may dispose
  // engines on their own.
  await Promise.all(opened.map((engine) => engine.dispose()));
  document.body.replaceChildren();
});

function open(
  url = FILE_URL,
  options: EngineOptions | null = null,
): { engine: WebPlaybackEngine; video: HTMLVideoElement } {
  // The empty list is the request headers, given elsewhere as pairs of name and value.
  const engine = engines.open(url, [], options);
  opened.push(engine);
  const video = engine.element;
  if (!video) throw new Error("a new web engine has its element");
  return { engine, video };
}

/** What the open failed with; the test fails when it opened. */
async function openFailure(engine: WebPlaybackEngine): Promise<unknown> {
  try {
    await engine.initialize();
  } catch (error) {
    return error;
  }
  // Outside the try, so this error reaches the test and is not returned as if it were the open's
  // failure.
  throw new Error("the engine opened");
}

/** The open failed with the text and the data, and the snapshot shows both. */
async function expectOpenFailure(
  engine: WebPlaybackEngine,
  text: string,
  failure: PlaybackFailure,
): Promise<void> {
  // Calls initialize() itself. A test may use this after an open has already failed, because a
  // repeated call gives the same failure again.
  const error = await openFailure(engine);
  expect(error).toBeInstanceOf(PlaybackError);
  expect(error).toMatchObject({ message: text, failure });
  // A page that reads the snapshot must learn the same as one that awaits the promise, so both are
  // compared with the same values.
  expect(engine.value).toMatchObject({ errorDescription: text, failure });
}

function loadMetadata(video: HTMLVideoElement): void {
  // Everything is set before the event, since the engine takes duration and size from the element
  // when the event arrives.
  setElement(video, { readyState: HAVE_METADATA, duration: 10, videoWidth: 426, videoHeight: 240 });
  fire(video, "loadedmetadata");
}

describe("web engine", () => {
  it("builds a quiet inline element that has not loaded anything", () => {
    const { engine, video } = open();
    expect(video.playsInline).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.preload).toBe("auto");
    // Null means the attribute was not set, so opening an engine fetches nothing before
    // initialize().
    expect(video.getAttribute("src")).toBeNull();
    expect(engine.value.isInitialized).toBe(false);
  });

  it("plays a file through the element and initialises with its metadata", async () => {
    const { engine, video } = open();
    const opening = engine.initialize();
    // Repeated calls share one promise, so asking twice does not start a second load.
    expect(engine.initialize()).toBe(opening);
    // The source is set only after some asynchronous steps, so the test has to wait before it
    // answers with metadata.
    await vi.waitFor(() => expect(video.src).toBe(FILE_URL.href));
    loadMetadata(video);
    await opening;
    // The element counts in seconds and the snapshot in microseconds, so 10 becomes 10,000,000.
    expect(engine.value).toMatchObject({
      isInitialized: true,
      duration: 10_000_000,
      size: { width: 426, height: 240 },
      aspectRatio: 426 / 240,
    });
  });

  it("runs listeners after every change of the snapshot and only then", async () => {
    const { engine, video } = open();
    void engine.initialize();
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    const seen: PlayerSnapshot[] = [];
    // Added after the source is set, so the count below holds only changes caused by the events
    // that follow.
    engine.addListener(() => seen.push(engine.value));
    loadMetadata(video);
    // These three events bring no new value, so the single entry is the one from the metadata.
    fire(video, "durationchange", "timeupdate", "canplay");
    expect(seen).toHaveLength(1);
    setElement(video, { currentTime: 1.5 });
    fire(video, "timeupdate");
    // Enough data is needed before play, or the snapshot could show buffering where the test
    // expects playing.
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    // Nothing moved since the last change, so this event must not add a fourth entry.
    fire(video, "timeupdate");
    expect(seen.map((snapshot) => [snapshot.position, snapshot.isPlaying])).toEqual([
      [0, false],
      [1_500_000, false],
      [1_500_000, true],
    ]);
    // Three different objects: a change makes a new snapshot and does not alter the old one, so a
    // page can compare by identity.
    expect(new Set(seen).size).toBe(3);
    expect(seen.every((snapshot) => Object.isFrozen(snapshot))).toBe(true);
  });

  it("reports waiting while playing as buffering until playback runs again", async () => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    // The element is still not paused here. Waiting for data counts as buffering, and the snapshot
    // shows buffering and playing as exclusive.
    fire(video, "waiting");
    expect(engine.value).toMatchObject({ isPlaying: false, isBuffering: true });
    fire(video, "playing");
    expect(engine.value).toMatchObject({ isPlaying: true, isBuffering: false });
  });

  it.each([
    ["ftp://files.example/clip.mp4", "Source error: unsupported URL scheme (ftp)"],
    ["data:video/mp4;base64,AAAA", "Source error: unsupported URL scheme (data)"],
  ])("refuses to open %s", async (url, text) => {
    const { engine, video } = open(new URL(url));
    // The scheme is checked before the element is touched, so it never gets a source and no event
    // is needed to fail.
    await expect(engine.initialize()).rejects.toThrow(text);
    expect(engine.value.errorDescription).toBe(text);
    expect(video.getAttribute("src")).toBeNull();
    // This opens the engine a second time and must find the same failure, now also as data.
    await expectOpenFailure(engine, text, { kind: "unsupported", httpStatus: null, url });
  });

  it("fails the open with the element's error text, and play() reloads the source", async () => {
    const { engine, video } = open();
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    // Code 4 says only that the source is not usable. The server gives no explanation either, so
    // the text has to leave open whether the file is missing or unsupported.
    setElement(video, { error: { code: 4 } });
    fire(video, "error");
    await expect(opening).rejects.toThrow(
      `Source error: unsupported or unreachable source (${FILE_URL.href})`,
    );
    // Forgets calls made during the open, so the one counted below belongs to play().
    load.mockClear();
    // A browser clears the error when it loads again. The mocked load() does not, and an old error
    // would be read as a new failure.
    setElement(video, { error: null });
    await engine.play();
    expect(load).toHaveBeenCalledOnce();
    expect(engine.value.errorDescription).toBeNull();
  });

  it.each([
    { status: 404, text: "InvalidResponseCode 404" },
    { status: 410, text: "InvalidResponseCode 410" },
  ])(
    "names the status of a source the element could not play: $status",
    async ({ status, text }) => {
      // Builds a new Response per call, because more than one request may read a body.
      const fetch = vi.fn<Fetcher>(() => Promise.resolve(new Response("gone", { status })));
      const factory = createWebEngines({ mediaVolume: volume, document, fetch });
      const engine = factory.open(FILE_URL, [], null);
      opened.push(engine);
      const video = engine.element;
      if (!video) throw new Error("no element");
      // Not awaited yet: the call starts the open and then waits for the error that the lines
      // below bring about.
      const failed = expectOpenFailure(engine, `Source error: ${text} (${FILE_URL.href})`, {
        kind: "httpStatus",
        httpStatus: status,
        url: FILE_URL.href,
      });
      await vi.waitFor(() => expect(video.src).not.toBe(""));
      // The element gives the same code for both rows. The status comes from the engine's own
      // request, which is why the text differs.
      setElement(video, { error: { code: 4 } });
      fire(video, "error");
      await failed;
      // The file's first bytes, then its answer: never more than those two.
      expect(fetch.mock.calls.length).toBeLessThanOrEqual(2);
    },
  );

  it("fails with the element's failure as data, and clears it with the text", async () => {
    const { engine, video } = open();
    const seen: PlayerSnapshot[] = [];
    // Collects the snapshots on the way, so the last check covers the states in between and not
    // just the final one.
    engine.addListener(() => seen.push(engine.value));
    const failed = expectOpenFailure(engine, `Source error: connection failed (${FILE_URL.href})`, {
      kind: "connection",
      httpStatus: null,
      url: FILE_URL.href,
    });
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    // Code 2 is the element's network error, which becomes the kind "connection" with no HTTP
    // status.
    setElement(video, { error: { code: 2 } });
    fire(video, "error");
    await failed;
    setElement(video, { error: null });
    // Playing after a failure loads the source again and clears the text and the data together.
    await engine.play();
    expect(engine.value).toMatchObject({ errorDescription: null, failure: null });
    // The comparison holds when both fields are null or both are set. A snapshot with one and not
    // the other would make a page show half an error.
    expect(
      seen.every((value) => (value.errorDescription === null) === (value.failure === null)),
    ).toBe(true);
  });

  it("keeps the element's failure while it plays out what it holds", async () => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    setElement(video, { error: { code: 1 } });
    // The buffer goes on playing after the error. The late "playing" must not be taken as a
    // recovery that clears the failure.
    fire(video, "error", "playing");
    expect(engine.value.failure).toEqual({
      kind: "connection",
      httpStatus: null,
      url: FILE_URL.href,
    });
  });

  // What the element still holds decides: with metadata alone there is nothing left to show, so it
  // is paused, while a filled buffer plays to its end.
  it.each([
    { buffer: "run dry", readyState: HAVE_METADATA, paused: true },
    { buffer: "still holding media", readyState: HAVE_ENOUGH_DATA, paused: false },
  ])("after a fatal error with the buffer $buffer, paused is $paused", async (c) => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    setElement(video, { readyState: HAVE_ENOUGH_DATA });
    await engine.play();
    // Nothing loads after a fatal error: a starved element would wait for data forever, and
    // a page that watches for stops would never see one.
    setElement(video, { readyState: c.readyState, error: { code: 2 } });
    fire(video, "error");
    // Finding the text may involve a request, so the failure appears some time after the event.
    await vi.waitFor(() => expect(engine.value.errorDescription).not.toBeNull());
    expect(video.paused).toBe(c.paused);
    expect(engine.value.errorDescription).not.toBeNull();
    // No more data is coming, so a spinner would be wrong in either row.
    expect(engine.value.isBuffering).toBe(false);
    expect(engine.value.isPlaying).toBe(!c.paused);
  });

  it("follows the page's media volume until disposed", async () => {
    const { engine, video } = open();
    // The level is applied when the engine is opened, without waiting for a first change.
    expect(video.volume).toBe(0.5);
    volume.set(0.2);
    expect(video.volume).toBe(0.2);
    await engine.dispose();
    // A listener left behind would keep a disposed engine alive for as long as the page's volume
    // exists.
    expect(volume.listeners.size).toBe(0);
  });

  // The last column says whether hiding the page pauses. In these rows it follows
  // allowBackgroundPlayback alone, and no options count as not allowed.
  it.each<[string, EngineOptions | null, boolean]>([
    ["no options", null, true],
    ["background not allowed", { mixWithOthers: true, allowBackgroundPlayback: false }, true],
    ["background allowed", { mixWithOthers: false, allowBackgroundPlayback: true }, false],
  ])("with %s, a hidden page pauses and a visible one resumes", async (_, options, pauses) => {
    const { engine, video } = open(FILE_URL, options);
    void engine.initialize();
    loadMetadata(video);
    await engine.play();
    // The overriding property stays on the shared document after a test. Tests that hide the page
    // therefore end by making it visible, or later ones would start hidden.
    const setVisibility = (state: DocumentVisibilityState): void => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    expect(video.paused).toBe(pauses);
    setVisibility("visible");
    // A stream that was never paused passes at once, while a paused one has to be started again by
    // the engine.
    await vi.waitFor(() => expect(video.paused).toBe(false));
  });

  it("holds a play asked for while the page is hidden until it is shown again", async () => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    // No event is fired, so the engine must read the page's state when play is asked for.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    await engine.play();
    // The call resolves although nothing plays yet: the wish is kept and not refused.
    expect(play).not.toHaveBeenCalled();
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(play).toHaveBeenCalledOnce());
  });

  it("plays on while its picture floats over a hidden page, and pauses once it stops", async () => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    await engine.play();
    // A descriptor rather than a plain value, since the same one is used again below with its
    // value replaced by null.
    const floating = { value: video as Element | null, configurable: true };
    Object.defineProperty(document, "pictureInPictureElement", floating);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // The page is hidden, but the picture is still on the screen, so this is not treated as
    // background playback.
    expect(video.paused).toBe(false);
    Object.defineProperty(document, "pictureInPictureElement", { ...floating, value: null });
    // The page was hidden before and no visibility event comes now. Leaving the floating window
    // must trigger the check by itself.
    fire(video, "leavepictureinpicture");
    expect(video.paused).toBe(true);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // The pause came from the engine and not from the user, so the stream resumes when the page is
    // shown.
    await vi.waitFor(() => expect(video.paused).toBe(false));
  });

  it("keeps a paused engine paused when the page comes back", () => {
    const { engine, video } = open();
    void engine.initialize();
    loadMetadata(video);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // Nothing was playing when the page was hidden, so there is nothing to resume. Resuming
    // without that memory would start a stream nobody asked for.
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(play).not.toHaveBeenCalled();
  });

  it("releases everything on dispose, once, and ignores calls afterwards", async () => {
    const { engine, video } = open();
    const opening = engine.initialize();
    await vi.waitFor(() => expect(video.src).not.toBe(""));
    // Put into the page as a view would do, so that its removal by dispose() can be seen.
    document.body.append(video);
    const listener = vi.fn();
    engine.addListener(listener);
    await engine.dispose();
    // An open still pending is rejected, so whoever awaits it does not wait forever.
    await expect(opening).rejects.toThrow(DISPOSED_TEXT);
    expect(video.isConnected).toBe(false);
    expect(video.getAttribute("src")).toBeNull();
    // In a browser, load() on an element without a source lets go of the media and connection it
    // held, so removing the attribute needs this call after it.
    expect(load).toHaveBeenCalledOnce();
    expect(engine.element).toBeNull();
    // Late events can still reach an element that somebody holds. None of them may change the
    // snapshot or run a listener.
    loadMetadata(video);
    fire(video, "playing");
    document.dispatchEvent(new Event("visibilitychange"));
    // Calls after dispose() resolve quietly, so a page being torn down need not guard its last
    // ones.
    await engine.play();
    await engine.seekTo(5_000_000);
    await engine.dispose();
    expect(listener).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    // Still one in all, so the second dispose() did not repeat the release.
    expect(load).toHaveBeenCalledOnce();
    expect(engine.value.isInitialized).toBe(false);
  });

  // Spans are seekable ranges in seconds, and the window is in microseconds: 36.5 becomes
  // 36,500,000. A file has a seekable range too but a finite duration, so its window is null.
  it.each([
    ["a file", 10, [[0, 10]], null],
    ["an open-ended source", Infinity, [[24, 36.5]], { start: 24_000_000, end: 36_500_000 }],
    ["an open-ended source with nothing seekable yet", Infinity, [], null],
  ] as const)("reads the live window of %s from the element", (_, duration, spans, window) => {
    const { engine, video } = open();
    void engine.initialize();
    // A minimal TimeRanges. Unlike a browser, which throws for an index out of range, it returns
    // NaN.
    const seekable: TimeRanges = {
      length: spans.length,
      start: (index) => spans[index]?.[0] ?? Number.NaN,
      end: (index) => spans[index]?.[1] ?? Number.NaN,
    };
    setElement(video, { readyState: HAVE_METADATA, duration, seekable, videoWidth: 426 });
    setElement(video, { videoHeight: 240 });
    fire(video, "loadedmetadata");
    expect(engine.value.liveWindow).toEqual(window);
  });

  // jsdom has no Media Source, so the stub is what opens the road to the stream libraries. Raw
  // streams are expected to be asked for first here, and go straight to the element without it.
  describe("with Media Source", () => {
    beforeEach(() => {
      // Only its presence counts: the engine routes by it before any library is loaded.
      vi.stubGlobal("MediaSource", function MediaSource() {
        return undefined;
      });
    });

    afterEach(() => {
      // A later test relies on Media Source being absent again.
      vi.unstubAllGlobals();
    });

    // Gives each engine its own factory, so the returned diagnostics count just this one. The
    // answer has no body, so status and type are all there is to judge by.
    function openWithAnswer(url: string, status: number, contentType: string) {
      const fetch = vi.fn<Fetcher>(() =>
        Promise.resolve(new Response(null, { status, headers: { "Content-Type": contentType } })),
      );
      const factory = createWebEngines({ mediaVolume: volume, document, fetch });
      const engine = factory.open(new URL(url), [["Accept", "*/*"]], null);
      opened.push(engine);
      return { engine, fetch, factory };
    }

    it("leaves a link that names a file to the element, unasked", async () => {
      const { engine, fetch } = openWithAnswer(FILE_URL.href, 200, "video/mp4");
      // Pending until the engine is disposed after the test.
      engine.initialize().catch(() => undefined);
      await vi.waitFor(() => expect(engine.element?.src).toBe(FILE_URL.href));
      // The file name already settles the road, so a request would only delay the start.
      expect(fetch).not.toHaveBeenCalled();
    });

    it("asks a link that names no file what it is, and leaves anything but a raw stream to the element", async () => {
      const url = "http://127.0.0.1:4173/play/7";
      const { engine, fetch } = openWithAnswer(url, 200, "video/mp4");
      // Pending until the engine is disposed after the test.
      engine.initialize().catch(() => undefined);
      await vi.waitFor(() => expect(engine.element?.src).toBe(url));
      // One request settles it: the answer "video/mp4" is no raw stream, so the element takes the
      // link.
      expect(fetch).toHaveBeenCalledOnce();
      // The headers passed to open() as pairs arrive as an object, with nothing added.
      expect(fetch.mock.calls[0]?.[1].headers).toEqual({ Accept: "*/*" });
    });

    it("fails a raw stream whose server answers 404 before loading its library", async () => {
      const url = "http://127.0.0.1:4173/live/1.ts";
      const { engine, factory } = openWithAnswer(url, 404, "text/plain");
      await expect(engine.initialize()).rejects.toThrow(
        `Source error: InvalidResponseCode 404 (${url})`,
      );
      // The failure is known from the status alone, so neither the element nor a library player
      // was set to work on the link.
      expect(engine.element?.getAttribute("src")).toBeNull();
      expect(factory.diagnostics.libraryPlayers).toBe(0);
      await expectOpenFailure(engine, `Source error: InvalidResponseCode 404 (${url})`, {
        kind: "httpStatus",
        httpStatus: 404,
        url,
      });
    });

    it("fails a raw stream that does not answer in time as a time-out, whatever its path holds", async () => {
      // The path contains the digits 404. The failure must come from what happened, since a search
      // for a status in the text would misread this link.
      const url = "http://127.0.0.1:4173/live/ch1404/stream.ts";
      // Answers only when the engine gives up on the request.
      const fetch: Fetcher = (_, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        );
      const factory = createWebEngines({ mediaVolume: volume, document, fetch });
      // The limit comes from the options, here 50 ms, and the engine itself has to abort the
      // request when it has passed.
      const engine = factory.open(new URL(url), [], {
        mixWithOthers: false,
        allowBackgroundPlayback: false,
        openTimeoutMs: SHORT_OPEN_TIMEOUT_MS,
      });
      opened.push(engine);
      // The fetch ends with an AbortError, which has to be reported as a time-out and not as a
      // failed connection.
      await expectOpenFailure(engine, `Source error: timeout (${url})`, {
        kind: "timeout",
        httpStatus: null,
        url,
      });
    });
  });

  describe("with the server's relay", () => {
    // The first two links share host and port and so count as one server, while the third is on
    // another.
    const FOREIGN = "http://iptv.example:8000/movies/clip.mp4";
    const SAME_SERVER = "http://iptv.example:8000/movies/other.mp4";
    const OTHER_SERVER = "http://cdn.example/clip.mp4";

    function relayedUrl(link: string): string {
      // The whole link is encoded into one parameter, or its own slashes and query would mix with
      // the relay's. The origin is needed because video.src reads back as an absolute address.
      return `${document.location.origin}/relay?url=${encodeURIComponent(link)}`;
    }

    function refuse(video: HTMLVideoElement): void {
      // The code is the same for a missing, forbidden or unsupported source, so the engine cannot
      // know from it whether the relay will help and has to try.
      setElement(video, { error: { code: 4 } });
      fire(video, "error");
    }

    function openRelayed(route: string | null, fetch?: Fetcher) {
      // The route is a promise, as the engine may have to wait for it. Null means that no relay is
      // offered.
      const relay = new RelayRoad(Promise.resolve(route));
      const factory = createWebEngines({ mediaVolume: volume, document, relay, fetch });
      // Engines opened here share one factory and one RelayRoad, so what one learns about a server
      // reaches the others.
      const openOne = (url: string) => {
        const engine = factory.open(new URL(url), [], null);
        opened.push(engine);
        const video = engine.element;
        if (!video) throw new Error("a new web engine has its element");
        return { engine, video };
      };
      return { factory, openOne };
    }

    it("goes through the relay, quietly, when the element cannot fetch a foreign link", async () => {
      const { openOne } = openRelayed("/relay");
      const { engine, video } = openOne(FOREIGN);
      const opening = engine.initialize();
      await vi.waitFor(() => expect(video.src).toBe(FOREIGN));
      refuse(video);
      await vi.waitFor(() => expect(video.src).toBe(relayedUrl(FOREIGN)));
      // The first refusal is not shown: while another road is left, the open has not failed.
      expect(engine.value.errorDescription).toBeNull();
      loadMetadata(video);
      await opening;
      expect(engine.value.isInitialized).toBe(true);
    });

    it("fails through the relay with the text that names the original link", async () => {
      const { openOne } = openRelayed("/relay");
      const { engine, video } = openOne(FOREIGN);
      const opening = engine.initialize();
      await vi.waitFor(() => expect(video.src).toBe(FOREIGN));
      refuse(video);
      await vi.waitFor(() => expect(video.src).toBe(relayedUrl(FOREIGN)));
      // Refused on the relay too, and no road is left, so now the open fails.
      refuse(video);
      await expect(opening).rejects.toThrow(
        `Source error: unsupported or unreachable source (${FOREIGN})`,
      );
      // The failure names the link the page asked for. The relay's address would mean nothing to
      // the user.
      expect(engine.value.failure).toEqual({ kind: "unsupported", httpStatus: null, url: FOREIGN });
    });

    it.each([
      ["the server offers no relay", () => FOREIGN, null],
      [
        "the link is on the app's own server",
        () => `${document.location.origin}/clip.mp4`,
        "/relay",
      ],
    ])("fails at once when %s", async (_, linkOf, route) => {
      const link = linkOf();
      const { openOne } = openRelayed(route);
      const { engine, video } = openOne(link);
      const opening = engine.initialize();
      await vi.waitFor(() => expect(video.src).toBe(link));
      refuse(video);
      // Only one refusal is fired, so the open must fail without a second try. For a link on the
      // app's own server the relay would add nothing.
      await expect(opening).rejects.toThrow(
        `Source error: unsupported or unreachable source (${link})`,
      );
    });

    it("remembers for the visit which servers need it, and only those", async () => {
      const { openOne } = openRelayed("/relay");
      const first = openOne(FOREIGN);
      // Pending until the engine is disposed after the test.
      first.engine.initialize().catch(() => undefined);
      await vi.waitFor(() => expect(first.video.src).toBe(FOREIGN));
      refuse(first.video);
      await vi.waitFor(() => expect(first.video.src).toBe(relayedUrl(FOREIGN)));

      // Opened only after the first engine has moved to the relay, since that is when the server
      // is remembered.
      const sameServer = openOne(SAME_SERVER);
      const otherServer = openOne(OTHER_SERVER);
      for (const { engine } of [sameServer, otherServer]) {
        // Pending until the engine is disposed after the test.
        engine.initialize().catch(() => undefined);
      }
      // No refusal was fired for this engine: it skips the direct try that is known to fail.
      await vi.waitFor(() => expect(sameServer.video.src).toBe(relayedUrl(SAME_SERVER)));
      await vi.waitFor(() => expect(otherServer.video.src).toBe(OTHER_SERVER));
    });

    it("asks the relay for a raw stream that a foreign server does not let the page read", async () => {
      vi.stubGlobal("MediaSource", function MediaSource() {
        return undefined;
      });
      const link = "http://iptv.example:8000/live/7.ts";
      const asked: string[] = [];
      // The direct read fails as a forbidden one does, and the relay answers 404. That ends the
      // open before a library is needed, with a status that can only have come through the relay.
      const fetch: Fetcher = (url) => {
        asked.push(url);
        return url === link
          ? Promise.reject(new TypeError("Failed to fetch"))
          : Promise.resolve(new Response(null, { status: 404 }));
      };
      const { openOne } = openRelayed("/relay", fetch);
      const { engine } = openOne(link);
      await expect(engine.initialize()).rejects.toThrow(
        `Source error: InvalidResponseCode 404 (${link})`,
      );
      // The direct address comes first, then the relay, once each, although the error text names
      // the original link.
      expect(asked).toEqual([link, relayedUrl(link)]);
      vi.unstubAllGlobals();
    });
  });

  it("plays a raw stream through the element where there is no Media Source", async () => {
    // The same kind of link as the raw streams above, but without the stub. The stream libraries
    // need Media Source, so the element is the road that remains.
    const url = new URL("http://127.0.0.1:4173/media/clip.flv");
    const { engine, video } = open(url);
    // Pending until the engine is disposed after the test.
    engine.initialize().catch(() => undefined);
    await vi.waitFor(() => expect(video.src).toBe(url.href));
  });

  // These engines come from the shared factory, which is new for this test, so the numbers start
  // at zero.
  it("counts its open engines in the factory's diagnostics, once each", async () => {
    const first = open().engine;
    const second = open().engine;
    expect(engines.diagnostics).toMatchObject({ openEngines: 2, libraryPlayers: 0 });
    await first.dispose();
    // A second dispose() of the same engine must not count down again, or the number would reach 0
    // with one still open.
    await first.dispose();
    expect(engines.diagnostics.openEngines).toBe(1);
    await second.dispose();
    expect(engines.diagnostics.openEngines).toBe(0);
  });

  it("applies speed and looping to the element and settles a seek once it is done", async () => {
    const { engine, video } = open();
    await engine.setPlaybackSpeed(1.5);
    await engine.setLooping(true);
    // The default rate too: loading the source would otherwise reset the speed.
    expect([video.playbackRate, video.defaultPlaybackRate, video.loop]).toEqual([1.5, 1.5, true]);
    // While the element reports a seek under way, seekTo() has to wait for "seeked". A page that
    // took an early end as done would show the old position.
    setElement(video, { seeking: true });
    let seeked = false;
    const seeking = engine.seekTo(2_500_000).then(() => (seeked = true));
    // Gives callbacks that are already due a turn, so a seek that settled too early would show in
    // the flag.
    await Promise.resolve();
    expect(seeked).toBe(false);
    fire(video, "seeked");
    await seeking;
    // Microseconds go in and seconds reach the element: 2,500,000 becomes 2.5.
    expect(video.currentTime).toBe(2.5);
  });
});
