/*
 * Gathers the services a player page works with into one read-only bundle of interfaces, with no
 * behaviour of its own. Playback passes through it in steps: an engine is made for a URL, its bare
 * picture can be drawn while it opens, and a view bound to that same engine then takes over.
 */
import type { AdGateDialog, AdsService } from "./ads";
import type { Connectivity } from "./connectivity";
import type { ChannelLists } from "./channelLists";
import type { BrightnessControl, Haptics, KeepScreenOn, SystemUi, VolumeControl } from "./device";
import type { DocumentStore } from "./documentStore";
import type { HostChannel } from "./hostChannel";
import type { LogLine } from "./log";
import type { MediaSessionControl } from "./mediaSession";
import type { PictureInPicture } from "./pictureInPicture";
import type { EngineFactory, EnginePicture, PlayerViewFactory } from "./playback";
import type { SourceMemory } from "./sourceMemory";
import type { Scheduler } from "./timers";
import type { BackLayers } from "./ui/backLayers";
import type { DialogHost } from "./ui/dialogs";
import type { Notifier } from "./ui/notifications";

/** Everything a player page reaches outside itself. */
export interface Platform {
  /**
   * Hands back the engine at once, before it has opened; success or failure arrives through its
   * `initialize`.
   */
  readonly openEngine: EngineFactory;
  /** Readies what engines need, for an open the user is about to ask for. */
  readonly prepareEngines: () => void;
  readonly createPlayerView: PlayerViewFactory;
  readonly renderEnginePicture: EnginePicture;
  readonly hostChannel: HostChannel;
  readonly documentStore: DocumentStore;
  readonly ads: AdsService;
  readonly adGate: AdGateDialog;
  readonly brightness: BrightnessControl;
  readonly volume: VolumeControl;
  readonly keepScreenOn: KeepScreenOn;
  readonly systemUi: SystemUi;
  readonly haptics: Haptics;
  readonly connectivity: Connectivity;
  readonly mediaSession: MediaSessionControl;
  /**
   * `enter` can reject even where `supported` is true, so its failure needs handling.
   */
  readonly pictureInPicture: PictureInPicture;
  readonly sourceMemory: SourceMemory;
  readonly channelLists: ChannelLists;
  readonly scheduler: Scheduler;
  readonly logLine: LogLine;
  readonly notifier: Notifier;
  /**
   * With `installBackRequests`, an open dialog gets a back request before `backLayers` does, and
   * uses it up even when it declines to close.
   */
  readonly dialogs: DialogHost;
  /** Layers over the page that back requests close first. */
  readonly backLayers: BackLayers;
}
