/*
 * Gives the page in-memory versions of its device controls, host channel, document store, ads,
 * player views, notifications and dialogs. Calls from the page are mostly recorded in arrays or in
 * the shared journal, and answers come from fields that a test sets beforehand. Events from
 * outside the page, such as a volume key or a host call, start only when the test calls the
 * matching method. Nothing here runs on a timer, so the test decides when things happen.
 */
import { createElement, type ReactElement } from "react";
import type {
  AdGateDialog,
  AdsService,
  AdUnitIds,
  BannerAd,
  BannerLoadRequest,
  InterstitialAd,
  InterstitialLoadRequest,
} from "../../src/platform/ads";
import type {
  BrightnessControl,
  HapticImpact,
  Haptics,
  KeepScreenOn,
  Orientation,
  SystemUi,
  SystemUiMode,
  VolumeControl,
} from "../../src/platform/device";
import type { DocumentData, DocumentStore, QueryDocument } from "../../src/platform/documentStore";
import {
  HostFailure,
  type HostChannel,
  type HostValue,
  type MethodCallHandler,
} from "../../src/platform/hostChannel";
import type {
  PlaybackEngine,
  PlayerView,
  PlayerViewLayout,
  PlayerViewOptions,
} from "../../src/platform/playback";
import type { DialogHandle, DialogHost, DialogSpec } from "../../src/platform/ui/dialogs";
import type { NotificationSpec, Notifier } from "../../src/platform/ui/notifications";

/** Records every call the page makes on the device services, in one ordered journal. */
export class DeviceJournal {
  /**
   * Entries read like `keepScreenOn:on` or `orientations:portraitUp`, in the order the calls were
   * made.
   */
  readonly entries: string[] = [];
}

export class FakeKeepScreenOn implements KeepScreenOn {
  enabled = false;
  constructor(private readonly journal: DeviceJournal) {}
  enable(): void {
    this.enabled = true;
    this.journal.entries.push("keepScreenOn:on");
  }
  disable(): void {
    this.enabled = false;
    this.journal.entries.push("keepScreenOn:off");
  }
}

export class FakeSystemUi implements SystemUi {
  mode: SystemUiMode = "edgeToEdge";
  orientations: readonly Orientation[] = ["portraitUp"];
  constructor(private readonly journal: DeviceJournal) {}
  setMode(mode: SystemUiMode): void {
    this.mode = mode;
    this.journal.entries.push(`systemUi:${mode}`);
  }
  setPreferredOrientations(orientations: readonly Orientation[]): void {
    this.orientations = orientations;
    this.journal.entries.push(`orientations:${orientations.join(",")}`);
  }
  readonly immersiveEndedListeners = new Set<() => void>();
  onImmersiveEnded(listener: () => void): () => void {
    this.immersiveEndedListeners.add(listener);
    return () => this.immersiveEndedListeners.delete(listener);
  }
  /** The user leaves full screen by the system's own means. */
  endImmersiveBySystem(): void {
    // Set directly and not through `setMode`, so the journal holds only what the page itself asked
    // for. The mode has already changed when the listeners run.
    this.mode = "edgeToEdge";
    for (const listener of [...this.immersiveEndedListeners]) listener();
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  impact(strength: HapticImpact): void {
    this.impacts.push(strength);
  }
}

export class FakeBrightness implements BrightnessControl {
  level = 0.7;
  failure: Error | null = null;
  readonly sets: number[] = [];
  read(): Promise<number> {
    // Reads keep failing for as long as `failure` is set; `set` still succeeds meanwhile.
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.level);
  }
  set(level: number): Promise<void> {
    this.level = level;
    this.sets.push(level);
    return Promise.resolve();
  }
}

