import {
  _initializeAppWithAdCheck,
  _loadBannerAd,
  _showInterstitialAd,
  requestInterstitialAd,
} from "../ads/ads";
import { _checkInitialVideoUrl, _handleMethodCall } from "../intake/hostChannelHandler";
import { _setupAnimations, disposeAnimationControllers } from "../screen/animations";
import { _initializeSystemSettings } from "../screen/systemSettings";
import type { VideoReceiverPageState } from "./pageState";
import { _checkForPlayerErrors } from "./supervision";

/** Runs once, when the page is first attached; it waits for none of what it starts. */
export function startUp(page: VideoReceiverPageState): void {
  const { platform } = page;
  page.attached = true;
  _checkForPlayerErrors(page);
  platform.scheduler.afterNextFrame(() => {
    if (page.attached) void _initializeAppWithAdCheck(page);
  });
  page._hostChannel.setMethodCallHandler((call) => _handleMethodCall(page, call));
  _setupAnimations(page);
  void _initializeSystemSettings(page);
  platform.keepScreenOn.enable();
  _loadBannerAd(page);
  requestInterstitialAd(page);
  void _checkInitialVideoUrl(page);
}

/** Runs once, when the page is removed for good. */
export function tearDown(page: VideoReceiverPageState): void {
  const { platform } = page;
  page._autoSwitchTimer?.cancel();
  page._brightnessApplyTimer?.cancel();
  page._volumeApplyTimer?.cancel();
  page._indicatorHideTimer?.cancel();
  if (page._player) {
    page._player.removeListener(page.engineListener);
    void page._player.dispose();
  }
  page._playerView?.dispose();
  disposeAnimationControllers(page);
  page._silentSwitchTimer?.cancel();
  page._bufferingTimer?.cancel();
  page._hideControlsTimer?.cancel();
  page._progressTimer?.cancel();
  if (page._bannerAd) platform.ads.dispose(page._bannerAd);
  if (page._interstitialAd) platform.ads.dispose(page._interstitialAd);
  platform.keepScreenOn.disable();
  platform.systemUi.setMode("edgeToEdge");
  platform.systemUi.setPreferredOrientations(["portraitUp"]);
  _showInterstitialAd(page);
  page.attached = false;
}
