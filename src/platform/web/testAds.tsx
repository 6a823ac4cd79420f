/*
 * Simulates an ad network inside the page: a load is answered after a fixed delay on the given
 * scheduler, with outcomes taken from the page's address or the settings. The service remembers
 * which ads are released and which interstitial is shown, and tells its listeners when the shown
 * one changes. The full-screen layer is such a listener; its close button leads back to
 * dismissShown, which runs the ad's dismissed callback. That callback has to be set before show,
 * which reads it at that moment.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from "react";
import type {
  AdsService,
  AdUnitIds,
  BannerAd,
  BannerLoadRequest,
  InterstitialAd,
  InterstitialLoadRequest,
} from "../ads";
import type { LogLine } from "../log";
import type { Scheduler } from "../timers";

/** How long the built-in test network takes to answer a load. */
export const TEST_AD_FILL_MS = 800;

/**
 * What the test network answers: an ad, no ad ("no-fill"), or an error ("failure": a
 * banner reports it through its failed callback, an interstitial request is refused).
 */
export type TestAdOutcome = "fill" | "no-fill" | "failure";
/**
 * Both the check of a text and the logged message read this list, so an outcome added to the type
 * has to be added here too; the compiler does not ask for it.
 */
export const TEST_AD_OUTCOMES: readonly TestAdOutcome[] = ["fill", "no-fill", "failure"];

export interface TestAdOutcomes {
  readonly banner: TestAdOutcome;
  readonly interstitial: TestAdOutcome;
}

/** Query parameters of the page's address that choose the outcomes for one visit. */
export const TEST_AD_QUERY_PARAMETERS = {
  banner: "test-ad-banner",
  interstitial: "test-ad-interstitial",
} as const;

export const NO_FILL_MESSAGE = "No fill.";
export const NETWORK_ERROR_MESSAGE = "Network error.";
export const REFUSED_REQUEST_MESSAGE = "The test network refused the request.";
export const CLOSE_AD_LABEL = "إغلاق الإعلان";
export const TEST_AD_LABEL = "Test ad";

function isTestAdOutcome(text: string): text is TestAdOutcome {
  // Compared with some(), because includes() on this typed list would not accept a plain string.
  return TEST_AD_OUTCOMES.some((outcome) => outcome === text);
}

/**
 * The outcomes for this visit: a query parameter wins over the build-time setting; an
 * unknown value is reported and the ad fills.
 */
export function chooseTestAdOutcomes(
  settings: Readonly<Record<keyof TestAdOutcomes, string>>,
  search: string,
  logLine: LogLine,
): TestAdOutcomes {
  const query = new URLSearchParams(search);
  const choose = (format: keyof TestAdOutcomes): TestAdOutcome => {
    const parameter = TEST_AD_QUERY_PARAMETERS[format];
    // Only a missing parameter falls back to the setting. One that is present but empty still
    // wins: "?test-ad-banner=" gives "", which is logged as unknown and becomes "fill", even if
    // the setting says "no-fill".
    const text = (query.get(parameter) ?? settings[format]).trim();
    if (isTestAdOutcome(text)) return text;
    logLine(
      `Unknown test ad outcome "${text}" for ${parameter}: expected ${TEST_AD_OUTCOMES.join(", ")}; fill is used.`,
    );
    return "fill";
  };
  return { banner: choose("banner"), interstitial: choose("interstitial") };
}

export interface TestAdsOptions {
  readonly scheduler: Scheduler;
  readonly adUnits: AdUnitIds;
  readonly outcomes: TestAdOutcomes;
}

interface ShownInterstitial {
  readonly ad: InterstitialAd;
  readonly onDismissed: ((ad: InterstitialAd) => void) | null;
}

/**
 * The built-in ad network: clearly labelled test creatives, so the app runs with no ad
 * account and no third-party script.
 */
