import type { VideoReceiverPageState } from "../player/pageState";
import { settings } from "../app/settings";

export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The start-up ad gate; it waits for the ad-gate dialog, which is not part of the app yet. */
export async function _initializeAppWithAdCheck(page: VideoReceiverPageState): Promise<void> {
  await _loadInterstitialAd(page);
}

export async function _loadInterstitialAd(page: VideoReceiverPageState): Promise<void> {
  await page.platform.ads.loadInterstitial({
    adUnitId: settings.interstitialAdUnitId,
    onLoaded: (ad) => {
      if (!page.attached) return;
      page._interstitialAd = ad;
      page._adWatched = false;
    },
    onFailed: () => undefined,
  });
}

export function _loadBannerAd(page: VideoReceiverPageState): void {
  page._bannerAd = page.platform.ads.createAndLoadBanner({
    adUnitId: settings.bannerAdUnitId,
    size: BANNER_SIZE,
    onLoaded: () => {
      if (!page.attached) return;
      page._isBannerAdLoaded = true;
      page.redraw();
    },
    onFailed: (ad, error) => {
      if (!page.attached) return;
      page.log(`Failed to load a banner ad: ${error.message}`);
      page._isBannerAdLoaded = false;
      page.platform.ads.dispose(ad);
    },
  });
}

/** Called by teardown: it only asks for a fresh interstitial. */
export function _showInterstitialAd(page: VideoReceiverPageState): void {
  page.log("Interstitial ad is not ready yet.");
  void _loadInterstitialAd(page);
}
