/*
 * Covers starting playback under a browser's autoplay rules, with a scripted element in place of a
 * real video. attemptPlay turns one play() call into started, refused or failed, even when its
 * promise stays open. playWithAutoplayFallback builds on that: after a refusal it tries again
 * muted and leaves it to a SoundRestorer to bring the sound back at the next gesture. Timers are
 * faked, and a shared abort signal stands for the engine's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PLAY_SETTLE_LIMIT_MS,
  SoundRestorer,
  attemptPlay,
  playWithAutoplayFallback,
  type PlayableElement,
} from "../../../../src/platform/web/engine/autoplay";

/** How one play() call of the fake element ends. */
type PlayStep = "start" | "refuse" | "abort" | "wait" | "hang";

/** An element whose play() calls follow a script; it records whether each call was muted. */
class ScriptedElement extends EventTarget implements PlayableElement {
  paused = true;
  muted = false;
  /**
   * Holds the muted flag as it was at each call, so [false, true] means a try with sound followed
   * by a muted one.
   */
  readonly playedMuted: boolean[] = [];

  constructor(private readonly steps: PlayStep[]) {
    super();
  }

  play(): Promise<void> {
    this.playedMuted.push(this.muted);
    // Calls beyond the end of the script succeed.
    const step = this.steps.shift() ?? "start";
    switch (step) {
      case "start":
        this.paused = false;
        return Promise.resolve();
      case "refuse":
        // NotAllowedError is the name browsers give an autoplay refusal. The element stays paused
        // here, as it does after an abort.
        return Promise.reject(new DOMException("play() needs a gesture", "NotAllowedError"));
      case "abort":
        return Promise.reject(new DOMException("interrupted by pause()", "AbortError"));
      case "wait":
        this.paused = false;
        // The event comes in a microtask, after play() has returned, so a caller that adds its
        // listener right after the call still hears it. The promise itself stays open.
        queueMicrotask(() => this.dispatchEvent(new Event("waiting")));
        return new Promise(() => undefined);
      case "hang":
        this.paused = false;
        return new Promise(() => undefined);
    }
  }
}

let lifetime: AbortController;

beforeEach(() => {
  // Must come before a test starts a play attempt, so that its time limit runs on the fake clock.
  vi.useFakeTimers();
  lifetime = new AbortController();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("attemptPlay", () => {
  // In the "wait" row the promise never settles and the fake clock stands still, so the outcome
  // can come only from the waiting event.
  it.each<[PlayStep, string]>([
    ["start", "started"],
    ["refuse", "refused"],
    ["abort", "failed"],
    ["wait", "started"],
  ])("a play() that does %s settles as %s", async (step, outcome) => {
    await expect(attemptPlay(new ScriptedElement([step]), lifetime.signal)).resolves.toBe(outcome);
  });

  it("counts a play() that neither settles nor waits as started after the limit", async () => {
    const result = attemptPlay(new ScriptedElement(["hang"]), lifetime.signal);
    let settled = false;
    void result.then(() => (settled = true));
    // One millisecond short of the limit the result must still be open; the next one settles it.
    // The async form of advancing also lets promise callbacks run, without which settled could lag
    // behind.
    await vi.advanceTimersByTimeAsync(PLAY_SETTLE_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe("started");
  });

  it("does not wait for data when the element was already running", async () => {
    const element = new ScriptedElement(["hang"]);
    // The promise hangs and no time passes, so the result has to come from the element not being
    // paused beforehand.
    element.paused = false;
    await expect(attemptPlay(element, lifetime.signal)).resolves.toBe("started");
  });

  it("settles as failed when the engine goes away meanwhile", async () => {
    const result = attemptPlay(new ScriptedElement(["hang"]), lifetime.signal);
    lifetime.abort();
    await expect(result).resolves.toBe("failed");
    // The abort must also clear the timer of the limit, or it would outlive the engine.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("playWithAutoplayFallback", () => {
  it("plays with sound when allowed", async () => {
    const element = new ScriptedElement(["start"]);
    const sound = new SoundRestorer(new EventTarget());
    await playWithAutoplayFallback(element, lifetime.signal, sound);
    expect(element.playedMuted).toEqual([false]);
    expect(element.muted).toBe(false);
  });

  it("plays muted after a refusal and restores the sound at the next gesture", async () => {
    const page = new EventTarget();
    const element = new ScriptedElement(["refuse", "start"]);
    await playWithAutoplayFallback(element, lifetime.signal, new SoundRestorer(page));
    // The muted try follows the refused one, and the element stays muted until the page sees a
    // gesture.
    expect(element.playedMuted).toEqual([false, true]);
    expect(element.muted).toBe(true);
    page.dispatchEvent(new Event("pointerup"));
    expect(element.muted).toBe(false);
  });

  // When the second try is refused too, the mute is undone, so a later play by the user has sound.
  // The promise still resolves: a refusal is not an error for the caller.
  it("resolves with the element unmuted and paused when even muted playback is refused", async () => {
    const element = new ScriptedElement(["refuse", "refuse"]);
    await playWithAutoplayFallback(element, lifetime.signal, new SoundRestorer(new EventTarget()));
    expect(element.playedMuted).toEqual([false, true]);
    expect(element.muted).toBe(false);
    expect(element.paused).toBe(true);
  });

  // An abort means that something interrupted the play, which muting would not cure, so there is a
  // single call.
  it("does not retry muted for failures other than a refusal", async () => {
    const element = new ScriptedElement(["abort"]);
    await playWithAutoplayFallback(element, lifetime.signal, new SoundRestorer(new EventTarget()));
    expect(element.playedMuted).toEqual([false]);
  });
});

describe("SoundRestorer", () => {
  function countingPage(): { page: EventTarget; added: string[] } {
    const page = new EventTarget();
    const added: string[] = [];
    // The original method is bound before it is replaced; calling through the page afterwards
    // would recurse. Listeners are still really added, so events dispatched on the page reach
    // them.
    const add = page.addEventListener.bind(page);
    page.addEventListener = (type, listener, options) => {
      added.push(type);
      add(type, listener, options);
    };
    return { page, added };
  }

  function mutedElement(): ScriptedElement {
    const element = new ScriptedElement([]);
    element.muted = true;
    return element;
  }

  it("listens with one pointerup and keydown pair for all elements, once", () => {
    const { page, added } = countingPage();
    const restorer = new SoundRestorer(page);
    const first = mutedElement();
    const second = mutedElement();
    restorer.restoreOnGesture(first);
    restorer.restoreOnGesture(second);
    // Two elements share one pair of listeners, and a single keydown unmutes both.
    expect(added).toEqual(["pointerup", "keydown"]);
    page.dispatchEvent(new Event("keydown"));
    expect([first.muted, second.muted]).toEqual([false, false]);
    // Muted again after the gesture, the element must stay so at the next one: a restore is used
    // up once it has happened.
    first.muted = true;
    page.dispatchEvent(new Event("pointerup"));
    expect(first.muted).toBe(true);
  });

  it("leaves forgotten elements alone and stops listening when none is left", () => {
    const { page, added } = countingPage();
    const restorer = new SoundRestorer(page);
    const element = mutedElement();
    restorer.restoreOnGesture(element);
    restorer.forget(element);
    page.dispatchEvent(new Event("pointerup"));
    expect(element.muted).toBe(true);
    restorer.restoreOnGesture(element);
    // The second pair shows that forgetting the last element removed the first; had the restorer
    // still been listening, it would have had no reason to add listeners again.
    expect(added).toEqual(["pointerup", "keydown", "pointerup", "keydown"]);
  });
});
