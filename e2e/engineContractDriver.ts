import type { Page } from "playwright-core";
import type { RequestHeaders } from "../src/platform/playback";
import type {
  ContractSource,
  DrivenEngine,
  EngineContractDriver,
} from "../test/contracts/engineContract";
import type { HarnessWindow } from "./harness/engine/api";

/** Long enough for a live stream to run its buffer dry after a fatal error. */
const WEB_PATIENCE_MS = 60_000;
/** Time in which a playing engine's snapshot changes (position, buffered media). */
const STIR_MS = 700;

/** A link of the local server for one kind of contract source. */
export interface HarnessSource {
  readonly url: string;
  readonly headers: RequestHeaders;
  /** Breaks the stream for good, and mends it again. */
  readonly fault?: { break(): Promise<void>; mend(): Promise<void> };
}

export interface WebContractSetup {
  /** The harness page of the running test. */
  page(): Page;
  /** Prepares the server for a source of the kind (faults included) and names its link. */
  source(kind: ContractSource): Promise<HarnessSource>;
}

/** A value read from the harness page, which has no harness when it failed to load. */
function present<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the harness page has no engine harness");
  return value;
}

/** The web engine inside the harness page, driven for the port's contract suite. */
export function webEngineDriver(setup: WebContractSetup): EngineContractDriver {
  return {
    patienceMs: WEB_PATIENCE_MS,
    async open(kind) {
      const source = await setup.source(kind);
      const page = setup.page();
      const id = present(
        await page.evaluate(
          ([url, headers]) =>
            (window as HarnessWindow).engineHarness?.open(url, headers, {
              mixWithOthers: true,
              allowBackgroundPlayback: false,
            }),
          [source.url, source.headers] as const,
        ),
      );
      const fault = () => {
        if (!source.fault) throw new Error(`a ${kind} source has no fault switch`);
        return source.fault;
      };
      const driven: DrivenEngine = {
        beginInitialize: () =>
          page.evaluate((i) => (window as HarnessWindow).engineHarness?.beginInitialize(i), id),
        outcomes: async () =>
          present(
            await page.evaluate((i) => (window as HarnessWindow).engineHarness?.outcomes(i), id),
          ),
        play: () => page.evaluate((i) => (window as HarnessWindow).engineHarness?.play(i), id),
        pause: () => page.evaluate((i) => (window as HarnessWindow).engineHarness?.pause(i), id),
        seekTo: (position) =>
          page.evaluate(([i, at]) => (window as HarnessWindow).engineHarness?.seekTo(i, at), [
            id,
            position,
          ] as const),
        setPlaybackSpeed: (speed) =>
          page.evaluate(
            ([i, s]) => (window as HarnessWindow).engineHarness?.setPlaybackSpeed(i, s),
            [id, speed] as const,
          ),
        setLooping: (looping) =>
          page.evaluate(([i, l]) => (window as HarnessWindow).engineHarness?.setLooping(i, l), [
            id,
            looping,
          ] as const),
        limitRendition: (height) =>
          page.evaluate(([i, h]) => (window as HarnessWindow).engineHarness?.limitRendition(i, h), [
            id,
            height,
          ] as const),
        dispose: () =>
          page.evaluate((i) => (window as HarnessWindow).engineHarness?.dispose(i), id),
        snapshot: async () =>
          present(
            await page.evaluate((i) => (window as HarnessWindow).engineHarness?.snapshot(i), id),
          ),
        listen: async () =>
          present(
            await page.evaluate((i) => (window as HarnessWindow).engineHarness?.listen(i), id),
          ),
        heard: async (listener) =>
          present(
            await page.evaluate((l) => (window as HarnessWindow).engineHarness?.heard(l), listener),
          ),
        unlisten: (listener) =>
          page.evaluate(([i, l]) => (window as HarnessWindow).engineHarness?.unlisten(i, l), [
            id,
            listener,
          ] as const),
        removeUnknownListener: () =>
          page.evaluate(
            (i) => (window as HarnessWindow).engineHarness?.removeUnknownListener(i),
            id,
          ),
        breakSource: () => fault().break(),
        mendSource: () => fault().mend(),
        stir: () => new Promise((resolve) => setTimeout(resolve, STIR_MS)),
      };
      return driven;
    },
  };
}
