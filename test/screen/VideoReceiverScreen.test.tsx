// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTROLS_FADE_MS, _setupAnimations } from "../../src/player/animations";
import { LEVEL_INDICATOR_HIDE_MS, _onVerticalDragStart } from "../../src/screen/gestures";
import { NavigationContext, type Navigation } from "../../src/screen/navigation";
import { LAYERS_AWAIT_PICTURE_MS, VideoReceiverScreen } from "../../src/screen/VideoReceiverScreen";
import type { FakeEngine } from "../fakes/fakeEngine";
import { FAKE_FRAME_MS } from "../fakes/fakeScheduler";
import { createTestPage, type TestPage } from "../fakes/testPage";
import { button, click, render, type Rendered } from "./renderHelpers";
import { act } from "../support/reactRoot";

/**
 * One second in microseconds, the unit of the page's positions and durations: 65 * S is shown as
 * 01:05 below.
 */
const S = 1_000_000;
/**
 * Screens still on the page, for afterEach to unmount. A test that renders without renderScreen
 * adds its own entry, and one that unmounts by itself takes its entry out.
 */
const mounted: Rendered[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so nothing carries over to
  // the next test. Unmounting comes before the real timers return, so that cleanup still meets the
  // fake timers it was started with.
  for (const rendered of mounted.splice(0)) rendered.unmount();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The layers over a ready view come a frame after it; this lets that frame pass. */
function nextFrame(): void {
  // act applies the state changes that the timers cause before the test looks at the elements.
  act(() => {
    vi.advanceTimersByTime(FAKE_FRAME_MS);
  });
}

/**
 * Mounts the screen and waits until the layers over a ready view have come, so most tests can look
 * for the controls at once. Tests about that wait itself must call render directly.
 */
function renderScreen(test: TestPage, navigation: Navigation = { openPrivacyPolicy: vi.fn() }) {
  const rendered = render(
    <NavigationContext value={navigation}>
      <VideoReceiverScreen page={test.page} />
    </NavigationContext>,
  );
  mounted.push(rendered);
  // The layers over a ready view that is not playing come after their wait for a picture.
  act(() => {
    vi.advanceTimersByTime(LAYERS_AWAIT_PICTURE_MS);
  });
  return rendered;
}

/** An engine that has opened, with its view, as after a successful open. */
function withReadyView(test: TestPage, url = "https://media.test/clip.mp4"): FakeEngine {
  // Sets up by hand what an open would leave behind: an initialized engine of 100 seconds, its
  // view and its URL. The URL matters beyond the opening, since an .m3u8 address gives the
  // controls their live look.
  const engine = test.fakes.engines.open(new URL(url), [], null);
  engine.completeInitialize(100 * S);
  test.page._player = engine;
  test.page._playerView = test.fakes.views.create(engine, {
    aspectRatio: engine.value.aspectRatio,
    errorBuilder: () => <div />,
    progressColors: null,
  });
  test.page._currentUrl = url;
  return engine;
}

function layer(container: HTMLElement, name: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-layer="${name}"]`);
}

/**
 * A redraw may bring in a ready view, whose layers follow a frame later, so the helper passes that
 * frame as well.
 */
function redraw(test: TestPage): void {
  act(() => test.page.redraw());
  nextFrame();
}

describe("content states", () => {
  // The rows also pin the precedence: loading, or a silent switch, hides an error that is set at
  // the same time.
  it.each([
    { name: "nothing yet", set: () => undefined, shows: "welcome" },
    { name: "loading", set: (t: TestPage) => (t.page._isLoading = true), shows: "loading" },
    { name: "error", set: (t: TestPage) => (t.page._hasError = true), shows: "reconnecting" },
    {
      name: "silent switch over an error",
      set: (t: TestPage) => {
        t.page._isSilentSwitching = true;
        t.page._hasError = true;
      },
      shows: "loading",
    },
    {
      name: "loading over an error",
      set: (t: TestPage) => {
        t.page._isLoading = true;
        t.page._hasError = true;
      },
      shows: "loading",
    },
    {
      name: "a launch link not opened yet",
      set: (t: TestPage) => (t.page.awaitingLaunchVideo = true),
      shows: "loading",
    },
  ])("$name shows the $shows screen", ({ set, shows }) => {
    const test = createTestPage();
    // The state is set before the mount, so the first render already shows it and no redraw is
    // needed.
    set(test);
    const { container } = renderScreen(test);
    const text = container.textContent;
    // All three screens are checked in every row, so a row fails as well when a second screen
    // shows beside the expected one.
    expect(text.includes("🎬 Lumivex")).toBe(shows === "welcome");
    expect(container.querySelector('[data-content="loading"]') !== null).toBe(shows === "loading");
    expect(text.includes("جاري إعادة الاتصال...")).toBe(shows === "reconnecting");
  });

  it("offers no add-URL button while a launch link is on its way, and does once it fell through", () => {
    const test = createTestPage();
    test.page.awaitingLaunchVideo = true;
    const { container } = renderScreen(test);
    expect(container.querySelector(".lx-add-url")).toBeNull();
    // Clearing the flag alone changes nothing on screen; the redraw that follows makes the screen
    // read it again.
    test.page.awaitingLaunchVideo = false;
    redraw(test);
    expect(container.querySelector(".lx-add-url")).not.toBeNull();
    expect(container.textContent.includes("🎬 Lumivex")).toBe(true);
  });

  it("welcome: five chips in order, the add-URL button, the privacy button", () => {
    const test = createTestPage();
    const navigation = { openPrivacyPolicy: vi.fn() };
    const { container } = renderScreen(test, navigation);
    expect(
      [...container.querySelectorAll(".lx-feature-chip")].map((chip) => chip.textContent),
    ).toEqual([
      "🎮 تحكم بالإيماءات",
      "📱 شاشة كاملة",
      "⚡ سرعات متعددة",
      "🎯 دقة عالية",
      "🔄 تبديل تلقائي",
    ]);
    click(button(container, "سياسة الخصوصية"));
    expect(navigation.openPrivacyPolicy).toHaveBeenCalledOnce();
    click(button(container, "إضافة رابط فيديو"));
    // The list of open dialogs is compared as a whole, so the privacy button clicked before must
    // not have opened one.
    expect(test.fakes.dialogs.open.map((dialog) => dialog.label)).toEqual(["إدخال رابط الفيديو"]);
  });

  // The line follows the .m3u8 ending, which a query string does not hide. A "live" in the path is
  // not enough, as the second URL shows.
  it.each([
    { url: "https://media.test/live/index.m3u8?token=1", liveLine: true },
    { url: "https://media.test/live/channel.ts", liveLine: false },
    { url: "https://media.test/stream.mp4", liveLine: false },
  ])("loading $url shows the live line: $liveLine", ({ url, liveLine }) => {
    const test = createTestPage();
    test.page._isLoading = true;
    test.page._currentUrl = url;
    const { container } = renderScreen(test);
    expect(container.textContent.includes("جاري الاتصال بالبث المباشر...")).toBe(liveLine);
    expect(container.querySelector(".lx-state-text--blank")?.textContent).toBe(" ");
  });

  it("loading the second of three links shows three dots, the middle one current", () => {
    const test = createTestPage();
    test.page._isLoading = true;
    test.page._channelLinks = [
      "https://a.test/1.m3u8",
      "https://a.test/2.m3u8",
      "https://a.test/3.m3u8",
    ];
    // The index counts from 0, so 1 marks the second of the three links and the middle dot.
    test.page._currentLinkIndex = 1;
    const { container } = renderScreen(test);
    const dots = [...container.querySelectorAll(".lx-link-dot")];
    expect(dots.map((dot) => dot.classList.contains("lx-link-dot--current"))).toEqual([
      false,
      true,
      false,
    ]);
  });

  it("shows no dots without links", () => {
    const test = createTestPage();
    test.page._isLoading = true;
    const { container } = renderScreen(test);
    expect(container.querySelector(".lx-link-dots")).toBeNull();
  });

  it.each([null, "https://media.test/gone.m3u8"])(
    "the reconnecting screen offers the add-URL button (URL %s)",
    (url) => {
      const test = createTestPage();
      test.page._currentUrl = url;
      test.page._hasError = true;
      const { container } = renderScreen(test);
      expect(container.querySelector(".lx-add-url")).not.toBeNull();
    },
  );
});

describe("layers", () => {
  // An empty opacity means that the row does not check it. The rows expecting "1" have the
  // controls hidden: there the button must stand at full strength and not follow the controls out
  // of sight.
  it.each([
    { name: "nothing given yet", arrange: () => undefined, shown: true, opacity: "" },
    {
      name: "nothing given yet, the controls hidden",
      arrange: (page: TestPage["page"]) => (page._uiVisible = false),
      shown: false,
      opacity: "",
    },
    {
      name: "a link loading",
      arrange: (page: TestPage["page"]) => {
        page._currentUrl = "https://a.test/x.m3u8";
        page._isLoading = true;
      },
      shown: false,
      opacity: "",
    },
    {
      name: "a silent switch cycling, the controls hidden",
      arrange: (page: TestPage["page"]) => {
        page._currentUrl = "https://a.test/x.m3u8";
        page._isSilentSwitching = true;
        page._uiVisible = false;
      },
      shown: true,
      opacity: "1",
    },
    {
      name: "the reconnecting screen, the controls hidden",
      arrange: (page: TestPage["page"]) => {
        page._currentUrl = "https://a.test/x.m3u8";
        page._hasError = true;
        page._uiVisible = false;
      },
      shown: true,
      opacity: "1",
    },
  ])("offers the add-URL button with $name: $shown", ({ arrange, shown, opacity }) => {
    const test = createTestPage();
    arrange(test.page);
    const { container } = renderScreen(test);
    const add = container.querySelector<HTMLElement>(".lx-add-url");
    expect(add !== null).toBe(shown);
    // Only a button that is present has an opacity to compare, and whether it should be present
    // was settled on the line before.
    if (add && opacity !== "") expect(add.style.opacity).toBe(opacity);
  });

  it("a ready view shows the video, gestures, indicators and controls; no add-URL button", () => {
    const test = createTestPage();
    withReadyView(test);
    const { container } = renderScreen(test);
    // The first check counts layouts of either kind, so a stretched copy beside the natural one
    // would fail.
    expect(container.querySelectorAll("[data-layout]")).toHaveLength(1);
    expect(container.querySelector('[data-layout="natural"]')).not.toBeNull();
    for (const name of ["gestures", "indicators", "controls"])
      expect(layer(container, name)).not.toBeNull();
    expect(container.querySelector(".lx-add-url")).toBeNull();
    expect(container.textContent.includes("🎬 Lumivex")).toBe(false);
  });

  it("keeps the video of an opened engine under the loading screen, once", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page._isLoading = true;
    const { container } = renderScreen(test);
    // The count guards against the loading screen bringing a second copy of the video along with
    // the one it covers.
    expect(container.querySelectorAll('[data-layout="natural"]')).toHaveLength(1);
    expect(container.querySelector('[data-content="loading"]')).not.toBeNull();
  });

  it("shows an opening engine's picture while it loads, then its view in the same place", () => {
    const test = createTestPage();
    const engine = test.fakes.engines.open(new URL("https://media.test/clip.mp4"), [], null);
    test.page._player = engine;
    test.page._isLoading = true;
    const { container } = renderScreen(test);
    // The slot is kept to be compared by identity later: the same element must hold first the
    // opening engine's picture and then the finished view.
    const slot = layer(container, "video");
    expect(slot?.querySelector('[data-picture="natural"]')).not.toBeNull();
    expect(container.querySelector('[data-content="loading"]')).not.toBeNull();

    engine.completeInitialize(100 * S);
    test.page._playerView = test.fakes.views.create(engine, {
      aspectRatio: engine.value.aspectRatio,
      errorBuilder: () => <div />,
      progressColors: null,
    });
    test.page._isLoading = false;
    redraw(test);
    // toBe compares the elements themselves. A replaced slot would fail even with equal content,
    // and replacing it would take the video off the page in between.
    expect(layer(container, "video")).toBe(slot);
    expect(slot?.querySelector("[data-picture]")).toBeNull();
    expect(slot?.querySelector('[data-layout="natural"]')).not.toBeNull();
  });

  // Each row takes away something the picture in the test above needs: in the first two the page
  // is not loading, and in the third the engine has failed.
  it.each([
    {
      name: "a failed open under the reconnecting screen",
      set: (t: TestPage) => (t.page._hasError = true),
    },
    { name: "an engine that is not loading", set: () => undefined },
    {
      name: "a failed engine while the next link loads",
      set: (t: TestPage) => {
        t.page._isLoading = true;
        t.fakes.engines.last.failInitialize("HTTP 404");
      },
    },
  ])("shows no picture for $name", ({ set }) => {
    const test = createTestPage();
    test.page._player = test.fakes.engines.open(new URL("https://media.test/a.mp4"), [], null);
    // This has to follow the opening of the engine, because the third row reaches for the last
    // engine opened and fails it.
    set(test);
    const { container } = renderScreen(test);
    expect(layer(container, "video")).toBeNull();
  });

  // A playing view has its picture, so one frame is enough. A paused one may still lack it, so the
  // layers wait longer but do come in the end.
  it.each([
    { state: "playing", playing: true, waitMs: FAKE_FRAME_MS },
    { state: "paused, with no picture yet", playing: false, waitMs: LAYERS_AWAIT_PICTURE_MS },
  ])("brings the layers over a ready view $state after $waitMs ms", ({ playing, waitMs }) => {
    const test = createTestPage();
    const engine = withReadyView(test);
    if (playing) engine.emit({ isPlaying: true });
    // Rendered directly, because renderScreen would already let LAYERS_AWAIT_PICTURE_MS pass and
    // so skip the wait being measured.
    const rendered = render(<VideoReceiverScreen page={test.page} />);
    mounted.push(rendered);
    expect(rendered.container.querySelector('[data-layout="natural"]')).not.toBeNull();
    act(() => {
      // Stopping one millisecond short and then adding it pins the wait from both sides: no layer
      // early, all three on time.
      vi.advanceTimersByTime(waitMs - 1);
    });
    for (const name of ["gestures", "indicators", "controls"])
      expect(layer(rendered.container, name)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    for (const name of ["gestures", "indicators", "controls"])
      expect(layer(rendered.container, name)).not.toBeNull();

    // Full screen builds a new view of the same engine: the controls stay, with no gap.
    test.page._playerView = test.fakes.views.create(engine, {
      aspectRatio: null,
      errorBuilder: () => <div />,
      progressColors: null,
    });
    test.page._isFullScreen = true;
    // No time passes after this redraw. Controls that waited again for the new view would be
    // missing at the check below.
    act(() => test.page.redraw());
    expect(layer(rendered.container, "controls")).not.toBeNull();
  });

  it("a paused view that starts playing gets its layers one frame later", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    const rendered = render(<VideoReceiverScreen page={test.page} />);
    mounted.push(rendered);
    // A frame is all a playing view needs, so the controls still missing here show that the paused
    // view is on the longer wait.
    nextFrame();
    expect(layer(rendered.container, "controls")).toBeNull();
    act(() => {
      // The event alone changes the engine's value; the redraw in the same act makes the screen
      // notice that it now plays.
      engine.emit({ isPlaying: true });
      test.page.redraw();
    });
    nextFrame();
    expect(layer(rendered.container, "controls")).not.toBeNull();
  });

  it("full screen stretches the view and hides the banner", () => {
    const test = createTestPage();
    withReadyView(test);
    // The banner needs both an ad and its loaded flag, so both are set here to make full screen
    // the only reason for it to go.
    test.page._bannerAd = { kind: "banner" };
    test.page._isBannerAdLoaded = true;
    const { container } = renderScreen(test);
    expect(layer(container, "banner")).not.toBeNull();
    test.page._isFullScreen = true;
    redraw(test);
    expect(container.querySelector('[data-layout="stretch"]')).not.toBeNull();
    expect(container.querySelector('[data-layout="natural"]')).toBeNull();
    expect(layer(container, "banner")).toBeNull();
  });

  it("hiding the UI drops the controls and the banner together", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page._bannerAd = { kind: "banner" };
    test.page._isBannerAdLoaded = true;
    // Both flags are cleared, as when the controls hide themselves. The gesture layer must stay,
    // since a tap on it is what brings the controls back.
    test.page._showControls = false;
    test.page._uiVisible = false;
    const { container } = renderScreen(test);
    expect(layer(container, "controls")).toBeNull();
    expect(layer(container, "banner")).toBeNull();
    expect(layer(container, "gestures")).not.toBeNull();
  });

  it("the banner shows in its 320 x 50 slot once loaded", () => {
    const test = createTestPage();
    // The ad alone shows nothing. Its slot comes only with the loaded flag, so no empty box
    // appears while the ad is on its way.
    test.page._bannerAd = { kind: "banner" };
    const { container } = renderScreen(test);
    expect(layer(container, "banner")).toBeNull();
    test.page._isBannerAdLoaded = true;
    redraw(test);
    expect(
      container.querySelector(".lx-banner-slot__box [data-testid='fake-banner']"),
    ).not.toBeNull();
  });
});

describe("animations", () => {
  // A missing element gives NaN, which fails every comparison below, so it cannot pass for a
  // faded-out one.
  const opacityOf = (element: HTMLElement | null) => Number(element?.style.opacity ?? NaN);

  it.each([
    {
      part: "the add-URL button on the welcome screen",
      arrange: () => undefined,
      find: (container: HTMLElement) => container.querySelector<HTMLElement>(".lx-add-url"),
    },
    {
      part: "the controls over a ready view",
      // void drops the engine that the helper returns, as the test needs only its effect on the
      // page.
      arrange: (test: TestPage) => void withReadyView(test),
      find: (container: HTMLElement) => layer(container, "controls"),
    },
  ])("$part fades in frame by frame without rebuilding the page", ({ arrange, find }) => {
    const test = createTestPage();
    arrange(test);
    const { container } = renderScreen(test);
    let redraws = 0;
    // Subscribed after the mount, so the first render is not counted. The final 0 shows that the
    // fades reach the element's style without a redraw of the page, which would be costly in every
    // frame.
    test.page.subscribe(() => redraws++);
    act(() => _setupAnimations(test.page));
    expect(opacityOf(find(container))).toBe(0);
    nextFrame();
    nextFrame();
    // Two frames are shorter than the fade, so the value must lie strictly between the ends. A
    // jump straight to 1 would fail here.
    const midway = opacityOf(find(container));
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    act(() => {
      vi.advanceTimersByTime(CONTROLS_FADE_MS);
    });
    expect(opacityOf(find(container))).toBe(1);

    // A new set, as after the ad, is followed from its first frame on.
    act(() => _setupAnimations(test.page));
    // A screen still following the finished first set would stay at 1, so a value below 1 after
    // one frame shows that it switched to the new one.
    nextFrame();
    expect(opacityOf(find(container))).toBeLessThan(1);
    act(() => {
      vi.advanceTimersByTime(CONTROLS_FADE_MS);
    });
    expect(opacityOf(find(container))).toBe(1);
    expect(redraws).toBe(0);
  });
});

describe("controls overlay", () => {
  it("takes every touch while shown: its empty background does nothing", () => {
    const test = createTestPage();
    withReadyView(test);
    const { container } = renderScreen(test);
    const controls = layer(container, "controls");
    const gestures = layer(container, "gestures");
    // Besides giving a clear message, the throw tells TypeScript that both layers exist from here
    // on.
    if (!controls || !gestures) throw new Error("layers missing");
    expect(controls.style.pointerEvents).toBe("auto");
    // Later siblings lie above: the overlay covers the gesture layer.
    expect(
      gestures.compareDocumentPosition(controls) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The number of armed timers is compared before and after, so a tap that started a timer of
    // its own would show even without a visible effect.
    const armedBefore = test.fakes.scheduler.armed.size;
    act(() => {
      controls.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 }));
      controls.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
      controls.click();
    });
    // A second passes before the checks, so that a delayed reaction to the tap would have come by
    // then.
    vi.advanceTimersByTime(1000);
    expect(test.page._showControls).toBe(true);
    expect(test.fakes.haptics.impacts).toEqual([]);
    expect(test.fakes.scheduler.armed.size).toBe(armedBefore);
  });

  it("the progress bar seeks to the place under the finger on the bar, and a plain tap does nothing", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    test.page._totalDuration = 100 * S;
    const { container } = renderScreen(test);
    const bar = container.querySelector<HTMLElement>('[role="slider"]');
    const track = container.querySelector<HTMLElement>(".lx-progress__track");
    if (!bar || !track) throw new Error("no progress bar");
    bar.setPointerCapture = () => undefined;
    // jsdom lays nothing out: the bar is placed by hand, narrower than the page and off its edge.
    const BAR_LEFT = 60;
    const BAR_WIDTH = 200;
    track.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: BAR_LEFT, y: 690, width: BAR_WIDTH, height: 8 });
    // pageX and pageY cannot be given to the event's constructor, so the coordinates are defined
    // on the finished event. Page and client values agree, as on a page that is not scrolled.
    const pointer = (type: string, x: number) => {
      const event = new PointerEvent(type, { bubbles: true, pointerId: 3 });
      Object.defineProperties(event, {
        pageX: { value: x },
        pageY: { value: 700 },
        clientX: { value: x },
        clientY: { value: 700 },
      });
      bar.dispatchEvent(event);
    };
    // Turns a share of the bar into a page position: 0.5 gives 60 + 200 * 0.5 = 160, and 0.9 gives
    // 240.
    const atShare = (share: number) => BAR_LEFT + BAR_WIDTH * share;

    // Down and up at the same place make a tap. It must neither seek nor leave the page in its
    // seeking state.
    act(() => {
      pointer("pointerdown", atShare(0.5));
      pointer("pointerup", atShare(0.5));
    });
    expect(test.page._isSeeking).toBe(false);
    expect(engine.calls.filter((call) => call.startsWith("seekTo"))).toEqual([]);

    act(() => {
      pointer("pointerdown", atShare(0.5));
      pointer("pointermove", atShare(0.9));
    });
    expect(test.page._isSeeking).toBe(true);
    // The finger at 240 is 180 into a bar 200 wide, so 0.9 of 100 seconds. Measured from the
    // page's edge instead of the bar's, the result would be different.
    expect(test.page._currentPosition).toBe(90 * S);
    expect(container.querySelector(".lx-progress__thumb")).not.toBeNull();
    act(() => pointer("pointerup", atShare(0.9)));
    expect(test.page._isSeeking).toBe(false);
    // The drag moved only the shown position. The engine gets one seek, on release, instead of one
    // for every move.
    expect(engine.calls.filter((call) => call.startsWith("seekTo"))).toEqual([`seekTo:${90 * S}`]);
    expect(container.querySelector(".lx-progress__thumb")).toBeNull();
  });

  it("the ordinary look shows times and the speed; the live look shows the live word only", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page._currentPosition = 65 * S;
    test.page._totalDuration = 3600 * S;
    const { container } = renderScreen(test);
    const times = () => [...container.querySelectorAll(".lx-time")].map((time) => time.textContent);
    // 65 seconds need no hours part, while 3600 seconds get one.
    expect(times()).toEqual(["01:05", "01:00:00"]);
    expect(container.querySelector(".lx-speed-pill")?.textContent).toBe("1.0x");
    // The URL is the only thing changed: the live look comes from the address, although a duration
    // is still set.
    test.page._currentUrl = "https://media.test/live/index.m3u8";
    redraw(test);
    // The second time element stays in the row but is empty, so a live stream shows no length.
    expect(times()).toEqual(["مباشر", ""]);
    expect(container.querySelector(".lx-speed-pill")).toBeNull();
    expect(container.querySelector(".lx-progress__live-dot")).not.toBeNull();
  });

  it("the times, the bar and its buffered stretch follow a moving position without a redraw of the page", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    const { container } = renderScreen(test);
    // The version is compared at the end and must not have changed, which shows that the page was
    // not redrawn.
    const version = test.page.version;
    const times = () => [...container.querySelectorAll(".lx-time")].map((time) => time.textContent);
    const width = (part: string) =>
      container.querySelector<HTMLElement>(`.lx-progress__${part}`)?.style.width;

    test.page._currentPosition = 42 * S;
    test.page._totalDuration = 100 * S;
    // The value is replaced directly and not emitted, so positionMoved below is the only notice.
    // The fill comes from the page's position, 42 of 100 seconds, and the buffered stretch from
    // the engine's bufferedEnd, 61 of 100.
    engine.value = { ...engine.value, position: 42 * S, bufferedEnd: 61 * S };
    act(() => test.page.positionMoved());

    expect(times()).toEqual(["00:42", "01:40"]);
    expect(width("fill")).toBe("42%");
    expect(width("buffered")).toBe("61%");
    expect(test.page.version).toBe(version);
  });

  it("a chip tap logs its index and gives no haptic; no links shows the red box", () => {
    const test = createTestPage();
    withReadyView(test);
    const { container } = renderScreen(test);
    expect(container.querySelector(".lx-link-strip-empty")).not.toBeNull();
    test.page._channelLinks = ["https://a.test/1.mp4", "https://a.test/2.mp4"];
    redraw(test);
    // The label counts from 1 and the logged index from 0, so chip 1 logs index 0.
    click(button(container, "الرابط 1"));
    expect(test.fakes.logs[0]).toBe("[lx] Switching to link index: 0");
    expect(test.fakes.haptics.impacts).toEqual([]);
  });

  it("shows a spinner on the current chip while loading", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page._channelLinks = ["https://a.test/1.mp4", "https://a.test/2.mp4"];
    // Index 1 is the chip labelled 2. It gets the spinner, while the other chip keeps its number.
    test.page._currentLinkIndex = 1;
    test.page._isLoading = true;
    // The overlay is built from the view's readiness, even while the next link loads.
    const { container } = renderScreen(test);
    expect(button(container, "الرابط 2").querySelector(".lx-spinner")).not.toBeNull();
    expect(button(container, "الرابط 1").textContent).toBe("1");
  });

  it("the settings button opens the settings dialog, then a light haptic", () => {
    const test = createTestPage();
    withReadyView(test);
    const { container } = renderScreen(test);
    click(button(container, "إعدادات التشغيل"));
    expect(test.fakes.dialogs.open.map((dialog) => dialog.label)).toEqual(["⚙️ إعدادات التشغيل"]);
    expect(test.fakes.haptics.impacts).toEqual(["light"]);
  });
});

describe("keyboard shortcuts", () => {
  // Without a target the key goes to the window, as when nothing has the focus. A key sent to an
  // element bubbles up to the window, so handlers in both places can see it; cancelable lets one
  // of them prevent the default.
  function press(key: string, target: EventTarget = window): void {
    act(() => {
      target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    });
  }

  // The view is paused at 10 seconds: the space bar therefore means play, right gives 10 + 10 = 20
  // and left gives 10 - 10 = 0.
  it.each([
    { key: " ", call: "play" },
    { key: "ArrowRight", call: `seekTo:${20 * S}` },
    { key: "ArrowLeft", call: "seekTo:0" },
  ])("$key acts on the engine", ({ key, call }) => {
    const test = createTestPage();
    const engine = withReadyView(test);
    engine.emit({ position: 10 * S });
    renderScreen(test);
    press(key);
    expect(engine.calls.at(-1)).toBe(call);
    expect(test.fakes.haptics.impacts).toEqual(["medium"]);
  });

  it("f switches full screen", () => {
    const test = createTestPage();
    withReadyView(test);
    renderScreen(test);
    press("f");
    expect(test.page._isFullScreen).toBe(true);
    // The capital letter, as typed with Shift or Caps Lock, has to work as well, and it switches
    // back.
    press("F");
    expect(test.page._isFullScreen).toBe(false);
  });

  // The event passes the slider and then the window, which has arrow shortcuts of its own. The
  // exact list with one call shows that just one of them acted.
  it.each([
    { key: "ArrowRight", call: `seekTo:${20 * S}` },
    { key: "ArrowUp", call: `seekTo:${20 * S}` },
    { key: "ArrowLeft", call: "seekTo:0" },
    { key: "ArrowDown", call: "seekTo:0" },
  ])("$key on the progress slider seeks by 10 s, once", ({ key, call }) => {
    const test = createTestPage();
    const engine = withReadyView(test);
    engine.emit({ position: 10 * S });
    const { container } = renderScreen(test);
    const slider = container.querySelector<HTMLElement>('[role="slider"]');
    if (!slider) throw new Error("no progress slider");
    // Calls made while setting up and mounting are left out by comparing only what comes after
    // this point.
    const callsBefore = engine.calls.length;
    press(key, slider);
    expect(engine.calls.slice(callsBefore)).toEqual([call]);
  });

  it("the progress slider of a live stream takes the arrows without touching the engine", () => {
    const test = createTestPage();
    const engine = withReadyView(test, "https://media.test/live/index.m3u8");
    engine.emit({ position: 10 * S });
    const { container } = renderScreen(test);
    const slider = container.querySelector<HTMLElement>('[role="slider"]');
    if (!slider) throw new Error("no progress slider");
    const callsBefore = engine.calls.length;
    // The keys bubble from here to the window too, so the empty list also shows that the page's
    // own arrow shortcuts stayed out.
    press("ArrowRight", slider);
    press("ArrowLeft", slider);
    expect(engine.calls.slice(callsBefore)).toEqual([]);
    expect(slider.getAttribute("aria-valuetext")).toBe("مباشر");
  });

  it("the progress slider reads its position and duration", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page._currentPosition = 65 * S;
    test.page._totalDuration = 100 * S;
    const { container } = renderScreen(test);
    const slider = container.querySelector<HTMLElement>('[role="slider"]');
    // The attributes count in whole seconds, not in microseconds: 65 * S reads as 65. The text
    // puts the same two values into minutes and seconds for a screen reader.
    expect(
      ["aria-valuemin", "aria-valuenow", "aria-valuemax", "aria-valuetext"].map((name) =>
        slider?.getAttribute(name),
      ),
    ).toEqual(["0", "65", "100", "01:05 من 01:40"]);
  });

  it("ignores keys while a dialog is open, in an input, after unmount", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    const rendered = renderScreen(test);
    const callsBefore = engine.calls.length;

    // The dialog is a bare element with aria-modal and without focus: its presence in the document
    // is enough to silence keys sent to the window.
    const modal = document.createElement("div");
    modal.setAttribute("aria-modal", "true");
    document.body.append(modal);
    press(" ");
    modal.remove();

    const input = document.createElement("input");
    document.body.append(input);
    // The input is the event's target, and the key still bubbles to the window, so the shortcut
    // has to look at where it came from. Otherwise typing a space or an f would steer the player.
    press(" ", input);
    press("f", input);
    input.remove();

    // The entry leaves the list first, so afterEach does not unmount this screen a second time.
    mounted.splice(mounted.indexOf(rendered), 1);
    rendered.unmount();
    press(" ");
    // One comparison covers all three situations, since the count was taken before the first of
    // them.
    expect(engine.calls.length).toBe(callsBefore);
    expect(test.page._isFullScreen).toBe(false);
  });

  it("ignores keys while the page is covered by another page", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    const { container } = renderScreen(test);
    const callsBefore = engine.calls.length;
    // inert goes on the container, outside the screen's own markup, so the screen has to look at
    // its ancestors to learn that it is covered.
    container.setAttribute("inert", "");
    press("ArrowRight");
    expect(engine.calls.length).toBe(callsBefore);
  });
});

describe("languages", () => {
  /** The Arabic texts and names, and those whose element is not marked Arabic (and, for texts, right to left). */
  function arabicMarking(container: HTMLElement): { checked: number; unmarked: string[] } {
    // A single Arabic letter is enough to match, so mixed texts such as a label with a number are
    // checked too. The \p form works only with the u flag.
    const arabic = /\p{Script=Arabic}/u;
    const found: string[] = [];
    let checked = 0;
    // Walking the text nodes finds each text where it stands, whatever its element is. Texts
    // without Arabic letters are skipped and not counted.
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!parent || !arabic.test(text)) continue;
      checked++;
      // The language and the direction are looked up separately, because each may sit on a
      // different ancestor. The nearest one counts, as it does in the browser.
      const lang = parent.closest("[lang]")?.getAttribute("lang");
      const dir = parent.closest("[dir]")?.getAttribute("dir");
      if (lang !== "ar" || dir !== "rtl") found.push(text);
    }
    // Names in aria-label are not text nodes, so the walker misses them. They need the language
    // only, since they are read aloud and not laid out.
    for (const element of container.querySelectorAll("[aria-label]")) {
      const label = element.getAttribute("aria-label") ?? "";
      if (!arabic.test(label)) continue;
      checked++;
      if (element.closest("[lang]")?.getAttribute("lang") !== "ar") found.push(label);
    }
    return { checked, unmarked: found };
  }

  it.each([
    { name: "the welcome screen", set: () => undefined },
    {
      name: "the live loading screen with link dots",
      set: (t: TestPage) => {
        t.page._isLoading = true;
        t.page._currentUrl = "https://media.test/live/index.m3u8";
        t.page._channelLinks = ["https://a.test/1.m3u8", "https://a.test/2.m3u8"];
      },
    },
    { name: "the reconnecting screen", set: (t: TestPage) => (t.page._hasError = true) },
    {
      name: "the live controls with the indicators",
      set: (t: TestPage) => {
        // The stream is live, so the controls' own word for it is among the texts checked.
        withReadyView(t, "https://media.test/live/index.m3u8");
        t.page._channelLinks = ["https://a.test/1.m3u8"];
        t.page._showBrightnessIndicator = true;
        t.page._showVolumeIndicator = true;
      },
    },
  ])("$name marks every Arabic text and name", ({ set }) => {
    const test = createTestPage();
    set(test);
    const { container } = renderScreen(test);
    const { checked, unmarked } = arabicMarking(container);
    // An empty list of unmarked texts would also come from a screen without any Arabic, so at
    // least one must have been checked.
    expect(checked).toBeGreaterThan(0);
    expect(unmarked).toEqual([]);
  });
});

describe("a stall", () => {
  it("shows a spinner over the picture after half a second of buffering, until it plays", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    test.page.attached = true;
    const { container } = renderScreen(test);
    const spinner = () => container.querySelector(".lx-stall-spinner");

    act(() => {
      // Playing and buffering are both true here: the engine means to play but has run out of
      // data, which is what counts as a stall.
      engine.emit({ isPlaying: true, isBuffering: true });
      test.page.redraw();
    });
    act(() => {
      // 499 ms and then 1 ms more pin the half second exactly. Shorter pauses in buffering do not
      // make the spinner flicker.
      vi.advanceTimersByTime(499);
    });
    expect(spinner()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(spinner()).not.toBeNull();

    act(() => {
      engine.emit({ isBuffering: false });
      test.page.redraw();
    });
    expect(spinner()).toBeNull();
    // A new stall waits its own half second.
    act(() => {
      engine.emit({ isBuffering: true });
      test.page.redraw();
    });
    // No time has passed since the second stall began. A wait carried over from the first would
    // show the spinner at once.
    expect(spinner()).toBeNull();
  });

  it("shows none while the user has paused", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    test.page.attached = true;
    test.page._pausedByUser = true;
    const { container } = renderScreen(test);
    act(() => {
      engine.emit({ isBuffering: true });
      test.page.redraw();
    });
    act(() => {
      // Four times the half second, so a spinner that was merely late would have appeared.
      vi.advanceTimersByTime(2_000);
    });
    expect(container.querySelector(".lx-stall-spinner")).toBeNull();
  });
});

describe("over an engine in error", () => {
  // The gestures column is the layer's inline pointer-events value, and an empty one means that
  // none is set, so the layer takes touches as usual.
  it.each([
    // A black picture in error still answers a tap, which brings the controls back.
    { name: "in the page", fullScreen: false, gestures: "" },
    // The full-screen error card has its own retry button, which takes the touches.
    { name: "full screen", fullScreen: true, gestures: "none" },
  ])(
    "in error $name, leaves out the centre controls; gestures take touches: $gestures",
    ({ fullScreen, gestures }) => {
      const test = createTestPage();
      const engine = withReadyView(test);
      test.page.attached = true;
      test.page._isFullScreen = fullScreen;
      const { container } = renderScreen(test);
      // Checked before the error too, which shows that the change to "none" comes from the error
      // and was not there from the start.
      expect(layer(container, "controls")?.style.pointerEvents).toBe("auto");
      act(() => {
        engine.emit({ errorDescription: "Source error: timeout" });
        test.page.redraw();
      });
      // With "none" on the controls, touches in the empty middle fall through to what lies
      // beneath: the gesture layer in the page, the error card in full screen.
      expect(layer(container, "controls")?.style.pointerEvents).toBe("none");
      expect(layer(container, "gestures")?.style.pointerEvents).toBe(gestures);
      expect(container.querySelector(".lx-center-controls")).toBeNull();
      expect(button(container, "إضافة رابط فيديو")).not.toBeNull();
    },
  );
});

describe("while the next link loads over a playing one", () => {
  it("keeps the bars but leaves the middle to the loading screen", () => {
    const test = createTestPage();
    withReadyView(test);
    test.page.attached = true;
    const { container } = renderScreen(test);
    // The centre controls are there before the switch, so their absence afterwards is the switch's
    // doing.
    expect(container.querySelector(".lx-center-controls")).not.toBeNull();
    act(() => {
      // Only the flag changes. The old view is still ready, which is why the bars stay while the
      // loading screen takes the middle.
      test.page._isSilentSwitching = true;
      test.page.redraw();
    });
    expect(container.querySelector('[data-content="loading"]')).not.toBeNull();
    expect(container.querySelector(".lx-center-controls")).toBeNull();
    expect(container.querySelector(".lx-top-bar")).not.toBeNull();
  });
});

describe("a level drag across a link change", () => {
  it("ends cleanly when the gesture layer goes, its indicator gone 3 s later", () => {
    const test = createTestPage();
    const engine = withReadyView(test);
    test.page.attached = true;
    const { container } = renderScreen(test);
    expect(layer(container, "gestures")).not.toBeNull();
    // The drag starts at 300 of a width of 390, well to the right, where it steers the volume. The
    // handler is called directly, and no end of the drag is ever sent.
    act(() => _onVerticalDragStart(test.page, { x: 300, y: 400 }, { width: 390, height: 844 }));
    expect(test.page._showVolumeIndicator).toBe(true);

    // The link changes under the finger: the old view goes, and the layer with it.
    act(() => {
      // The new view belongs to an engine that has not opened yet, so the page no longer has a
      // ready view and the gesture layer is taken away.
      test.page._playerView = test.fakes.views.create(
        test.fakes.engines.open(new URL("https://media.test/next.mp4"), [], null),
        { aspectRatio: null, errorBuilder: () => <div />, progressColors: null },
      );
      test.page._isSilentSwitching = true;
      test.page.redraw();
    });
    expect(layer(container, "gestures")).toBeNull();
    // The old engine is still initialized, so the layer went because the view changed and not
    // because its engine had ended.
    expect(engine.value.isInitialized).toBe(true);

    // No finger was lifted, so the layer's removal itself must have ended the drag. Otherwise the
    // page would stay in its dragging state with nothing left to finish it.
    expect(test.page._isVerticalDragging).toBe(false);
    // Ending the drag also has to start the indicator's hide delay; without that the volume
    // indicator would remain over the next link.
    act(() => vi.advanceTimersByTime(LEVEL_INDICATOR_HIDE_MS));
    expect(test.page._showVolumeIndicator).toBe(false);
  });
});
