import type { BannerAd, InterstitialAd } from "../platform/ads";
import type { HostChannel, MethodCallHandler } from "../platform/hostChannel";
import type { ChannelListsState } from "../intake/channelListOpening";
import type { Platform } from "../platform/platform";
import type { RememberedSource } from "../platform/sourceMemory";
import type {
  Microseconds,
  PlaybackEngine,
  PlayerSnapshot,
  PlayerView,
  PlayerViewOptions,
  StreamTrack,
} from "../platform/playback";
import { TimerSlot } from "../platform/timers";
import type { Animation, AnimationController } from "../platform/ui/animation";
import { EngineSlot } from "./engineSlot";
import type { FailureReport } from "./failureReport";
import type { FailureSeen } from "./failureSeen";
import type { SourceRequest } from "./source";

export const DEFAULT_QUALITY_OPTIONS: readonly string[] = ["Auto", "1080p", "720p", "480p", "360p"];
export const DEFAULT_SPEED_OPTIONS: readonly number[] = [
  0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0,
];

/** What a player view shows in place of the video while its engine is in error. */
export type ErrorContent = ReturnType<PlayerViewOptions["errorBuilder"]>;

/** What only the screen can make, handed to the page when it is created. */
export interface PageViews {
  /** Shown by the view that an open builds. */
  readonly playerError: () => ErrorContent;
  /** Shown by the view that full screen rebuilds: the page's own error view. */
  readonly fullScreenError: (page: VideoReceiverPageState) => ErrorContent;
}

/**
 * What the page's behaviour modules hand the record, so that the record and the modules that
 * only report need not import the ones that act.
 */
export interface PageBehaviour {
  /** Runs at every change of the current engine's state. */
  readonly onEngineChange: () => void;
  /** The one place that decides what a failure is answered with. */
  readonly report: (failure: FailureReport) => void;
  /** Opens a source again, as the reconnecting screen's retries and the retry buttons do. */
  readonly reopen: (source: SourceRequest, retriesSoFar: number) => Promise<void>;
}

/** Before start-up connects the page, nothing answers. */
const UNCONNECTED: PageBehaviour = {
  onEngineChange: () => undefined,
  report: () => undefined,
  reopen: () => Promise.resolve(),
};

/** Timer fields that teardown leaves running: their callbacks find the page detached. */
export const TIMERS_LEFT_RUNNING_AT_TEARDOWN: ReadonlySet<string> = new Set([
  "_unexpectedPauseTimer",
  "_streamMonitorTimer",
  "_reconnectTimer",
]);

/**
 * The player page's state record: every field the page holds, with its default. Behaviour
 * lives in the modules beside it, as functions that take this record.
 */
/** Callbacks told of one kind of change; each is told even if an earlier one leaves. */
class Subscribers {
  private readonly callbacks = new Set<() => void>();

  add(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  tell(): void {
    for (const callback of [...this.callbacks]) callback();
  }
}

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
  readonly _autoSwitchTimer = this.timerSlot();
  _showControls = true;
  _uiVisible = true;
  _isFullScreen = false;
  readonly _hideControlsTimer = this.timerSlot();
  readonly _progressTimer = this.timerSlot();
  /** The loading screen of an open that is taking long enough to be seen. */
  readonly _loadingScreenTimer = this.timerSlot();
  _adWatched = false;
  _pausedByUser = false;
  readonly _unexpectedPauseTimer = this.timerSlot();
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
  readonly _brightnessApplyTimer = this.timerSlot();
  readonly _volumeApplyTimer = this.timerSlot();
  readonly _indicatorHideTimer = this.timerSlot();
  _isVerticalDragging = false;
  _lastDragY = 0.0;
  _dragValue = 0.0;
  _isAdjustingBrightness = false;
  _currentPosition: Microseconds = 0;
  _totalDuration: Microseconds = 0;
  _isSeeking = false;
  _qualityOptions: readonly string[] = DEFAULT_QUALITY_OPTIONS;
  _selectedQuality = "Auto";
  /** The viewer's audio rendition and subtitles for the source; null keeps the stream's own. */
  _selectedAudioTrack: StreamTrack | null = null;
  _selectedSubtitleTrack: StreamTrack | null = null;
  _playbackSpeed = 1.0;
  _speedOptions: readonly number[] = DEFAULT_SPEED_OPTIONS;
  _isSilentSwitching = false;
  _consecutiveErrors = 0;
  readonly _maxConsecutiveErrors = 3;
  readonly _silentSwitchTimer = this.timerSlot();
  _isLiveStream = false;
  readonly _streamMonitorTimer = this.timerSlot();
  readonly _reconnectTimer = this.timerSlot();
  _reconnectAttempts = 0;
  readonly _maxReconnectAttempts = 5;
  _isReconnecting = false;
  /** Local wall-clock milliseconds. */
  _lastReconnectTime: number | null = null;
  readonly _bufferingTimer = this.timerSlot();
  _wasBuffering = false;
  _bufferingCount = 0;
  /** Quiet retries while the reconnecting screen shows, and how many have run. */
  readonly _reconnectingRetryTimer = this.timerSlot();
  _reconnectingRetries = 0;
  /** The last failure came without a network: the screen says so instead of reconnecting. */
  _isOffline = false;

  /** What the last failed attempt met, for the reconnecting screen to name. */
  lastFailure: FailureSeen | null = null;
  /** When the reconnecting screen's next retry comes (local wall-clock milliseconds). */
  nextAttemptAt: number | null = null;

