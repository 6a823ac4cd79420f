/*
 * Runs real web playback engines in a browser page and exposes them on the window as functions a
 * test can call from outside. Engine objects stay in the page, so `open` files each one under a
 * number and later calls find it again by that number. Snapshots, call outcomes and first pictures
 * are recorded in module-level maps as they happen, and the test reads them afterwards. One stage
 * element and one React root are shared by the views that get mounted.
 */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { PlayerSnapshot, PlayerView } from "../../../src/platform/playback";
import type { MediaVolumeSource } from "../../../src/platform/web/mediaVolume";
import { RelayRoad, findRelay } from "../../../src/platform/web/engine/relay";
import {
  createWebEngines,
  type WebPlaybackEngine,
} from "../../../src/platform/web/engine/webEngine";
import { createWebPlayerView } from "../../../src/platform/web/playerView";
import type { OpenOutcome } from "../../../test/contracts/engineContract";
import type { EngineHarness, HarnessWindow } from "./api";

/**
 * Stays at level 1 and never notifies, so media volume is constant during a test.
 */
const fullVolume: MediaVolumeSource = { level: 1, subscribe: () => () => undefined };
// The relay the test server announces, if any, as the app finds it.
const relay = new RelayRoad(findRelay((url, init) => fetch(url, init)));
const webEngines = createWebEngines({ mediaVolume: fullVolume, document, relay });
const engines = new Map<number, WebPlaybackEngine>();
const changes = new Map<number, PlayerSnapshot[]>();
const outcomes = new Map<number, OpenOutcome[]>();
const picturesShown = new Set<number>();
const listeners = new Map<
  number,
  { readonly seen: PlayerSnapshot[]; readonly callback: () => void }
>();
/**
 * Engine ids and listener ids are counted separately, so engine 1 and listener 1 can both exist
 * and must not be mixed up.
 */
let nextId = 1;
let nextListenerId = 1;

const stage = document.getElementById("stage");
// Throwing here ends the module before the harness is published, so a test finds `engineHarness`
// undefined.
if (!stage) throw new Error("the harness page has no stage");
const root = createRoot(stage);
let view: PlayerView | null = null;

function engineOf(id: number): WebPlaybackEngine {
  const engine = engines.get(id);
  if (!engine) throw new Error(`no engine ${id}`);
  return engine;
}

const harness: EngineHarness = {
  open(url, headers, options) {
    const id = nextId++;
    const engine = webEngines.open(new URL(url), headers, options);
    const seen: PlayerSnapshot[] = [];
    // Reads `engine.value` at the moment of each notification, which keeps the list in the order
    // the changes came.
    engine.addListener(() => seen.push(engine.value));
    engines.set(id, engine);
    changes.set(id, seen);
    void engine.firstPictureShown().then(() => picturesShown.add(id));
    return id;
  },
  // The lookup sits inside the try, so an unknown id also comes back as text, "no engine 7" for id
  // 7.
  async initialize(id) {
    try {
      await engineOf(id).initialize();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  beginInitialize(id) {
    const engine = engineOf(id);
    const ended = outcomes.get(id) ?? [];
    outcomes.set(id, ended);
    // `push` returns the new length, so the first call gets index 0 and the second index 1. Each
    // call later replaces its own entry, which keeps call order even if the second settles first.
    const index = ended.push({ settled: false }) - 1;
    engine.initialize().then(
      () => (ended[index] = { settled: true, failure: null }),
      (error: unknown) =>
        (ended[index] = {
          settled: true,
          failure: error instanceof Error ? error.message : String(error),
        }),
    );
  },
  outcomes: (id) => outcomes.get(id) ?? [],
  play: (id) => engineOf(id).play(),
  pause: (id) => engineOf(id).pause(),
  // The engine stays in the map after disposal, so its id can still be used to query it.
  dispose: (id) => engineOf(id).dispose(),
  limitRendition: (id, maxHeight) => engineOf(id).limitRendition(maxHeight),
  setLooping: (id, looping) => engineOf(id).setLooping(looping),
  seekTo: (id, position) => engineOf(id).seekTo(position),
  setPlaybackSpeed: (id, speed) => engineOf(id).setPlaybackSpeed(speed),
  loops: (id) => engineOf(id).element?.loop ?? false,
  snapshot: (id) => engineOf(id).value,
  renditionHeights: (id) => engineOf(id).renditionHeights,
  decodedHeight: (id) => engineOf(id).element?.videoHeight ?? 0,
  changes: (id) => changes.get(id) ?? [],
  listen(id) {
    const engine = engineOf(id);
    const seen: PlayerSnapshot[] = [];
    // This exact function is stored because `unlisten` has to hand the same reference to
    // `removeListener`.
    const callback = () => seen.push(engine.value);
    const listener = nextListenerId++;
    listeners.set(listener, { seen, callback });
    engine.addListener(callback);
    return listener;
  },
  heard: (listener) => listeners.get(listener)?.seen ?? [],
  // Needs the engine id that was given to `listen`. The record is kept, so `heard` still answers
  // afterwards; an unknown listener id does nothing.
  unlisten(id, listener) {
    const callback = listeners.get(listener)?.callback;
    if (callback) engineOf(id).removeListener(callback);
  },
  removeUnknownListener: (id) => engineOf(id).removeListener(() => undefined),
  firstFrameAt: (id) => engineOf(id).firstFrameAt,
  firstPictureTold: (id) => picturesShown.has(id),
  mountView(id, layout) {
    const built = createWebPlayerView(engineOf(id), {
      aspectRatio: engineOf(id).value.aspectRatio,
      errorBuilder: (text) => createElement("p", { id: "engine-error" }, text),
      progressColors: null,
    });
    view = built;
    // React may otherwise render later; flushing puts the view in the DOM before this call
    // returns.
    flushSync(() => root.render(createElement(() => built.render(layout))));
  },
  disposeView() {
    view?.dispose();
    view = null;
  },
  viewHostsVideo(id) {
    const video = engineOf(id).element;
    return video !== null && video.parentElement !== null && stage.contains(video);
  },
  stageText: () => stage.textContent,
  libraryPlayers: () => webEngines.diagnostics.libraryPlayers,
  openEngines: () => webEngines.diagnostics.openEngines,
  videoElementCount: () => document.querySelectorAll("video").length,
};

const harnessWindow: HarnessWindow = window;
// Published last, once the stage, root and engines exist.
harnessWindow.engineHarness = harness;
