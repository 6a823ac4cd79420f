import { registerHostCallHandler } from "../intake/hostChannelHandler";
import type { VideoReceiverPageState } from "../player/pageState";
import type { InterstitialAd } from "../platform/ads";
import { _setupAnimations } from "../player/animations";

export const BANNER_SIZE = { width: 320, height: 50 } as const;
/** From the gate's button to showing the interstitial. */
export const GATE_TO_INTERSTITIAL_MS = 1_000;

/** Completes once the service has accepted the request; rejects when it refuses it. */
export async function _loadInterstitialAd(page: VideoReceiverPageState): Promise<void> {
  const { ads } = page.platform;
  await ads.loadInterstitial({
    adUnitId: ads.adUnits.interstitial,
    onLoaded: (ad) => {
      // Nobody can show an ad that arrives after teardown, so it is released at once.
      if (!page.attached) {
        ads.dispose(ad);
        return;
      }
      page._interstitialAd = ad;
      page._adWatched = false;
      ads.setDismissedCallback(ad, (dismissed) => _onInterstitialDismissed(page, dismissed));
    },
    onFailed: () => undefined,
  });
}

/** For callers that do not wait: a refused request leaves nothing to do. */
export function requestInterstitialAd(page: VideoReceiverPageState): void {
  _loadInterstitialAd(page).catch(() => undefined);
}

function _onInterstitialDismissed(page: VideoReceiverPageState, ad: InterstitialAd): void {
  if (!page.attached) return;
  page._adWatched = true;
  _initializeAfterAd(page);
  page.platform.ads.dispose(ad);
  page.redraw();
}

export function _initializeAfterAd(page: VideoReceiverPageState): void {
  if (!page._adWatched) {
    _showAdWithBlocking(page);
    return;
  }
  registerHostCallHandler(page);
  _setupAnimations(page);
}

/** The gate's entry, run once after the page's first frame. */
export async function _initializeAppWithAdCheck(page: VideoReceiverPageState): Promise<void> {
  try {
    await _loadInterstitialAd(page);
  } catch {
    // A refused request ends the gate's road before it starts; the page carries on.
    return;
  }
  if (!page.attached) return;
  if (page._adWatched) _initializeAfterAd(page);
  else _showAdWithBlocking(page);
}

/** Opens the gate over the page; the page's own work goes on underneath it. */
export function _showAdWithBlocking(page: VideoReceiverPageState): void {
  page.platform.adGate.show((closeGate) => _onAdGateButtonPressed(page, closeGate));
}

export function _onAdGateButtonPressed(page: VideoReceiverPageState, closeGate: () => void): void {
  const { platform } = page;
  closeGate();
  platform.haptics.impact("heavy");
  platform.scheduler.after(GATE_TO_INTERSTITIAL_MS, () => {
    if (!page.attached || !page._interstitialAd) return;
    platform.ads.show(page._interstitialAd);
  });
}

export function _loadBannerAd(page: VideoReceiverPageState): void {
  const { ads } = page.platform;
  page._bannerAd = ads.createAndLoadBanner({
    adUnitId: ads.adUnits.banner,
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
      ads.dispose(ad);
    },
  });
}

/** Called by teardown: it only asks for a fresh interstitial. */
export function _showInterstitialAd(page: VideoReceiverPageState): void {
  page.log("Interstitial ad is not ready yet.");
  requestInterstitialAd(page);
}