  /** Another page covers this one and holds what played here, to play it on when uncovered. */
  heldUnderCover = false;

  /** Whether the stream ran when the current double tap began; null between double taps. */
  doubleTapSawRunning: boolean | null = null;

  /** The current source has played since it opened: a stall or a switch should play on. */
  hasPlayed = false;
  /** The engine whose reading of live or not the page's supervision has followed. */
  livenessFollowed: PlaybackEngine | null = null;
  /** Links of the source whose streams this browser cannot decode, with the formats. */
  readonly undecodableLinks = new Map<string, readonly string[]>();
  /** Set while the screen says that the stream's format cannot be decoded here. */
  undecodableFormats: readonly string[] | null = null;

  /** True between start-up and teardown. */
  attached = false;
  /**
   * The host's launch data holds a link the page has not opened yet: the loading screen shows
   * from the first frame instead of the welcome screen. Cleared once the launch data is read.
   */
  awaitingLaunchVideo: boolean;
  /** Bumped by every redraw; the screen reads the record when it changes. */
  version = 0;

  private readonly redrawn = new Subscribers();
  private readonly animationsMovedSubscribers = new Subscribers();
  private readonly positionMovedSubscribers = new Subscribers();
  private readonly engineInstalledSubscribers = new Subscribers();
  /** The engine snapshot the page was last redrawn for; a change of position alone is not one. */
  drawnSnapshot: { readonly engine: PlaybackEngine; readonly snapshot: PlayerSnapshot } | null =
    null;
  /** Set at start-up; see `PageBehaviour`. */
  behaviour: PageBehaviour = UNCONNECTED;
  /** The page's one engine listener, so it can be removed again. */
  readonly engineListener = (): void => {
    this.behaviour.onEngineChange();
  };
  /** Releases and installs `_player` and `_playerView`; tells overtaken work apart. */
  readonly engineSlot = new EngineSlot(this);
  /** What the page was last asked to play; every recovery serves it alone. */
  source: SourceRequest | null = null;
  /** Counts sources, so that work for an earlier one can tell it has been left. */
  sourceGeneration = 0;
  /** The page's answer to host calls, registered at start-up and withdrawn at teardown. */
  hostCallHandler: MethodCallHandler | null = null;
  /** Stops listening to what start-up subscribed to; teardown calls each once. */
  readonly subscriptionsToRelease: (() => void)[] = [];
  /** What played on an earlier visit, kept on the device: the welcome screen offers it. */
  rememberedSource: RememberedSource | null = null;
  /** The channel lists of this visit, once one is opened or shown (their code loads then). */
  channelLists: ChannelListsState | null = null;
  /** An earlier visit kept a list: the welcome screen offers the lists. */
  _hasChannelLists = false;
  /** The lists' layer is up over the player. */
  _isChannelListShown = false;

  constructor(
    readonly platform: Platform,
    readonly initialUrl: string | null,
    readonly views: PageViews,
  ) {
    this._hostChannel = platform.hostChannel;
    this.awaitingLaunchVideo = platform.hostChannel.launchVideoExpected;
  }

  /**
   * What a retry opens again: the source, or where none was recorded (an open made directly),
   * the host's channel or else the link on screen.
   */
  sourceToReopen(): SourceRequest | null {
    if (this.source !== null) return this.source;
    if (this._channelId !== null) return { kind: "channel", channelId: this._channelId };
    return this._currentUrl === null ? null : { kind: "url", url: this._currentUrl };
  }

  /** Every timer field, by name. */
  timerFields(): [name: string, slot: TimerSlot][] {
    return Object.entries(this).filter(
      (entry): entry is [string, TimerSlot] => entry[1] instanceof TimerSlot,
    );
  }

  /** Asks the screen to rebuild from the fields; a no-op once the page is detached. */
  redraw(): void {
    if (!this.attached) return;
    this.version++;
    this.redrawn.tell();
  }

  subscribe = (subscriber: () => void): (() => void) => this.redrawn.add(subscriber);

  getVersion = (): number => this.version;

  /**
   * Tells the parts of the screen that an animation drives that it moved; the page itself is
   * not rebuilt for a frame of a fade. A no-op once the page is detached.
   */
  animationsMoved(): void {
    if (this.attached) this.animationsMovedSubscribers.tell();
  }

  subscribeAnimations = (subscriber: () => void): (() => void) =>
    this.animationsMovedSubscribers.add(subscriber);

  /**
   * Tells the parts of the screen that show the position (the bar, the times) that it moved:
   * a playing stream moves it several times a second, and nothing else needs drawing for it.
   */
  positionMoved(): void {
    if (this.attached) this.positionMovedSubscribers.tell();
  }

  /**
   * Tells the video slot that a new engine took the page's place: its picture goes into the
   * page at once, without a redraw of the whole screen. A no-op once the page is detached.
   */
  engineInstalled(): void {
    if (!this.attached) return;
    this.engineInstalledSubscribers.tell();
  }

  subscribeEngineInstalled = (subscriber: () => void): (() => void) =>
    this.engineInstalledSubscribers.add(subscriber);

  subscribePosition = (subscriber: () => void): (() => void) =>
    this.positionMovedSubscribers.add(subscriber);

  private timerSlot(): TimerSlot {
    return new TimerSlot(() => this.platform.scheduler);
  }

  /** Writes one console line. */
  log(text: string): void {
    this.platform.logLine(text);
  }
}
