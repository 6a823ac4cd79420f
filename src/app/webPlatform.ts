/*
 * Builds the browser's adapters once and hands them out as a single platform object. The
 * scheduler, storage, volume, relay and dialog host are made first because several adapters share
 * them; the rest are made in place. Engine opens pass through the early-open wrapper, so an open
 * started for the launch link and the page's later open meet in one place. The settings choose the
 * document store, the ad units and test outcomes, and the origins the host channel accepts.
 */
import type { DocumentStore } from "../platform/documentStore";
import { consoleLogLine } from "../platform/log";
import type { Platform } from "../platform/platform";
import { BackLayerStack } from "../platform/ui/backLayers";
import { WebDialogHost } from "../platform/ui/dialogHost";
import { WebNotifier } from "../platform/ui/notificationBar";
import { DimmingBrightness } from "../platform/web/brightness";
import { createWebChannelLists } from "../platform/web/channelListPort";
import { createNavigatorConnectivity } from "../platform/web/connectivity";
import { createEmbeddedDirectory } from "../platform/web/embeddedDirectory";
import type { EngineDiagnostics } from "../platform/web/engine/diagnostics";
import { withEarlyOpen, type OpenRequest } from "../platform/web/engine/earlyOpen";
import { RelayRoad, findRelay } from "../platform/web/engine/relay";
import { createWebEngines } from "../platform/web/engine/webEngine";
import { createFirestoreStore } from "../platform/web/firestoreStore";
import { createVibrationHaptics } from "../platform/web/haptics";
import { createWebMediaSession } from "../platform/web/mediaSession";
import { createWebPictureInPicture } from "../platform/web/pictureInPicture";
import { createWebPlayerView, renderWebEnginePicture } from "../platform/web/playerView";
import { createWebScheduler } from "../platform/web/scheduler";
import { createStoredSourceMemory } from "../platform/web/sourceMemory";
import { createWebSystemUi } from "../platform/web/systemUi";
import { chooseTestAdOutcomes, TestAdsService } from "../platform/web/testAds";
import { PageMediaVolume, pageStorage } from "../platform/web/volume";
import { heldFileIdOf } from "../platform/web/sharedLink";
import { createWakeLockKeepScreenOn } from "../platform/web/wakeLock";
import { createWebHostChannel, type WebHostChannel } from "../platform/web/webHostChannel";
import { createAdGateDialog } from "../screen/adGate";
import { ARTWORK_ICONS } from "./appIcons";
import type { Settings } from "./settings";
import { APP_TITLE } from "./theme";

/** The platform of the browser, with the concrete adapters the app root also renders. */
export interface WebPlatform extends Platform {
  /**
   * The ad gate shows its dialogs through this same host, and the app root renders it; a dialog
   * put on another host would not be drawn by that layer.
   */
  readonly dialogs: WebDialogHost;
  /**
   * The app root passes this to the Back handling together with the dialogs and the page stack, so
   * layers must register on this instance to be seen there.
   */
  readonly backLayers: BackLayerStack;
  readonly notifier: WebNotifier;
  readonly brightness: DimmingBrightness;
  /**
   * Start-up waits for its initialize() for a limited time only, so the page can render before the
   * service has answered or after it has failed.
   */
  readonly ads: TestAdsService;
  readonly hostChannel: WebHostChannel;
  /** What the page's engines hold, for leak checks. */
  readonly engineDiagnostics: EngineDiagnostics;
  /** Starts the open of the launch link ahead of the page, which takes it over. */
  readonly openEarly: (request: OpenRequest) => void;
}

/**
 * Start-up may wait for Firebase and for the ads service, up to 10 s each, before the page is
 * there to take an early engine over; one still unclaimed after this is not wanted.
 */
const UNCLAIMED_EARLY_ENGINE_MS = 30_000;

/**
 * Picks the store once, at creation: with Firebase settings channel lookups go to Firestore, with
 * null they go to the embedded directory on the page's own origin. Callers see a DocumentStore
 * either way.
 */