export class TestAdsService implements AdsService {
  readonly adUnits: AdUnitIds;
  private readonly scheduler: Scheduler;
  private readonly outcomes: TestAdOutcomes;
  /**
   * Ads are recognised by object identity, so callers must hand back the very object they were
   * given. The weak collections do not keep an ad alive once its users drop it.
   */
  private readonly released = new WeakSet<InterstitialAd | BannerAd>();
  private readonly dismissedCallbacks = new WeakMap<InterstitialAd, (ad: InterstitialAd) => void>();
  /**
   * Null while no interstitial is up. isShowing derives from this field, so each change to it has
   * to be followed by notify().
   */
  private shown: ShownInterstitial | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: TestAdsOptions) {
    this.scheduler = options.scheduler;
    this.adUnits = options.adUnits;
    this.outcomes = options.outcomes;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadInterstitial(request: InterstitialLoadRequest): Promise<void> {
    const outcome = this.outcomes.interstitial;
    // A refusal comes at once through the promise, with no timer started, so neither onLoaded nor
    // onFailed is called.
    if (outcome === "failure") return Promise.reject(new Error(REFUSED_REQUEST_MESSAGE));
    this.scheduler.after(TEST_AD_FILL_MS, () => {
      if (outcome === "fill") request.onLoaded({ kind: "interstitial" });
      else request.onFailed({ message: NO_FILL_MESSAGE });
    });
    // Resolving means only that the request was accepted; the ad or the "no fill" answer follows
    // through the callbacks after the delay.
    return Promise.resolve();
  }

  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void {
    this.dismissedCallbacks.set(ad, onDismissed);
  }

  show(ad: InterstitialAd): void {
    if (this.released.has(ad)) return;
    // The callback is captured here, so one set after show does not apply to this showing.
    this.shown = { ad, onDismissed: this.dismissedCallbacks.get(ad) ?? null };
    this.notify();
  }

  createAndLoadBanner(request: BannerLoadRequest): BannerAd {
    const banner: BannerAd = { kind: "banner" };
    const outcome = this.outcomes.banner;
    this.scheduler.after(TEST_AD_FILL_MS, () => {
      // The caller holds the banner before the answer is due and may dispose of it meanwhile.
      // Disposed at 300 ms, it is found here at 800 ms and neither callback runs.
      if (this.released.has(banner)) return;
      if (outcome === "fill") request.onLoaded(banner);
      else
        request.onFailed(banner, {
          message: outcome === "no-fill" ? NO_FILL_MESSAGE : NETWORK_ERROR_MESSAGE,
        });
    });
    return banner;
  }

  bannerView(ad: BannerAd): ReactElement {
    return <TestBanner released={this.released.has(ad)} />;
  }

  dispose(ad: InterstitialAd | BannerAd): void {
    // This only marks the ad: pending timers still fire, and no listener is told. A banner turns
    // blank when bannerView is next called for it.
    this.released.add(ad);
  }

  /** Closes the shown interstitial, as its close button does. */
  dismissShown(): void {
    const shown = this.shown;
    if (!shown) return;
    // The field is cleared and listeners are told before the callback runs, so the callback can
    // show another ad without having it wiped out here. A second call finds null and returns, so
    // one showing reports one dismissal.
    this.shown = null;
    this.notify();
    shown.onDismissed?.(shown.ad);
  }

  /**
   * Arrow fields, because React calls subscribe and isShowing detached from the service. Their
   * identity is also stable; a new subscribe function on each render would make React resubscribe
   * each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isShowing = (): boolean => this.shown !== null;

  private notify(): void {
    // Loops over a copy: a listener added during the round waits for the next one, while a Set
    // walked directly would visit it now.
    for (const listener of [...this.listeners]) listener();
  }
}

function TestBadge({ large }: { large: boolean }): ReactElement {
  return (
    <span
      style={{
        background: "#FFC107",
        color: "#000",
        padding: large ? "2px 8px" : "1px 4px",
        borderRadius: large ? 4 : 3,
      }}
    >
      {TEST_AD_LABEL}
    </span>
  );
}

function TestBanner({ released }: { released: boolean }): ReactElement {
  // An empty box of the banner's own size keeps the layout around it from moving.
  if (released) return <div style={{ width: 320, height: 50 }} />;
  return (
    <div
      role="complementary"
      aria-label={TEST_AD_LABEL}
      style={{
        width: 320,
        height: 50,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        background: "#263238",
        border: "1px dashed #90A4AE",
        color: "#CFD8DC",
        font: "600 13px system-ui, sans-serif",
      }}
    >
      <TestBadge large={false} />
      320 × 50 banner
    </div>
  );
}

/** The full-screen layer where a shown test interstitial appears, over everything else. */
export function TestInterstitialLayer({ ads }: { ads: TestAdsService }): ReactElement | null {
  const showing = useSyncExternalStore(ads.subscribe, ads.isShowing);
  if (!showing) return null;
  // Returning null above unmounts the dialog, so a show after a dismissal mounts a fresh one and
  // its focus effect runs again.
  return <TestInterstitial onClose={() => ads.dismissShown()} />;
}

function TestInterstitial({ onClose }: { onClose: () => void }): ReactElement {
  const closeButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves focus to the close button once, on mount. onClose is a new
  // function on each render of the layer, so depending on it could pull focus back later.
  useEffect(() => {
    closeButton.current?.focus();
  }, []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={TEST_AD_LABEL}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
        background: "#263238",
        color: "#ECEFF1",
        font: "600 18px system-ui, sans-serif",
      }}
    >
      <button
        ref={closeButton}
        type="button"
        aria-label={CLOSE_AD_LABEL}
        onClick={onClose}
        style={{
          position: "absolute",
          top: 12,
          right: 12,
          width: 48,
          height: 48,
          borderRadius: 24,
          border: "1px solid #90A4AE",
          background: "rgba(0, 0, 0, 0.4)",
          color: "#FFFFFF",
          font: "400 28px/1 system-ui, sans-serif",
          cursor: "pointer",
        }}
      >
        ×
      </button>
      <TestBadge large />
      Full-screen test interstitial
      <span style={{ font: "400 14px system-ui, sans-serif", color: "#B0BEC5" }}>
        A creative of the built-in test network: no real advertising is shown.
      </span>
    </div>
  );
}
