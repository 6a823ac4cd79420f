/*
 * Puts the fake engine through the shared engine contract, in this process. The kind of source
 * picks an address and also the scripted answer, which reaches the engine on a timer after
 * initialize is called. Each open gets its own record of outcomes and listeners, held in the
 * closure of drive, while one factory serves all tests.
 */
import { MICROSECONDS_PER_SECOND, type PlayerSnapshot } from "../../src/platform/playback";
import { FakeEngineFactory, type FakeEngine } from "../fakes/fakeEngine";
import {
  describeEngineContract,
  type ContractSource,
  type DrivenEngine,
  type EngineContractDriver,
  type OpenOutcome,
} from "./engineContract";

const SOURCE_URLS: Readonly<Record<ContractSource, string>> = {
  file: "https://media.test/clip.mp4",
  live: "https://media.test/live/index.m3u8",
  missing: "https://media.test/missing/index.m3u8",
  unanswered: "https://media.test/held/index.m3u8",
};
/**
 * Ten seconds satisfies the contract's check for more than 5 s and leaves room for its seek to 2
 * s.
 */
const FILE_DURATION_US = 10 * MICROSECONDS_PER_SECOND;
const FILE_SIZE = { width: 426, height: 240 };
const LIVE_WINDOW = { start: 30 * MICROSECONDS_PER_SECOND, end: 42 * MICROSECONDS_PER_SECOND };
/**
 * Lies inside the window of 30 s to 42 s, yet 5 s away from the contract's seek target of 31 s, so
 * a seek that did nothing would fail.
 */
const LIVE_START_US = 36 * MICROSECONDS_PER_SECOND;

/** What the network would do for each kind of source, played on the fake's scripting hooks. */
function answer(engine: FakeEngine, source: ContractSource): void {
  switch (source) {
    case "file":
      engine.completeInitialize(FILE_DURATION_US, FILE_SIZE);
      break;
    case "live":
      // Duration 0 is how the contract knows a live stream; position and window follow as a
      // separate change.
      engine.completeInitialize(0, FILE_SIZE);
      engine.emit({ position: LIVE_START_US, liveWindow: LIVE_WINDOW });
      break;
    case "missing":
      engine.failInitialize(`Source error: InvalidResponseCode 404 (${SOURCE_URLS.missing})`);
      break;
    case "unanswered":
      // With no answer scripted, the open stays pending until the engine is disposed.
      break;
  }
}

function drive(engine: FakeEngine, source: ContractSource): DrivenEngine {
  const outcomes: OpenOutcome[] = [];
  const heard = new Map<number, PlayerSnapshot[]>();
  const callbacks = new Map<number, () => void>();
  return {
    beginInitialize() {
      // push returns the new length, so one less is the index of this call's entry. The handlers
      // below replace that entry, which keeps outcomes in call order whichever settles first.
      const index = outcomes.push({ settled: false }) - 1;
      engine.initialize().then(
        () => (outcomes[index] = { settled: true, failure: null }),
        (error: unknown) =>
          (outcomes[index] = {
            settled: true,
            failure: error instanceof Error ? error.message : String(error),
          }),
      );
      // The source answers later, as a server does.
      setTimeout(() => answer(engine, source), 0);
      // Resolves before the source has answered, as the contract wants a call that does not wait.
      return Promise.resolve();
    },
    // Hands out a copy, so a list already read does not change when a later call settles.
    outcomes: () => Promise.resolve([...outcomes]),
    play: () => engine.play(),
    pause: () => engine.pause(),
    seekTo: (position) => engine.seekTo(position),
    setPlaybackSpeed: (speed) => engine.setPlaybackSpeed(speed),
    setLooping: (looping) => engine.setLooping(looping),
    limitRendition(maxHeight) {
      engine.limitRendition(maxHeight);
      return Promise.resolve();
    },
    dispose: () => engine.dispose(),
    snapshot: () => Promise.resolve(engine.value),
    listen() {
      // Ids count up from 1. Entries stay in the map even after unlisten, so an id is not given
      // out twice.
      const id = heard.size + 1;
      const seen: PlayerSnapshot[] = [];
      const callback = () => seen.push(engine.value);
      heard.set(id, seen);
      callbacks.set(id, callback);
      engine.addListener(callback);
      return Promise.resolve(id);
    },
    // An unknown id yields an empty list, and a known one a copy that later calls do not extend.
    heard: (id) => Promise.resolve([...(heard.get(id) ?? [])]),
    unlisten(id) {
      // Removal needs the same function object that was added, which is why callbacks are kept by
      // id.
      const callback = callbacks.get(id);
      if (callback) engine.removeListener(callback);
      return Promise.resolve();
    },
    removeUnknownListener() {
      // A fresh function is identical to none that was added.
      engine.removeListener(() => undefined);
      return Promise.resolve();
    },
    breakSource() {
      // Sets the error and the full stop in one change, the state the contract waits for after a
      // break.
      engine.emit({
        errorDescription: `Source error: InvalidResponseCode 404 (${SOURCE_URLS[source]})`,
        isPlaying: false,
        isBuffering: false,
      });
      return Promise.resolve();
    },
    // The fake's play() stands for a source that answers.
    mendSource: () => Promise.resolve(),
    stir() {
      // Time moves the position of a stream that plays, and nothing else.
      if (engine.value.isPlaying)
        engine.emit({ position: engine.value.position + MICROSECONDS_PER_SECOND });
      return Promise.resolve();
    },
  };
}

const factory = new FakeEngineFactory();
const driver: EngineContractDriver = {
  open: (source) =>
    Promise.resolve(drive(factory.open(new URL(SOURCE_URLS[source]), [], null), source)),
  patienceMs: 1_000,
};

describeEngineContract("fake engine", () => driver);