function documentStoreFor(settings: Settings, window: Window): DocumentStore {
  if (settings.firebase) return createFirestoreStore(settings.firebase);
  // The browser's fetch must run with the window as its receiver; passed on unbound and called as
  // a method of another object, it would throw.
  return createEmbeddedDirectory({
    fetch: window.fetch.bind(window),
    baseUrl: window.location.origin,
    logLine: consoleLogLine,
  });
}

export function createWebPlatform(window: Window, settings: Settings): WebPlatform {
  const scheduler = createWebScheduler(window);
  // One storage serves the volume, the source memory and the channel lists.
  const storage = pageStorage(window);
  // The engines and the platform's volume must be this one object, so that a change made through
  // the platform is made on the object the engines were given.
  const volume = new PageMediaVolume(storage, window);
  // Asked at start, so that the first link that needs the relay does not wait for the answer.
  const relay = new RelayRoad(findRelay((url, init) => window.fetch(url, init)));
  const engines = createWebEngines({ mediaVolume: volume, document: window.document, relay });
  // The page's openEngine and start-up's openEarly come from this one wrapper. Were openEngine to
  // be engines.open itself, the page would open a second engine and the early one would stay
  // unclaimed until its 30 s ran out.
  const early = withEarlyOpen(engines.open, scheduler, UNCLAIMED_EARLY_ENGINE_MS);
  const dialogs = new WebDialogHost(scheduler);
  // Features a browser may lack are looked up here and passed as null: `typeof` on an undeclared
  // MediaMetadata gives "undefined" where a plain reference would throw, and `caches` is tested
  // with `in` before it is read.
  return {
    openEngine: early.open,
    prepareEngines: engines.prepare,
    openEarly: early.start,
    engineDiagnostics: engines.diagnostics,
    createPlayerView: createWebPlayerView,
    renderEnginePicture: renderWebEnginePicture,
    hostChannel: createWebHostChannel({
      window,
      allowedOrigins: settings.hostOrigins,
      logLine: consoleLogLine,
    }),
    documentStore: documentStoreFor(settings, window),
    ads: new TestAdsService({
      scheduler,
      adUnits: { banner: settings.bannerAdUnitId, interstitial: settings.interstitialAdUnitId },
      outcomes: chooseTestAdOutcomes(settings.testAds, window.location.search, consoleLogLine),
    }),
    adGate: createAdGateDialog({ dialogs, scheduler }),
    brightness: new DimmingBrightness(),
    volume,
    keepScreenOn: createWakeLockKeepScreenOn({
      navigator: window.navigator,
      document: window.document,
      logLine: consoleLogLine,
    }),
    systemUi: createWebSystemUi({ document: window.document, screen: window.screen }),
    haptics: createVibrationHaptics(window.navigator),
    connectivity: createNavigatorConnectivity(window),
    mediaSession: createWebMediaSession({
      navigator: window.navigator,
      Metadata: typeof MediaMetadata === "function" ? MediaMetadata : null,
      appName: APP_TITLE,
      artwork: ARTWORK_ICONS.map(({ src, sizes, type }) => ({ src, sizes, type })),
    }),
    pictureInPicture: createWebPictureInPicture(window.document),
    sourceMemory: createStoredSourceMemory(storage),
    channelLists: createWebChannelLists({
      storage,
      // Called on the window for the same reason as the bound fetch above; the arrow also looks
      // fetch up anew at each call.
      fetch: (url, init) => window.fetch(url, init),
      // Asks the relay when a list needs it, not while the platform is being built.
      relayRoute: () => relay.route(),
      origin: window.location.origin,
      heldFileId: heldFileIdOf(window.location),
      caches: "caches" in window ? window.caches : null,
    }),
    scheduler,
    logLine: consoleLogLine,
    notifier: new WebNotifier(scheduler),
    dialogs,
    backLayers: new BackLayerStack(),
  };
}
