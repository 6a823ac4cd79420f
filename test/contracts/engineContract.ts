/*
 * Holds a test suite that any implementation of the engine port can be put through, by way of a
 * driver that opens sources and an asynchronous wrapper around the engine. A test opens a source,
 * starts calls, then polls outcomes or snapshots until a condition holds or the driver's patience
 * runs out. The helpers opened and playing build on each other and bring an engine to a known
 * state after one successful open. Each test disposes the engine it opened, some of them midway to
 * check what later calls do.
 */
import { describe, expect, it } from "vitest";
import {
  DISPOSED_TEXT,
  MICROSECONDS_PER_SECOND,
  aspectRatioOf,
  type Microseconds,
  type PlayerSnapshot,
} from "../../src/platform/playback";

/** How a call of `initialize` has ended so far. */
export type OpenOutcome =
  { readonly settled: false } | { readonly settled: true; readonly failure: string | null };

/**
 * An engine of the port as the suite reaches it, in this process or inside a browser page:
 * every call is asynchronous and hands back plain data.
 */
export interface ContractEngine {
  /** Calls `initialize` without waiting; `outcomes` reports how each call ended. */
  beginInitialize(): Promise<void>;
  /**
   * One entry for each beginInitialize call, in the order of the calls; two calls on a good file
   * end as two successes.
   */
  outcomes(): Promise<readonly OpenOutcome[]>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: Microseconds): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  limitRendition(maxHeight: number | null): Promise<void>;
  dispose(): Promise<void>;
  snapshot(): Promise<PlayerSnapshot>;
  /** Adds a listener that records the snapshot each time it runs; resolves with its id. */
  listen(): Promise<number>;
  /** What the listener of that id recorded, in order. */
  heard(listener: number): Promise<readonly PlayerSnapshot[]>;
  /**
   * The record outlives the removal: the suite still asks heard for a removed id and expects an
   * empty list.
   */
  unlisten(listener: number): Promise<void>;
  /** Removes a callback that was never added. */
  removeUnknownListener(): Promise<void>;
}

/** The kinds of source the suite opens. */
export type ContractSource =
  /** A file of at least 5 s that opens. */
  | "file"
  /** A live stream that opens and plays. */
  | "live"
  /** A link whose server answers 404. */
  | "missing"
  /** A link whose server never answers while the test runs. */
  | "unanswered";

/**
 * Adds control over the world around the engine, which the port itself does not offer, so that
 * tests can cause failures and the passing of time on purpose.
 */
export interface DrivenEngine extends ContractEngine {
  /** Makes the open source fail for good, as a server that drops the stream does. */
  breakSource(): Promise<void>;
  /** Lets the source answer again. */
  mendSource(): Promise<void>;
  /** Lets time pass, and media arrive, as they would for a working engine. */
  stir(): Promise<void>;
}

export interface EngineContractDriver {
  open(source: ContractSource): Promise<DrivenEngine>;
  /** How long the engine may take to reach a state. */
  readonly patienceMs: number;
}

/**
 * The pause between two reads; a patience of 1000 ms thus allows about twenty of them.
 */
const POLL_MS = 50;
/**
 * Far enough from the start to prove that a seek happened: a position still at 0 is 2 s off and
 * fails the 1 s tolerance.
 */
const SEEK_TARGET: Microseconds = 2 * MICROSECONDS_PER_SECOND;
/**
 * Playback may run on between the seek and the snapshot, so for the 2 s target any position from 1
 * s to 3 s passes.
 */
const SEEK_TOLERANCE: Microseconds = MICROSECONDS_PER_SECOND;
/** Rounds of `stir` that span more than one reload of a live playlist. */
const STILL_ROUNDS = 5;

/**
 * Reads until the value holds and returns that value, so callers can go on checking the very
 * snapshot that met the condition. The value is tested before the deadline, so there is at least
 * one read and a late success still counts. A read that rejects ends the wait at once with its own
 * error.
 */
