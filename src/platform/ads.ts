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
  initialize(): Promise<void>;
  /** Completes once the request is accepted; exactly one callback runs later. */
  loadInterstitial(request: InterstitialLoadRequest): Promise<void>;
  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void;
  show(ad: InterstitialAd): void;
  /** Starts loading at once; exactly one callback runs later. */
  createAndLoadBanner(request: BannerLoadRequest): BannerAd;
  bannerView(ad: BannerAd): ReactElement;
  /** Disposing an ad twice does nothing. */
  dispose(ad: InterstitialAd | BannerAd): void;
}
