import {
  _initializeAppWithAdCheck,
  _loadBannerAd,
  _showInterstitialAd,
  requestInterstitialAd,
} from "../ads/ads";
import { _checkInitialVideoUrl, registerHostCallHandler } from "../intake/hostChannelHandler";
import { openSharedListFile, recallChannelLists } from "../intake/channelListIntake";
import { _reopenSource } from "../intake/lastSource";
import { recallRememberedSource, startRememberingSources } from "../intake/rememberedSource";
import { _setupAnimations, disposeAnimationControllers } from "./animations";
import { _onSystemLeftFullScreen } from "./controls";
import { startMediaSession } from "./mediaSession";
import { _onConnectionRestored } from "./offline";
import { _initializeSystemSettings } from "./systemSettings";
import { TIMERS_LEFT_RUNNING_AT_TEARDOWN, type VideoReceiverPageState } from "./pageState";
import { recover } from "./recovery";
import { followStreamLiveness } from "./streamFollowing";
import { _checkForPlayerErrors, _enhancedVideoListener } from "./supervision";

/** Hands the record the behaviour it calls back into: the listener, the rule book, reopening. */
export function connectBehaviour(page: VideoReceiverPageState): void {
  page.behaviour = {
    onEngineChange: () => {
      // What the stream says of its end comes first: the listener supervises by it.
      followStreamLiveness(page);
      _enhancedVideoListener(page);
    },
    report: (failure) => recover(page, failure),
    reopen: (source, retriesSoFar) => _reopenSource(page, source, retriesSoFar),
  };
}

/** Runs once, when the page is first attached; it waits for none of what it starts. */
export function startUp(page: VideoReceiverPageState): void {
  const { platform } = page;
  page.attached = true;
  connectBehaviour(page);
  _checkForPlayerErrors(page);
  platform.scheduler.afterNextFrame(() => {
    if (page.attached) void _initializeAppWithAdCheck(page);
  });
  registerHostCallHandler(page);
  _setupAnimations(page);
  recallRememberedSource(page);
  recallChannelLists(page);
  void openSharedListFile(page);
  page.subscriptionsToRelease.push(
    platform.systemUi.onImmersiveEnded(() => _onSystemLeftFullScreen(page)),
    platform.connectivity.onOnline(() => _onConnectionRestored(page)),
    platform.pictureInPicture.onChange(() => page.redraw()),
    startMediaSession(page),
    startRememberingSources(page),
  );
  void _initializeSystemSettings(page);
  platform.keepScreenOn.enable();
  _loadBannerAd(page);
  requestInterstitialAd(page);
  void _checkInitialVideoUrl(page);
}

/** Runs once, when the page is removed for good. */
export function tearDown(page: VideoReceiverPageState): void {
  const { platform } = page;
  // The timers of pending work go first, so none of it starts on an engine being released.
  page._autoSwitchTimer.cancel();
  page._brightnessApplyTimer.cancel();
  page._volumeApplyTimer.cancel();
  page._indicatorHideTimer.cancel();
  page.engineSlot.releaseAtTeardown();
  disposeAnimationControllers(page);
  page._silentSwitchTimer.cancel();
  page._bufferingTimer.cancel();
  // Every other timer field too, so that one added later cannot be forgotten here.
  for (const [name, timer] of page.timerFields()) {
    if (!TIMERS_LEFT_RUNNING_AT_TEARDOWN.has(name)) timer.cancel();
  }
  if (page._bannerAd) platform.ads.dispose(page._bannerAd);
  if (page._interstitialAd) platform.ads.dispose(page._interstitialAd);
  for (const release of page.subscriptionsToRelease.splice(0)) release();
  // Host calls reach the page beneath again.
  if (page.hostCallHandler) page._hostChannel.withdrawMethodCallHandler(page.hostCallHandler);
  platform.keepScreenOn.disable();
  platform.systemUi.setMode("edgeToEdge");
  platform.systemUi.setPreferredOrientations(["portraitUp"]);
  _showInterstitialAd(page);
  page.attached = false;
}
