// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  _showQualityDialog,
  _showSettingsDialog,
  _showSpeedDialog,
  _showUrlInputDialog,
  chooseQuality,
  chooseSpeed,
  submitUrlInput,
} from "../../src/screen/dialogs";
import type { DialogSpec } from "../../src/platform/ui/dialogs";
import type { FakeEngine } from "../fakes/fakeEngine";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";
import { button, click, render, typeInto, type Rendered } from "./renderHelpers";

/**
 * Covers the player's dialogs: the link input, the settings and the choosers for speed, quality,
 * subtitles and audio. The page opens a dialog by adding its spec to a fake list, and renderTop
 * draws the topmost spec with a close function that takes it off again. Presses then flow through
 * the dialog into the page and, where a test installs one, into a fake engine that records its
 * calls as strings. Some tests skip the rendering and call the submit or choose function directly
 * with a mock close.
 */
const mounted: Rendered[] = [];

beforeEach(() => {
  // The opens started here run on; fake time keeps their timers from outliving the test.
  vi.useFakeTimers();
});

afterEach(() => {
  // Closing a dialog in these tests just takes its spec off the fake list. The rendered tree stays
  // mounted until here, so a container can still be read after its dialog has closed.
  for (const rendered of mounted.splice(0)) rendered.unmount();
  vi.useRealTimers();
});

/**
 * Throws instead of returning undefined, so a dialog that failed to open is reported here and not
 * as a confusing error further on.
 */
function topDialog(test: TestPage): DialogSpec {
  const dialog = test.fakes.dialogs.open.at(-1);
  if (!dialog) throw new Error("no dialog open");
  return dialog;
}

/** Renders the topmost dialog as the host would, with the host's own close. */
function renderTop(test: TestPage): HTMLElement {
  const dialog = topDialog(test);
  const close = () => {
    // Found by identity when close runs, because other dialogs may have been opened or closed
    // since the rendering. A second close finds nothing and changes nothing.
    const index = test.fakes.dialogs.open.indexOf(dialog);
    if (index >= 0) test.fakes.dialogs.open.splice(index, 1);
  };
  const rendered = render(dialog.render(close));
  mounted.push(rendered);
  return rendered.container;
}

/**
 * Puts an initialized engine straight into the page's player field, so a test can check calls to
 * the current engine without opening a link. It also counts as an opened engine in the fake.
 */
function withEngine(test: TestPage): FakeEngine {
  const engine = test.fakes.engines.open(new URL("https://media.test/a.mp4"), [], null);
  engine.completeInitialize();
  test.page._player = engine;
  return engine;
}

describe("URL input dialog", () => {
  it("is closed by back but not by a barrier tap", () => {
    const test = createTestPage();
    _showUrlInputDialog(test.page);
    expect(topDialog(test)).toMatchObject({
      label: "إدخال رابط الفيديو",
      dismissOnBarrierTap: false,
      closesOnBack: true,
    });
  });

  it("readies the engines as it opens, so the link's open does not wait for them", () => {
    const test = createTestPage();
    expect(test.fakes.engines.preparations).toBe(0);
    _showUrlInputDialog(test.page);
    expect(test.fakes.engines.preparations).toBe(1);
  });

  // Surrounding whitespace is trimmed. Text that is blank after trimming opens nothing and keeps
  // the dialog, while text that is not a link is still recorded and closes the dialog, but leaves
  // the page not loading.
  it.each([
    {
      input: "  https://media.test/video.mp4 \n",
      opened: "https://media.test/video.mp4",
      loading: true,
    },
    {
      input: "https://media.test/live/index.m3u8",
      opened: "https://media.test/live/index.m3u8",
      loading: true,
    },
    // Not a link: the open fails before its first wait.
    { input: "not a link", opened: "not a link", loading: false },
    { input: "", opened: null, loading: false },
    { input: " \t\n ", opened: null, loading: false },
  ])("play with $input opens $opened", ({ input, opened, loading }) => {
    const test = createTestPage();
    const close = vi.fn();
    submitUrlInput(test.page, input, close);
    // An open records its URL at once, before its first wait.
    expect(test.page._currentUrl).toBe(opened);
    // Read before any await, so this is the state left by the synchronous part of the open.
    expect(test.page._isLoading).toBe(loading);
    // The dialog goes in the next task, once the open's first work is under way.
    expect(close).not.toHaveBeenCalled();
    // Advancing by zero fires the timers already due, which is enough to run the deferred close.
    vi.advanceTimersByTime(0);
    // Blank input has no open to make way for, so its dialog is never told to close.
    expect(close).toHaveBeenCalledTimes(opened === null ? 0 : 1);
  });

  it("plays the typed text through its button, and cancel closes without playing", async () => {
    const test = createTestPage();
    _showUrlInputDialog(test.page);
    const container = renderTop(test);
    const input = container.querySelector("input");
    if (!input) throw new Error("no input");
    // With the field still empty the press must leave both the dialog and the page as they were.
    click(button(container, "تشغيل"));
    expect(test.fakes.dialogs.open).toHaveLength(1);
    expect(test.page._currentUrl).toBeNull();
    typeInto(input, "  https://media.test/clip.mp4  ");
    click(button(container, "تشغيل"));
    expect(test.page._currentUrl).toBe("https://media.test/clip.mp4");
    // The close is deferred by a zero-length timer, so the dialog is still listed until the clock
    // is moved.
    vi.advanceTimersByTime(0);
    expect(test.fakes.dialogs.open).toEqual([]);

    // Lets the first open carry on before the count is taken; otherwise an engine it opens late
    // could be blamed on the cancelled dialog.
    await flushMicrotasks();
    const opensBefore = test.fakes.engines.opened.length;
    _showUrlInputDialog(test.page);
    click(button(renderTop(test), "إلغاء"));
    expect(test.fakes.dialogs.open).toEqual([]);
    await flushMicrotasks();
    expect(test.fakes.engines.opened).toHaveLength(opensBefore);
    // This container belongs to the first dialog, which is closed but still mounted.
    expect(container.textContent).toContain(
      "يدعم: MP4, M3U8, MOV, AVI, MKV, WebM, FLV, YouTube, Twitch",
    );
  });
});

