// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InterstitialAd } from "../../../src/platform/ads";
import {
  CLOSE_AD_LABEL,
  NETWORK_ERROR_MESSAGE,
  NO_FILL_MESSAGE,
  REFUSED_REQUEST_MESSAGE,
  TEST_AD_FILL_MS,
  TestAdsService,
  TestInterstitialLayer,
  chooseTestAdOutcomes,
  type TestAdOutcome,
  type TestAdOutcomes,
} from "../../../src/platform/web/testAds";
import { FakeScheduler } from "../../fakes/fakeScheduler";
import { act, inAct, mount, type Mounted } from "../../support/reactRoot";

const AD_UNITS = {
  banner: "ca-app-pub-3333333333333333/3333333333",
  interstitial: "ca-app-pub-4444444444444444/4444444444",
};

/**
 * Held at module level so that afterEach can unmount the tree even when a test fails halfway; it
 * stays null in tests that render nothing.
 */
let mounted: Mounted | null = null;

// The fake clock has to be in place before any request is made, because the tests reach the fill
// time by advancing it rather than by waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the tree does on its way out still
  // meets the fake clock.
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * Both formats fill unless a test says otherwise. The overrides are spread last, so service({
 * banner: "failure" }) gives a failing banner and a filling interstitial.
 */
function service(outcomes: Partial<TestAdOutcomes> = {}): TestAdsService {
  return new TestAdsService({
    scheduler: new FakeScheduler(),
    adUnits: AD_UNITS,
    outcomes: { banner: "fill", interstitial: "fill", ...outcomes },
  });
}

/**
 * Fresh spies per call keep the recorded calls tied to one request. onLoaded is typed because the
 * layer tests take the loaded ad out of its recorded arguments.
 */
function interstitialRequest() {
  return {
    adUnitId: AD_UNITS.interstitial,
    onLoaded: vi.fn<(ad: InterstitialAd) => void>(),
    onFailed: vi.fn(),
  };
}

function bannerRequest() {
  return {
    adUnitId: AD_UNITS.banner,
    size: { width: 320, height: 50 },
    onLoaded: vi.fn(),
    onFailed: vi.fn(),
  };
}

describe("chooseTestAdOutcomes", () => {
  // Settings apply where the query string names no outcome, and the query wins where it does. In
  // the last row both "sometimes" and the upper-case "FAILURE" are unknown names, so each format
  // falls back to "fill" and two lines are logged.
  it.each<{
    settings: { banner: string; interstitial: string };
    search: string;
    outcomes: TestAdOutcomes;
    lines: number;
  }>([
    {
      settings: { banner: "fill", interstitial: "fill" },
      search: "",
      outcomes: { banner: "fill", interstitial: "fill" },
      lines: 0,
    },
    {
      settings: { banner: "no-fill", interstitial: "failure" },
      search: "?url=https%3A%2F%2Fmedia.test%2Fa.mp4",
      outcomes: { banner: "no-fill", interstitial: "failure" },
      lines: 0,
    },
    {
      settings: { banner: "no-fill", interstitial: "fill" },
      search: "?test-ad-banner=failure&test-ad-interstitial=no-fill",
      outcomes: { banner: "failure", interstitial: "no-fill" },
      lines: 0,
    },
    {
      settings: { banner: "fill", interstitial: "fill" },
      search:
        "?url=http://media.test/live.m3u8&test-ad-banner=no-fill&test-ad-interstitial=failure",
      outcomes: { banner: "no-fill", interstitial: "failure" },
      lines: 0,
    },
    {
      settings: { banner: "sometimes", interstitial: "fill" },
      search: "?test-ad-interstitial=FAILURE",
      outcomes: { banner: "fill", interstitial: "fill" },
      lines: 2,
    },
  ])("settings $settings with $search give $outcomes", ({ settings, search, outcomes, lines }) => {
    const logs: string[] = [];

    expect(chooseTestAdOutcomes(settings, search, (line) => logs.push(line))).toEqual(outcomes);

    // The count is checked first because the loop below passes without checking anything when no
    // line was logged.
    expect(logs).toHaveLength(lines);
    for (const line of logs) expect(line).toMatch(/^Unknown test ad outcome ".+" for test-ad-/);
  });
});

