/*
 * Wires one fresh set of fakes into a `Platform`, so that a page under test runs on them while the
 * test holds the same objects. The page reaches them through the platform's port names, and the
 * test through the names in `fakes`. Each call builds everything anew, so no state carries over
 * from one created platform to the next.
 */
import { stackedMediaSession } from "../../src/platform/mediaSession";
import type { Platform } from "../../src/platform/platform";
import { BackLayerStack } from "../../src/platform/ui/backLayers";
import {
  FakeConnectivity,
  FakeMediaSession,
  FakePictureInPicture,
  FakeSourceMemory,
} from "./fakeAppServices";
import { FakeChannelLists } from "./fakeChannelLists";
import { FakeEngineFactory } from "./fakeEngine";
import {
  DeviceJournal,
  FakeAdGate,
  FakeAds,
  FakeBrightness,
  FakeDialogHost,
  FakeDocumentStore,
  FakeHaptics,
  FakeHostChannel,
  FakeKeepScreenOn,
  FakeNotifier,
  FakePlayerViewFactory,
  FakeSystemUi,
  FakeVolume,
} from "./fakePorts";
import { FakeScheduler } from "./fakeScheduler";

/** A platform built from fakes, with each fake reachable by name. */
export function createFakePlatform() {
  // One journal goes to both the keep-screen-on and the system UI fakes, so a test can check the
  // order of calls across the two.
  const journal = new DeviceJournal();
  const fakes = {
    journal,
    engines: new FakeEngineFactory(),
    views: new FakePlayerViewFactory(),
    host: new FakeHostChannel(),
    store: new FakeDocumentStore(),
    ads: new FakeAds(),
    adGate: new FakeAdGate(),
    brightness: new FakeBrightness(),
    volume: new FakeVolume(),
    keepScreenOn: new FakeKeepScreenOn(journal),
    systemUi: new FakeSystemUi(journal),
    haptics: new FakeHaptics(),
    connectivity: new FakeConnectivity(),
    mediaSession: new FakeMediaSession(),
    pictureInPicture: new FakePictureInPicture(),
    sourceMemory: new FakeSourceMemory(),
    channelLists: new FakeChannelLists(),
    scheduler: new FakeScheduler(),
    notifier: new FakeNotifier(),
    dialogs: new FakeDialogHost(),
    backLayers: new BackLayerStack(),
    logs: [] as string[],
  };
  // The engine and view functions can be passed without their objects because they are arrow
  // properties, which keep their `this`. The media session is wrapped by `stackedMediaSession`, so
  // the page talks to the wrapper and the test looks at the fake beneath it.
  const platform: Platform = {
    openEngine: fakes.engines.open,
    prepareEngines: fakes.engines.prepare,
    createPlayerView: fakes.views.create,
    renderEnginePicture: fakes.views.picture,
    hostChannel: fakes.host,
    documentStore: fakes.store,
    ads: fakes.ads,
    adGate: fakes.adGate,
    brightness: fakes.brightness,
    volume: fakes.volume,
    keepScreenOn: fakes.keepScreenOn,
    systemUi: fakes.systemUi,
    haptics: fakes.haptics,
    connectivity: fakes.connectivity,
    mediaSession: stackedMediaSession(fakes.mediaSession),
    pictureInPicture: fakes.pictureInPicture,
    sourceMemory: fakes.sourceMemory,
    channelLists: fakes.channelLists,
    scheduler: fakes.scheduler,
    logLine: (text) => fakes.logs.push(text),
    notifier: fakes.notifier,
    dialogs: fakes.dialogs,
    backLayers: fakes.backLayers,
  };
  // The spread copies references: changing a fake's fields reaches the page, but assigning another
  // fake to the result does not rewire the platform.
  return { platform, ...fakes };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