async function eventually<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  patienceMs: number,
  what: string,
): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`never ${what} within ${patienceMs} ms; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * The length check is needed because every() is true for an empty list, which would count as
 * settled before any call was recorded.
 */
const allSettled = (outcomes: readonly OpenOutcome[]): boolean =>
  outcomes.length > 0 && outcomes.every((outcome) => outcome.settled);

/**
 * Flattens outcomes for comparison: null for a success, the message for a failure, "pending" for a
 * call still open. A result of [null] therefore means exactly one call, and it succeeded.
 */
function failures(outcomes: readonly OpenOutcome[]): (string | null)[] {
  return outcomes.map((outcome) => (outcome.settled ? outcome.failure : "pending"));
}

/** The promises of the port's engine, run against one implementation. */
export function describeEngineContract(name: string, driver: () => EngineContractDriver): void {
  // The driver is fetched inside the helpers and tests, not when the suite is declared, so a
  // caller may create it in a setup hook.
  const settledOutcomes = (engine: ContractEngine) =>
    eventually(() => engine.outcomes(), allSettled, driver().patienceMs, "settled");
  const snapshotWhere = (
    engine: ContractEngine,
    holds: (value: PlayerSnapshot) => boolean,
    what: string,
  ) => eventually(() => engine.snapshot(), holds, driver().patienceMs, what);
  // Leaves the engine with exactly one recorded outcome, a success; the test of a second dispose
  // relies on that count.
  const opened = async (source: ContractSource): Promise<DrivenEngine> => {
    const engine = await driver().open(source);
    await engine.beginInitialize();
    expect(failures(await settledOutcomes(engine))).toEqual([null]);
    return engine;
  };
  // Waits for the snapshot to show playback, since the promise of play may resolve before it does.
  const playing = async (source: ContractSource): Promise<DrivenEngine> => {
    const engine = await opened(source);
    await engine.play();
    await snapshotWhere(engine, (value) => value.isPlaying, "playing");
    return engine;
  };

  describe(`${name}: the engine port's contract`, () => {
    it("has loaded nothing when opened", async () => {
      const engine = await driver().open("file");
      expect(await engine.snapshot()).toMatchObject({
        isInitialized: false,
        isPlaying: false,
        isBuffering: false,
        errorDescription: null,
      });
      await engine.dispose();
    });

    it("initialises once with size and duration, however often asked", async () => {
      const engine = await driver().open("file");
      await engine.beginInitialize();
      // Asked again without waiting for the first call, so both are under way together and both
      // must succeed.
      await engine.beginInitialize();
      expect(failures(await settledOutcomes(engine))).toEqual([null, null]);
      const value = await engine.snapshot();
      expect(value.isInitialized).toBe(true);
      expect(value.size.width).toBeGreaterThan(0);
      expect(value.size.height).toBeGreaterThan(0);
      expect(value.aspectRatio).toBe(aspectRatioOf(value.size));
      expect(value.duration).toBeGreaterThan(5 * MICROSECONDS_PER_SECOND);
      expect(value.liveWindow).toBeNull();
      await engine.dispose();
    });

    it("reports a live stream with duration 0 and a window that holds the position", async () => {
      const engine = await playing("live");
      const value = await engine.snapshot();
      expect(value.duration).toBe(0);
      const window = value.liveWindow;
      expect(window).not.toBeNull();
      // The fallbacks are there because expect does not narrow the type; nothing is greater than
      // Infinity, so a missing window could not slip through.
      expect(window?.end).toBeGreaterThan(window?.start ?? Infinity);
      expect(value.position).toBeGreaterThanOrEqual(window?.start ?? Infinity);
      expect(value.position).toBeLessThanOrEqual(window?.end ?? -Infinity);
      await engine.dispose();
    });

    it("keeps the snapshot of a paused live stream still while the stream goes on", async () => {
      const engine = await playing("live");
      await engine.pause();
      await snapshotWhere(engine, (value) => !value.isPlaying, "paused");
      // One round before listening lets changes still under way from the pause arrive, so that the
      // listener hears just what comes after them.
      await engine.stir();
      const listener = await engine.listen();
      for (let round = 0; round < STILL_ROUNDS; round++) await engine.stir();
      expect(await engine.heard(listener)).toEqual([]);
      await engine.dispose();
    });

    it("seeks back within the live window", async () => {
      const engine = await playing("live");
      const window = (await engine.snapshot()).liveWindow;
      if (window === null) throw new Error("a playing live stream without a window");
      // One second inside the window leaves room should its start move on before the seek. For a
      // window from 30 s to 42 s the target is 31 s, and positions from 30 s to 32 s pass.
      const target = window.start + SEEK_TOLERANCE;
      await engine.seekTo(target);
      const value = await engine.snapshot();
      expect(Math.abs(value.position - target)).toBeLessThanOrEqual(SEEK_TOLERANCE);
      await engine.dispose();
    });

    it("fails the open with a source error that the snapshot reports too", async () => {
      const engine = await driver().open("missing");
      await engine.beginInitialize();
      await engine.beginInitialize();
      const [first, second] = failures(await settledOutcomes(engine));
      expect(first).toMatch(/^Source error: /);
      // Both calls must report the same text, and the snapshot must repeat it word for word.
      expect(second).toBe(first);
      expect(await engine.snapshot()).toMatchObject({
        isInitialized: false,
        errorDescription: first,
      });
      await engine.dispose();
    });

    it("runs listeners after every change of the snapshot, and only then", async () => {
      const engine = await driver().open("file");
      // Added before the open starts, so that the first change is recorded too.
      const listener = await engine.listen();
      await engine.beginInitialize();
      await settledOutcomes(engine);
      await engine.play();
      await snapshotWhere(engine, (value) => value.isPlaying, "playing");
      await engine.stir();
      await engine.pause();
      const paused = await snapshotWhere(engine, (value) => !value.isPlaying, "paused");
      const heard = await engine.heard(listener);
      // The steps above account for four changes: opened, playing, moved on, paused.
      expect(heard.length).toBeGreaterThanOrEqual(4);
      // Compares each record with the one before it; the first has none. Two equal neighbours
      // would mean a listener ran without a change.
      const repeats = heard.filter((value, index) => index > 0 && equal(value, heard[index - 1]));
      expect(repeats).toEqual([]);
      // The last record must match the snapshot now visible, or a change went by without a call.
      expect(heard.at(-1)).toEqual(paused);
      await engine.dispose();
    });

    it("stops calling a removed listener; removing an unknown one changes nothing", async () => {
      const engine = await driver().open("file");
      const removed = await engine.listen();
      const kept = await engine.listen();
      await engine.unlisten(removed);
      await engine.removeUnknownListener();
      await engine.beginInitialize();
      await settledOutcomes(engine);
      await engine.play();
      await snapshotWhere(engine, (value) => value.isPlaying, "playing");
      expect(await engine.heard(removed)).toEqual([]);
      // Proves that there were changes to hear, without which the empty record of the removed
      // listener would mean nothing.
      expect((await engine.heard(kept)).length).toBeGreaterThan(0);
      await engine.dispose();
    });

    it("shows play and pause in the snapshot, and moves to a position asked for", async () => {
      const engine = await playing("file");
      await engine.seekTo(SEEK_TARGET);
      // Read without polling: the new position must show as soon as seekTo resolves.
      const value = await engine.snapshot();
      expect(Math.abs(value.position - SEEK_TARGET)).toBeLessThanOrEqual(SEEK_TOLERANCE);
      await engine.pause();
      await snapshotWhere(engine, (current) => !current.isPlaying, "paused");
      await engine.dispose();
    });

    it(`fails a pending open with "${DISPOSED_TEXT}" when disposed`, async () => {
      const engine = await driver().open("unanswered");
      await engine.beginInitialize();
      // Makes sure the open is still pending, so that the failure below can come from dispose and
      // not from the source.
      expect(await engine.outcomes()).toEqual([{ settled: false }]);
      await engine.dispose();
      expect(failures(await settledOutcomes(engine))).toEqual([DISPOSED_TEXT]);
    });

    it(`fails an open asked for after dispose with "${DISPOSED_TEXT}"`, async () => {
      const engine = await driver().open("file");
      await engine.dispose();
      await engine.beginInitialize();
      expect(failures(await settledOutcomes(engine))).toEqual([DISPOSED_TEXT]);
      expect((await engine.snapshot()).isInitialized).toBe(false);
    });

    it("after dispose calls no listener, adds none, and keeps its snapshot", async () => {
      // A playing engine is used because stir would move its position if dispose had not stopped
      // it.
      const engine = await playing("file");
      const before = await engine.listen();
      await engine.dispose();
      // Counted after dispose has resolved, so calls made during dispose are allowed and later
      // ones are not.
      const heardBefore = (await engine.heard(before)).length;
      const after = await engine.listen();
      const frozen = await engine.snapshot();
      await engine.stir();
      expect((await engine.heard(before)).length).toBe(heardBefore);
      expect(await engine.heard(after)).toEqual([]);
      expect(await engine.snapshot()).toEqual(frozen);
    });

    it("takes a second dispose and any later call without effect", async () => {
      const engine = await playing("file");
      await engine.dispose();
      const frozen = await engine.snapshot();
      const listener = await engine.listen();
      await engine.dispose();
      await engine.play();
      await engine.pause();
      await engine.seekTo(SEEK_TARGET);
      await engine.setPlaybackSpeed(2);
      await engine.setLooping(true);
      await engine.limitRendition(144);
      await engine.stir();
      expect(await engine.snapshot()).toEqual(frozen);
      expect(await engine.heard(listener)).toEqual([]);
      // The success recorded before dispose stands; neither dispose nor the later calls may
      // rewrite it.
      expect(failures(await engine.outcomes())).toEqual([null]);
    });

    it("comes back through play after a fatal error, with the error cleared", async () => {
      const engine = await playing("live");
      await engine.breakSource();
      // Waits until playback and buffering have both ended as well, so that the play below starts
      // from a full stop and not from an engine still retrying.
      const failed = await snapshotWhere(
        engine,
        (value) => value.errorDescription !== null && !value.isPlaying && !value.isBuffering,
        "stopped in error",
      );
      expect(failed.errorDescription).toMatch(/^Source error: /);
      // The source must answer again before play is called, since play is what brings the stream
      // back.
      await engine.mendSource();
      await engine.play();
      await snapshotWhere(
        engine,
        (value) => value.isPlaying && value.errorDescription === null,
        "playing without error",
      );
      await engine.dispose();
    });
  });
}

/**
 * Compares serialised text, which suits plain data but depends on the fields having the same
 * order. An undefined b serialises to undefined and so equals no snapshot.
 */
function equal(a: PlayerSnapshot, b: PlayerSnapshot | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
