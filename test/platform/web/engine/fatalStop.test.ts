/*
 * Checks what happens to a media element after a fatal error: it may play out the data it still
 * holds, is paused when that runs dry, and can be restarted later. fail stores the error with a
 * restart callback, stopIfStarved repeats the pause check, restartStopped runs the callback, and
 * playing clears the error. The order matters, because playing clears nothing until restartStopped
 * has run for the current error.
 */
import { describe, expect, it, vi } from "vitest";
import type { EngineError } from "../../../../src/platform/web/engine/errorText";
import { FatalStop, type StoppableElement } from "../../../../src/platform/web/engine/fatalStop";

const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;

const LOST: EngineError = {
  text: "Source error: InvalidResponseCode 404 (http://h.example/a.m3u8)",
  failure: { kind: "httpStatus", httpStatus: 404, url: "http://h.example/a.m3u8" },
};
const BROKEN: EngineError = {
  text: "Media error: bufferAppendError",
  failure: { kind: "media", httpStatus: null, url: null },
};

/**
 * pause also sets paused, as a real element would. Without that, the test with two starved checks
 * could not show that a paused element is left alone.
 */
class TestElement implements StoppableElement {
  readyState = HAVE_ENOUGH_DATA;
  paused = false;
  readonly pause = vi.fn(() => {
    this.paused = true;
  });
}

function stopped(readyState = HAVE_ENOUGH_DATA) {
  const element = new TestElement();
  element.readyState = readyState;
  const stop = new FatalStop(element);
  const restart = vi.fn();
  return { element, stop, restart };
}

describe("FatalStop", () => {
  // Either sign is enough to pause: readyState below HAVE_FUTURE_DATA, or the waiting flag even at
  // HAVE_ENOUGH_DATA.
  it.each([
    { buffer: "run dry", readyState: HAVE_CURRENT_DATA, waiting: false, pauses: true },
    { buffer: "waiting for data", readyState: HAVE_ENOUGH_DATA, waiting: true, pauses: true },
    { buffer: "just enough", readyState: HAVE_FUTURE_DATA, waiting: false, pauses: false },
    { buffer: "full", readyState: HAVE_ENOUGH_DATA, waiting: false, pauses: false },
  ])("after a fatal error with the buffer $buffer, pauses: $pauses", (c) => {
    const { element, stop, restart } = stopped(c.readyState);
    stop.fail(LOST, restart, c.waiting);
    expect(element.pause).toHaveBeenCalledTimes(c.pauses ? 1 : 0);
    expect(stop.error).toBe(LOST);
  });

  it("pauses once the held media runs out, and not an element paused already", () => {
    const { element, stop, restart } = stopped();
    stop.fail(LOST, restart, false);
    expect(element.pause).not.toHaveBeenCalled();
    element.readyState = HAVE_CURRENT_DATA;
    stop.stopIfStarved(true);
    stop.stopIfStarved(true);
    expect(element.pause).toHaveBeenCalledOnce();
  });

  it("restarts what the error stopped once, and clears the error when playback runs", () => {
    const { element, stop, restart } = stopped();
    stop.fail(LOST, restart, false);
    // The element can still be playing its held data after the error, so this event does not prove
    // recovery and must leave the error in place.
    stop.playing();
    expect(stop.error).toBe(LOST);
    stop.restartStopped();
    stop.restartStopped();
    expect(restart).toHaveBeenCalledOnce();
    expect(stop.error).toBe(LOST);
    // Loading again, the element waits for data like any other: nothing is stopped now.
    element.readyState = HAVE_CURRENT_DATA;
    stop.stopIfStarved(true);
    expect(element.pause).not.toHaveBeenCalled();
    stop.playing();
    expect(stop.error).toBeNull();
  });

  it("keeps an error that play() cannot mend, and never pauses for it", () => {
    const { element, stop } = stopped(HAVE_CURRENT_DATA);
    // A null restart marks the error as beyond mending. The same BROKEN error comes with a
    // callback in the next test and is cleared there, so the callback decides, not the error.
    stop.fail(BROKEN, null, true);
    stop.restartStopped();
    stop.playing();
    expect(element.pause).not.toHaveBeenCalled();
    expect(stop.error).toBe(BROKEN);
  });

  it("keeps a second error that comes while restarting, with its own restart", () => {
    const { stop, restart } = stopped();
    const second = vi.fn();
    stop.fail(LOST, restart, false);
    stop.restartStopped();
    stop.fail(BROKEN, second, false);
    stop.playing();
    expect(stop.error).toBe(BROKEN);
    stop.restartStopped();
    // One call each shows that the second restart replaced the first, which is not run again.
    expect([restart.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    stop.playing();
    expect(stop.error).toBeNull();
  });
});