describe("settings dialog", () => {
  it("shows the defaults and leaves the subtitles row inert", () => {
    const test = createTestPage();
    _showSettingsDialog(test.page);
    expect(topDialog(test).dismissOnBarrierTap).toBe(true);
    const container = renderTop(test);
    expect(container.textContent).toContain("⚙️ إعدادات التشغيل");
    // Without an engine there are no tracks to offer, so the press opens no chooser and gives no
    // haptic.
    click(button(container, "الترجمة: غير متاح"));
    expect(test.fakes.dialogs.open).toHaveLength(1);
    expect(test.fakes.haptics.impacts).toEqual([]);
    // The lookup is itself the check: the helper throws when no button has that label. A speed of
    // 1 is written with one decimal, as 1.0x.
    button(container, "سرعة التشغيل: 1.0x");
    button(container, "جودة الفيديو: Auto");
  });

  it.each([
    { row: "سرعة التشغيل: 1.0x", chooser: "سرعة التشغيل" },
    { row: "جودة الفيديو: Auto", chooser: "جودة الفيديو" },
  ])("the row $row replaces the settings dialog by its chooser", ({ row, chooser }) => {
    const test = createTestPage();
    _showSettingsDialog(test.page);
    click(button(renderTop(test), row));
    // The list holds the chooser alone, so the settings dialog was closed and not left underneath.
    expect(test.fakes.dialogs.open.map((dialog) => dialog.label)).toEqual([chooser]);
    expect(topDialog(test).dismissOnBarrierTap).toBe(true);
  });
});