describe("TestAdsService", () => {
  it("keeps the units it was configured with", () => {
    expect(service().adUnits).toEqual(AD_UNITS);
  });

  it.each<{ outcome: TestAdOutcome; loaded: boolean; message: string | null }>([
    { outcome: "fill", loaded: true, message: null },
    { outcome: "no-fill", loaded: false, message: NO_FILL_MESSAGE },
    { outcome: "failure", loaded: false, message: NETWORK_ERROR_MESSAGE },
  ])("answers a banner with $outcome after the fill time", ({ outcome, loaded, message }) => {
    const ads = service({ banner: outcome });
    const request = bannerRequest();
    const banner = ads.createAndLoadBanner(request);

    // Stopping one millisecond short and then stepping by one pins the answer to exactly
    // TEST_AD_FILL_MS, neither earlier nor later.
    vi.advanceTimersByTime(TEST_AD_FILL_MS - 1);
    expect(request.onLoaded).not.toHaveBeenCalled();
    expect(request.onFailed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);

    // Comparing the whole call list checks the number of calls and their arguments together. Both
    // banner callbacks receive the banner, and a failure adds an object with the message.
    expect(request.onLoaded.mock.calls).toEqual(loaded ? [[banner]] : []);
    expect(request.onFailed.mock.calls).toEqual(message ? [[banner, { message }]] : []);
  });

  it("answers nothing for a banner disposed before it loads", () => {
    const ads = service({ banner: "failure" });
    const request = bannerRequest();
    // The banner is disposed before the clock moves. With the "failure" outcome an answer would
    // otherwise have reached onFailed, and twice the fill time leaves room for a late one.
    ads.dispose(ads.createAndLoadBanner(request));

    vi.advanceTimersByTime(TEST_AD_FILL_MS * 2);

    expect(request.onLoaded).not.toHaveBeenCalled();
    expect(request.onFailed).not.toHaveBeenCalled();
  });

  // "failure" is left out of this table because for an interstitial it rejects the promise instead
  // of calling back; the next test covers it.
  it.each<{ outcome: TestAdOutcome; loaded: boolean; failed: boolean }>([
    { outcome: "fill", loaded: true, failed: false },
    { outcome: "no-fill", loaded: false, failed: true },
  ])(
    "accepts an interstitial request and answers $outcome",
    async ({ outcome, loaded, failed }) => {
      const ads = service({ interstitial: outcome });
      const request = interstitialRequest();

      // The promise says only that the request was accepted, so it resolves with no value. The ad
      // itself arrives through onLoaded once the fill time has passed.
      await expect(ads.loadInterstitial(request)).resolves.toBeUndefined();
      expect(request.onLoaded).not.toHaveBeenCalled();
      vi.advanceTimersByTime(TEST_AD_FILL_MS);

      expect(request.onLoaded).toHaveBeenCalledTimes(loaded ? 1 : 0);
      expect(request.onFailed.mock.calls).toEqual(failed ? [[{ message: NO_FILL_MESSAGE }]] : []);
    },
  );

  it("refuses an interstitial request on failure, and no callback follows", async () => {
    const ads = service({ interstitial: "failure" });
    const request = interstitialRequest();

    // A refusal is reported by the rejection alone. If a callback followed as well, the caller
    // would handle one failure twice.
    await expect(ads.loadInterstitial(request)).rejects.toThrow(REFUSED_REQUEST_MESSAGE);
    vi.advanceTimersByTime(TEST_AD_FILL_MS * 2);

    expect(request.onLoaded).not.toHaveBeenCalled();
    expect(request.onFailed).not.toHaveBeenCalled();
  });
});

describe("TestInterstitialLayer", () => {
  // Takes a request through acceptance and fill, then reads the ad from the first onLoaded call.
  // It needs a service whose interstitial outcome is "fill"; otherwise it throws here, which is
  // easier to trace than an undefined ad reaching show.
  async function loaded(ads: TestAdsService): Promise<InterstitialAd> {
    const request = interstitialRequest();
    await ads.loadInterstitial(request);
    vi.advanceTimersByTime(TEST_AD_FILL_MS);
    const ad = request.onLoaded.mock.calls[0]?.[0];
    if (!ad) throw new Error("no ad loaded");
    return ad;
  }

  // Returns lookups instead of elements, since the dialog comes and goes during a test and each
  // call must see the current DOM. Storing the tree in mounted leaves the unmounting to afterEach.
  function render(ads: TestAdsService) {
    mounted = mount(<TestInterstitialLayer ads={ads} />);
    const { container } = mounted;
    return {
      layer: () => container.querySelector<HTMLElement>('[role="dialog"]'),
      closeButton: () =>
        container.querySelector<HTMLButtonElement>(`button[aria-label="${CLOSE_AD_LABEL}"]`),
    };
  }

  it("shows a labelled test creative full screen; its close button runs the dismissed callback once", async () => {
    const ads = service();
    const ad = await loaded(ads);
    const onDismissed = vi.fn();
    ads.setDismissedCallback(ad, onDismissed);
    const { layer, closeButton } = render(ads);
    expect(layer()).toBeNull();

    // show is called from outside React, so it is wrapped to let the layer render before the next
    // line reads the DOM.
    inAct(() => ads.show(ad));

    expect(layer()?.getAttribute("aria-label")).toBe("Test ad");
    expect(layer()?.getAttribute("aria-modal")).toBe("true");
    expect(layer()?.style.position).toBe("fixed");
    expect(layer()?.textContent).toContain("test interstitial");
    // Focus has to move to the close button on opening, so that the keyboard can dismiss the modal
    // layer at once.
    expect(document.activeElement).toBe(closeButton());
    act(() => closeButton()?.click());
    expect(onDismissed.mock.calls).toEqual([[ad]]);
    expect(layer()).toBeNull();
    // Nothing is on screen by now. This second dismissal must not reach the callback that the
    // click already ran.
    inAct(() => ads.dismissShown());
    expect(onDismissed).toHaveBeenCalledOnce();
  });

  it("shows nothing for a disposed ad", async () => {
    const ads = service();
    const ad = await loaded(ads);
    const { layer } = render(ads);
    // The layer is already mounted and the ad has loaded, so disposal is the one thing that can
    // keep the dialog from appearing.
    ads.dispose(ad);

    inAct(() => ads.show(ad));

    expect(layer()).toBeNull();
  });
});