export class FakeVolume implements VolumeControl {
  level = 0.3;
  readonly sets: number[] = [];
  readonly listeners = new Set<(level: number) => void>();
  read(): Promise<number> {
    return Promise.resolve(this.level);
  }
  set(level: number): Promise<void> {
    // The page's own change does not reach the listeners; they hear only `changeExternally`.
    this.level = level;
    this.sets.push(level);
    return Promise.resolve();
  }
  onChange(listener: (level: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A change made outside the page, such as the hardware keys. */
  changeExternally(level: number): void {
    this.level = level;
    for (const listener of [...this.listeners]) listener(level);
  }
}

export type HostReply = { kind: "value"; value: HostValue } | { kind: "failure"; failure: Error };

export class FakeHostChannel implements HostChannel {
  readonly name = "video.channel";
  launchVideoExpected = false;
  readonly invocations: { method: string; args: HostValue }[] = [];
  handler: MethodCallHandler | null = null;
  registrations = 0;
  launchReply: HostReply = { kind: "value", value: null };

  invoke(method: string, args: HostValue): Promise<HostValue> {
    this.invocations.push({ method, args });
    // The one scripted reply answers every method, whatever its name or arguments, until the test
    // replaces it.
    const reply = this.launchReply;
    return reply.kind === "value" ? Promise.resolve(reply.value) : Promise.reject(reply.failure);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    // Withdrawing first moves a known handler to the top instead of stacking it twice. With A then
    // B registered, registering A again leaves B, A, and withdrawing A makes B current.
    this.withdrawMethodCallHandler(handler);
    this.stack.push(handler);
    this.handler = handler;
    this.registrations++;
  }

  /** Handlers beneath the current one, as the real channel keeps them. */
  private readonly stack: MethodCallHandler[] = [];
  withdrawMethodCallHandler(handler: MethodCallHandler): void {
    const index = this.stack.indexOf(handler);
    // An unknown handler gives -1, which must not reach `splice`, where it would remove the last
    // handler.
    if (index >= 0) this.stack.splice(index, 1);
    // Taken afresh from the top of the stack: withdrawing a lower handler leaves the current one
    // in place, and withdrawing the last leaves null.
    this.handler = this.stack.at(-1) ?? null;
  }

  /** A call pushed by the host; resolves with the page's reply. */
  async call(method: string, args: HostValue): Promise<HostValue> {
    // The method is async, so the caller gets this as a rejected promise and not as a direct
    // throw.
    if (!this.handler) throw new HostFailure("no-handler", "no handler registered");
    return this.handler({ method, args });
  }
}

export class FakeDocumentStore implements DocumentStore {
  documents: DocumentData[] = [];
  readonly queries: { collection: string; field: string; value: string }[] = [];
  /** When set, reads wait for the test to settle them. */
  pending: { resolve: () => void; reject: (error: Error) => void }[] | null = null;

  collection(path: string) {
    return {
      whereEqualTo: (field: string, value: string) => ({
        get: async (): Promise<readonly QueryDocument[]> => {
          // Recorded before any wait, so a test can see a query whose read is still pending.
          this.queries.push({ collection: path, field, value });
          if (this.pending) {
            // The entry is in the list as soon as `get` has been called. Documents are filtered
            // only after the wait, so a test may change them before it resolves the read;
            // rejecting makes `get` fail with that error.
            await new Promise<void>((resolve, reject) => this.pending?.push({ resolve, reject }));
          }
          // Only the path `channel_links` yields documents; any other collection reads as empty
          // even when the field matches.
          return this.documents
            .filter((document) => document[field] === value && path === "channel_links")
            .map((document) => ({ data: () => document }));
        },
      }),
    };
  }
}

export const FAKE_AD_UNITS: AdUnitIds = {
  banner: "ca-app-pub-1111111111111111/1111111111",
  interstitial: "ca-app-pub-2222222222222222/2222222222",
};

export class FakeAds implements AdsService {
  readonly adUnits = FAKE_AD_UNITS;
  readonly interstitialRequests: InterstitialLoadRequest[] = [];
  readonly bannerRequests: BannerLoadRequest[] = [];
  readonly disposed: (InterstitialAd | BannerAd)[] = [];
  readonly shown: InterstitialAd[] = [];
  /**
   * `show` does not run these; a test looks up the ad's callback and calls it to act out the
   * dismissal. Setting a second callback for the same ad replaces the first.
   */
  readonly dismissedCallbacks = new Map<InterstitialAd, (ad: InterstitialAd) => void>();
  initialized = false;

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
  loadInterstitial(request: InterstitialLoadRequest): Promise<void> {
    // Resolving means only that the request was recorded; no ad is produced here, so the test
    // takes it from there with the stored request.
    this.interstitialRequests.push(request);
    return Promise.resolve();
  }
  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void {
    this.dismissedCallbacks.set(ad, onDismissed);
  }
  show(ad: InterstitialAd): void {
    this.shown.push(ad);
  }
  createAndLoadBanner(request: BannerLoadRequest): BannerAd {
    this.bannerRequests.push(request);
    // Each call makes a new object, so two banners can be told apart by identity in `disposed`.
    return { kind: "banner" };
  }
  bannerView(): ReactElement {
    return createElement("div", { "data-testid": "fake-banner" });
  }
  dispose(ad: InterstitialAd | BannerAd): void {
    this.disposed.push(ad);
  }
}

/** Records every gate shown; a test presses a gate's button through `press`. */
export class FakeAdGate implements AdGateDialog {
  readonly shown: ((closeGate: () => void) => void)[] = [];
  show(onWatch: (closeGate: () => void) => void): void {
    this.shown.push(onWatch);
  }
  press(closeGate: () => void = () => undefined): void {
    // The latest gate is used and stays in the list, so pressing twice runs the same `onWatch`
    // again.
    const onWatch = this.shown.at(-1);
    if (!onWatch) throw new Error("no gate shown");
    onWatch(closeGate);
  }
}

export class FakePlayerView implements PlayerView {
  disposed = false;
  constructor(
    readonly engine: PlaybackEngine,
    readonly options: PlayerViewOptions,
  ) {}
  render(layout: PlayerViewLayout): ReactElement {
    return createElement("div", { "data-layout": layout.kind });
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakePlayerViewFactory {
  readonly created: FakePlayerView[] = [];
  /** An opening engine's picture: marked with its layout, as the views are. */
  readonly picture = (_engine: PlaybackEngine, layout: PlayerViewLayout): ReactElement =>
    createElement("div", { "data-picture": layout.kind });
  readonly create = (engine: PlaybackEngine, options: PlayerViewOptions): FakePlayerView => {
    const view = new FakePlayerView(engine, options);
    this.created.push(view);
    return view;
  };
}

export class FakeNotifier implements Notifier {
  readonly shown: NotificationSpec[] = [];
  /** The notification on screen: the last shown, until it is withdrawn. */
  current: NotificationSpec | null = null;
  show(notification: NotificationSpec): void {
    this.shown.push(notification);
    this.current = notification;
  }
  withdraw(): void {
    this.current = null;
  }
}

export class FakeDialogHost implements DialogHost {
  readonly open: DialogSpec[] = [];
  show(dialog: DialogSpec): DialogHandle {
    this.open.push(dialog);
    return {
      close: () => {
        // Looked up by identity at closing time, because other dialogs may have come or gone
        // since. A second close, or one after `closeTopmost` took the dialog away, finds nothing
        // and does nothing.
        const index = this.open.indexOf(dialog);
        if (index >= 0) this.open.splice(index, 1);
      },
    };
  }
  closeTopmost(): void {
    // Takes the last dialog shown off the list without calling anything on its spec; an empty list
    // stays empty.
    this.open.pop();
  }
}
