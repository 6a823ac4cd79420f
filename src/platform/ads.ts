import type { ReactElement } from "react";

export interface AdError {
  readonly message: string;
}

export interface InterstitialAd {
  readonly kind: "interstitial";
}

export interface BannerAd {
  readonly kind: "banner";
}

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

/** The ad network's unit identifiers, of the form "ca-app-pub-…/…", given at build time. */
export interface AdUnitIds {
  readonly banner: string;
  readonly interstitial: string;
}

export interface InterstitialLoadRequest {
  readonly adUnitId: string;
  readonly onLoaded: (ad: InterstitialAd) => void;
  readonly onFailed: (error: AdError) => void;
}

export interface BannerLoadRequest {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly onLoaded: (ad: BannerAd) => void;
  readonly onFailed: (ad: BannerAd, error: AdError) => void;
}

/** The advertising service, initialised once at process start. */
export interface AdsService {
  /** The units this service was configured with. */
  readonly adUnits: AdUnitIds;
  initialize(): Promise<void>;
  /**
   * Completes once the request is accepted (and rejects when it is refused); after an
   * accepted request exactly one callback runs later.
   */
  loadInterstitial(request: InterstitialLoadRequest): Promise<void>;
  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void;
  show(ad: InterstitialAd): void;
  /** Starts loading at once; exactly one callback runs later. */
  createAndLoadBanner(request: BannerLoadRequest): BannerAd;
  bannerView(ad: BannerAd): ReactElement;
  /** Disposing an ad twice does nothing. */
  dispose(ad: InterstitialAd | BannerAd): void;
}

/**
 * The modal dialog that offers the interstitial: drawn by the screen, closed only by its
 * button, never by a back request or a tap outside it.
 */
export interface AdGateDialog {
  /**
   * Shows a new gate; `onWatch` runs once, when its button is pressed after the countdown,
   * and is given the step that closes the gate.
   */
  show(onWatch: (closeGate: () => void) => void): void;
}
