import { useSyncExternalStore, type ReactElement } from "react";
import type {
  AdsService,
  BannerAd,
  BannerLoadRequest,
  InterstitialAd,
  InterstitialLoadRequest,
} from "../ads";
import type { Scheduler } from "../timers";

/** How long the built-in test network takes to "deliver" an ad. */
export const TEST_AD_FILL_MS = 800;

interface ShownInterstitial {
  readonly ad: InterstitialAd;
  readonly onDismissed: ((ad: InterstitialAd) => void) | null;
}

/**
 * The built-in ad network: clearly labelled test creatives, so the app runs with no ad
 * account and no third-party script.
 */
export class TestAdsService implements AdsService {
  private readonly released = new WeakSet<InterstitialAd | BannerAd>();
  private readonly dismissedCallbacks = new WeakMap<InterstitialAd, (ad: InterstitialAd) => void>();
  private shown: ShownInterstitial | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadInterstitial(request: InterstitialLoadRequest): Promise<void> {
    this.scheduler.after(TEST_AD_FILL_MS, () => {
      request.onLoaded({ kind: "interstitial" });
    });
    return Promise.resolve();
  }

  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void {
    this.dismissedCallbacks.set(ad, onDismissed);
  }

  show(ad: InterstitialAd): void {
    if (this.released.has(ad)) return;
    this.shown = { ad, onDismissed: this.dismissedCallbacks.get(ad) ?? null };
    this.notify();
  }

  createAndLoadBanner(request: BannerLoadRequest): BannerAd {
    const banner: BannerAd = { kind: "banner" };
    this.scheduler.after(TEST_AD_FILL_MS, () => {
      if (!this.released.has(banner)) request.onLoaded(banner);
    });
    return banner;
  }

  bannerView(ad: BannerAd): ReactElement {
    return <TestBanner released={this.released.has(ad)} />;
  }

  dispose(ad: InterstitialAd | BannerAd): void {
    this.released.add(ad);
  }

  /** Closes the shown interstitial, as its close button does. */
  dismissShown(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    this.notify();
    shown.onDismissed?.(shown.ad);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isShowing = (): boolean => this.shown !== null;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function TestBanner({ released }: { released: boolean }): ReactElement {
  if (released) return <div style={{ width: 320, height: 50 }} />;
  return (
    <div
      role="complementary"
      aria-label="Test ad"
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
      <span style={{ background: "#FFC107", color: "#000", padding: "1px 4px", borderRadius: 3 }}>
        Test ad
      </span>
      320 × 50 banner
    </div>
  );
}

/** The full-screen layer where a shown test interstitial appears. */
export function TestInterstitialLayer({ ads }: { ads: TestAdsService }): ReactElement | null {
  const showing = useSyncExternalStore(ads.subscribe, ads.isShowing);
  if (!showing) return null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Test ad"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: "#263238",
        color: "#ECEFF1",
        font: "600 18px system-ui, sans-serif",
      }}
    >
      <span style={{ background: "#FFC107", color: "#000", padding: "2px 8px", borderRadius: 4 }}>
        Test ad
      </span>
      Full-screen test interstitial
      <button
        type="button"
        onClick={() => ads.dismissShown()}
        style={{ font: "inherit", padding: "8px 24px" }}
      >
        Close
      </button>
    </div>
  );
}
