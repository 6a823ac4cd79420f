import type { BannerAd, InterstitialAd } from "../platform/ads";
import type { HostChannel } from "../platform/hostChannel";
import type { Platform } from "../platform/platform";
import type { Microseconds, PlaybackEngine, PlayerView } from "../platform/playback";
import type { Timer } from "../platform/timers";
import type { Animation, AnimationController } from "../platform/ui/animation";
import { _enhancedVideoListener } from "./supervision";

export const DEFAULT_QUALITY_OPTIONS: readonly string[] = ["Auto", "1080p", "720p", "480p", "360p"];
export const DEFAULT_SPEED_OPTIONS: readonly number[] = [
  0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0,
];

/**
 * The player page's state record: every field the page holds, with its default. Behaviour
 * lives in the modules beside it, as functions that take this record.
 */
export class VideoReceiverPageState {
  _hostChannel: HostChannel;
  _player: PlaybackEngine | null = null;
  _playerView: PlayerView | null = null;
  _currentUrl: string | null = null;
  _isLoading = false;
  _hasError = false;
  _channelId: string | null = null;
  _channelLinks: string[] = [];
  _currentLinkIndex = 0;
  _isSwitchingLink = false;
  _autoSwitchTimer: Timer | null = null;
  _showControls = true;
  _uiVisible = true;
  _isFullScreen = false;
  _hideControlsTimer: Timer | null = null;
  _progressTimer: Timer | null = null;
  _adWatched = false;
  _pausedByUser = false;
  _unexpectedPauseTimer: Timer | null = null;
  _bannerAd: BannerAd | null = null;
  _interstitialAd: InterstitialAd | null = null;
  _isBannerAdLoaded = false;
  _controlsAnimationController: AnimationController | null = null;
  _scaleAnimationController: AnimationController | null = null;
  _uiAnimationController: AnimationController | null = null;
  _gestureAnimationController: AnimationController | null = null;
  _controlsAnimation: Animation | null = null;
  _scaleAnimation: Animation | null = null;
  _uiAnimation: Animation | null = null;
  _gestureAnimation: Animation | null = null;
  _brightness = 0.5;
  _volume = 0.5;
  _showBrightnessIndicator = false;
  _showVolumeIndicator = false;
  _showSeekIndicator = false;
  _seekIndicatorText = "";
  _brightnessApplyTimer: Timer | null = null;
  _volumeApplyTimer: Timer | null = null;
  _indicatorHideTimer: Timer | null = null;
  _isVerticalDragging = false;
  _lastDragY = 0.0;
  _dragValue = 0.0;
  _isAdjustingBrightness = false;
  _currentPosition: Microseconds = 0;
  _totalDuration: Microseconds = 0;
  _isSeeking = false;
  _qualityOptions: readonly string[] = DEFAULT_QUALITY_OPTIONS;
  _selectedQuality = "Auto";
  _playbackSpeed = 1.0;
  _speedOptions: readonly number[] = DEFAULT_SPEED_OPTIONS;
  _isSilentSwitching = false;
  _consecutiveErrors = 0;
  readonly _maxConsecutiveErrors = 3;
  _silentSwitchTimer: Timer | null = null;
  _isLiveStream = false;
  _streamMonitorTimer: Timer | null = null;
  _reconnectTimer: Timer | null = null;
  _reconnectAttempts = 0;
  readonly _maxReconnectAttempts = 5;
  _isReconnecting = false;
  /** Local wall-clock milliseconds. */
  _lastReconnectTime: number | null = null;
  _bufferingTimer: Timer | null = null;
  _wasBuffering = false;
  _bufferingCount = 0;

  /** True between start-up and teardown. */
  attached = false;
  /** Bumped by every redraw; the screen reads the record when it changes. */
  version = 0;

  private readonly subscribers = new Set<() => void>();
  /** The page's one engine listener, so it can be removed again. */
  readonly engineListener = (): void => {
    _enhancedVideoListener(this);
  };
  /** Counts `_initializePlayer` runs, so a superseded open can tell it is stale. */
  openGeneration = 0;
  /** Counts channel lookups, so a lookup overtaken by a later one changes nothing. */
  lookupGeneration = 0;

  constructor(
    readonly platform: Platform,
    readonly initialUrl: string | null,
  ) {
    this._hostChannel = platform.hostChannel;
  }

  /** Asks the screen to rebuild from the fields; a no-op once the page is detached. */
  redraw(): void {
    if (!this.attached) return;
    this.version++;
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  getVersion = (): number => this.version;

  /** Writes one console line. */
  log(text: string): void {
    this.platform.logLine(text);
  }
}