describe("speed chooser", () => {
  it("gives the speed to the current engine and the settings row shows it", () => {
    const test = createTestPage();
    const engine = withEngine(test);
    const close = vi.fn();
    chooseSpeed(test.page, 1.5, close);
    expect(test.page._playbackSpeed).toBe(1.5);
    // The fake engine logs a call as its name, a colon and the value, so the last entry shows what
    // reached it.
    expect(engine.calls.at(-1)).toBe("setPlaybackSpeed:1.5");
    expect(close).toHaveBeenCalledOnce();
    expect(test.fakes.haptics.impacts).toEqual(["light"]);
    // Opened afresh after the choice, so the row has to read the page's present speed.
    _showSettingsDialog(test.page);
    button(renderTop(test), "سرعة التشغيل: 1.5x");
  });

  it("lists the eight speeds with the current one marked", () => {
    const test = createTestPage();
    withEngine(test);
    _showSettingsDialog(test.page);
    _showSpeedDialog(test.page);
    const container = renderTop(test);
    const rows = [...container.querySelectorAll('[role="radio"]')];
    expect(rows.map((row) => row.textContent)).toEqual([
      "0.25x",
      "0.5x",
      "0.75x",
      "1.0x",
      "1.25x",
      "1.5x",
      "1.75x",
      "2.0x",
    ]);
    // No speed was chosen beforehand, so the mark is on the default, 1.0x, the fourth row.
    expect(rows.map((row) => row.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    click(button(container, "السرعة 0.5x"));
    expect(test.page._playbackSpeed).toBe(0.5);
    // The close from renderTop removes the chooser alone, so an empty list also shows that the
    // settings dialog opened before it is gone.
    expect(test.fakes.dialogs.open).toEqual([]);
  });
});

describe("quality chooser", () => {
  // The engine receives the number in the label, so 480p becomes 480, and Auto becomes the value
  // auto.
  it.each([
    { label: "480p", call: "limitRendition:480" },
    { label: "1080p", call: "limitRendition:1080" },
    { label: "Auto", call: "limitRendition:auto" },
  ])("choosing $label sets the label and caps the engine", ({ label, call }) => {
    const test = createTestPage();
    const engine = withEngine(test);
    // Setting up the engine may already have logged calls. Comparing what follows this mark proves
    // that the choice makes exactly one.
    const callsBefore = engine.calls.length;
    const close = vi.fn();
    chooseQuality(test.page, label, close);
    expect(test.page._selectedQuality).toBe(label);
    expect(engine.calls.slice(callsBefore)).toEqual([call]);
    expect(close).toHaveBeenCalledOnce();
    expect(test.fakes.haptics.impacts).toEqual(["light"]);
  });

  it("offers the five labels with the chosen one marked", () => {
    const test = createTestPage();
    // Set directly on the page, with no engine present: the mark follows the stored label.
    test.page._selectedQuality = "720p";
    _showQualityDialog(test.page);
    const rows = [...renderTop(test).querySelectorAll('[role="radio"]')];
    expect(rows.map((row) => row.textContent)).toEqual(["Auto", "1080p", "720p", "480p", "360p"]);
    expect(rows.map((row) => row.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
  });
});

describe("tracks in the settings dialog", () => {
  const ENGLISH = { name: "English", language: "en" };
  const ARABIC = { name: "العربية", language: "ar" };

  // The audio argument is how many renditions the engine has: 2 gives both, 1 gives English alone.
  // The first becomes the current one, or null when there are none. Both subtitle tracks are
  // listed in either case, with none selected here.
  function withTracks(test: TestPage, audio: number): FakeEngine {
    const engine = withEngine(test);
    engine.audioTracks = [ENGLISH, ARABIC].slice(0, audio);
    engine.currentAudioTrack = engine.audioTracks[0] ?? null;
    engine.subtitleTracks = [ENGLISH, ARABIC];
    return engine;
  }

  function radios(container: HTMLElement): string[] {
    return [...container.querySelectorAll('[role="radio"]')].map(
      (radio) => radio.getAttribute("aria-label") ?? "",
    );
  }

  it("shows no subtitle until one is chosen, and the audio rendition that plays", () => {
    const test = createTestPage();
    withTracks(test, 2);
    _showSettingsDialog(test.page);
    const container = renderTop(test);
    // Tracks exist but none is selected, so the row reads off, unlike the unavailable text shown
    // when there is no engine.
    button(container, "الترجمة: إيقاف");
    button(container, "الصوت: English");
  });

  it("leaves the audio row out for a single rendition", () => {
    const test = createTestPage();
    withTracks(test, 1);
    _showSettingsDialog(test.page);
    const container = renderTop(test);
    // This is the label the row has with two renditions, so the throw means that the row is
    // absent. A single rendition leaves nothing to choose.
    expect(() => button(container, "الصوت: English")).toThrow();
  });

  it("chooses subtitles from off and each track, in place of the settings dialog", () => {
    const test = createTestPage();
    const engine = withTracks(test, 2);
    _showSettingsDialog(test.page);
    click(button(renderTop(test), "الترجمة: إيقاف"));
    expect(test.fakes.dialogs.open.map((dialog) => dialog.label)).toEqual(["الترجمة"]);
    const chooser = renderTop(test);
    // Off comes first, followed by the tracks in the engine's order.
    expect(radios(chooser)).toEqual(["الترجمة إيقاف", "الترجمة English", "الترجمة العربية"]);
    click(button(chooser, "الترجمة العربية"));
    expect(engine.calls.at(-1)).toBe("chooseSubtitleTrack:العربية");
    // The page stores the chosen track as well as passing it to the engine.
    expect(test.page._selectedSubtitleTrack).toEqual(ARABIC);
    expect(test.fakes.dialogs.open).toEqual([]);
    expect(test.fakes.haptics.impacts).toEqual(["light"]);
    _showSettingsDialog(test.page);
    button(renderTop(test), "الترجمة: العربية");
  });

  it("turns subtitles off again", () => {
    const test = createTestPage();
    const engine = withTracks(test, 2);
    // Set on the engine and not chosen through the page, so the settings row has to take its text
    // from the engine's current track.
    engine.currentSubtitleTrack = ENGLISH;
    _showSettingsDialog(test.page);
    click(button(renderTop(test), "الترجمة: English"));
    // By now the topmost dialog is the chooser that replaced the settings, so it needs a rendering
    // of its own.
    click(button(renderTop(test), "الترجمة إيقاف"));
    // Off is sent to the engine as a choice of no track, which the fake logs as none.
    expect(engine.calls.at(-1)).toBe("chooseSubtitleTrack:none");
    expect(engine.currentSubtitleTrack).toBeNull();
  });

  it("switches the audio rendition", () => {
    const test = createTestPage();
    const engine = withTracks(test, 2);
    _showSettingsDialog(test.page);
    click(button(renderTop(test), "الصوت: English"));
    const chooser = renderTop(test);
    // Unlike the subtitle chooser this one has no off entry.
    expect(radios(chooser)).toEqual(["الصوت English", "الصوت العربية"]);
    click(button(chooser, "الصوت العربية"));
    expect(engine.calls.at(-1)).toBe("chooseAudioTrack:العربية");
    // A new settings dialog is rendered, since the earlier container shows the state from before
    // the switch.
    _showSettingsDialog(test.page);
    button(renderTop(test), "الصوت: العربية");
  });
});
