// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DIALOG_TRANSITION_MS, DialogLayer, WebDialogHost } from "../../src/platform/ui/dialogHost";
import {
  GATE_OFFER_TEXT,
  GATE_READY_TEXT,
  GATE_TICK_MS,
  createAdGateDialog,
  gateCountdownText,
} from "../../src/screen/adGate";
import { FAKE_FRAME_MS, FakeScheduler } from "../fakes/fakeScheduler";
import { installDialogMethods } from "../support/dialogElement";
import { act, inAct, mount, type Mounted } from "../support/reactRoot";

// Drives the ad gate through a real dialog host on a fake clock and checks what the viewer sees
// and can press. Each test calls showGate, which mounts the host's layer, opens one gate and
// returns live lookups; advance then moves time, and the assertions read the gate's button, the
// host or the scheduler. The mounted tree is shared through one variable, so a test shows a single
// gate and the cleanup after it unmounts that tree.
installDialogMethods();

let mounted: Mounted | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so timers dropped by the cleanup are
  // cleared on the fake clock that set them.
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * The act wrapper lets React apply the state changes made by the timers before the next assertion
 * reads the page.
 */
function advance(ms: number): void {
  inAct(() => vi.advanceTimersByTime(ms));
}

/** A gate shown through the real dialog host; `onWatch` records the presses. */
function showGate() {
  const scheduler = new FakeScheduler();
  const host = new WebDialogHost(scheduler);
  mounted = mount(<DialogLayer host={host} />);
  const { container } = mounted;
  const onWatch = vi.fn<(closeGate: () => void) => void>();
  // Counted after the layer is mounted and before the gate is shown, so later checks measure just
  // what the gate arms.
  const armedBefore = scheduler.armed.size;
  inAct(() => createAdGateDialog({ dialogs: host, scheduler }).show(onWatch));
  // Looked up again on each call, because the element leaves the page once the gate has closed.
  const gate = () => container.querySelector<HTMLElement>("dialog");
  const button = () => {
    const found = gate()?.querySelector("button");
    if (!found) throw new Error("no gate button");
    return found;
  };
  return { scheduler, host, container, onWatch, armedBefore, gate, button };
}

describe("the ad gate", () => {
  // The pairs around a second pin the edge: 999 ms still reads 5, 1,000 ms reads 4. The last row
  // shows that the ready step lasts.
  it.each([
    { atMs: 0, text: gateCountdownText(5), enabled: false },
    { atMs: 999, text: gateCountdownText(5), enabled: false },
    { atMs: 1_000, text: gateCountdownText(4), enabled: false },
    { atMs: 2_000, text: gateCountdownText(3), enabled: false },
    { atMs: 3_000, text: gateCountdownText(2), enabled: false },
    { atMs: 4_000, text: gateCountdownText(1), enabled: false },
    { atMs: 4_999, text: gateCountdownText(1), enabled: false },
    { atMs: 5_000, text: GATE_READY_TEXT, enabled: true },
    { atMs: 60_000, text: GATE_READY_TEXT, enabled: true },
  ])("shows $text at $atMs ms", ({ atMs, text, enabled }) => {
    const { button } = showGate();

    advance(atMs);

    expect(button().textContent).toBe(text);
    expect(button().disabled).toBe(!enabled);
  });

  it("counts 5, 4, 3, 2, 1 and never shows 0", () => {
    const { button } = showGate();
    const seen = [button().textContent];
    // Eighty steps of 100 ms run three seconds past the ready step, and repeats are dropped, so a
    // stray 0 or a restarted count would appear as an extra entry.
    for (let elapsedMs = 0; elapsedMs < 8_000; elapsedMs += 100) {
      advance(100);
      if (seen.at(-1) !== button().textContent) seen.push(button().textContent);
    }

    expect(seen).toEqual([
      "انتظر 5 ثانية...",
      "انتظر 4 ثانية...",
      "انتظر 3 ثانية...",
      "انتظر 2 ثانية...",
      "انتظر 1 ثانية...",
      "مشاهدة الإعلان",
    ]);
  });

  it("carries the offer and stops its timer at the ready step", () => {
    const { scheduler, gate, armedBefore } = showGate();
    expect(gate()?.getAttribute("aria-label")).toBe(GATE_OFFER_TEXT);
    expect(gate()?.textContent).toContain(GATE_OFFER_TEXT);
    // The frame that lets the dialog enter has passed, the countdown runs.
    advance(FAKE_FRAME_MS);
    expect(scheduler.armed.size).toBe(armedBefore + 1);

    advance(5 * GATE_TICK_MS);

    expect(scheduler.armed.size).toBe(armedBefore);
  });

  it.each([
    { moment: "during the countdown", atMs: 2_000 },
    { moment: "when ready", atMs: 6_000 },
  ])("stays after a back request and a tap outside $moment", ({ atMs }) => {
    const { host, container, gate } = showGate();
    advance(atMs);

    // True means the host took the back request, although the gate stays open.
    expect(inAct(() => host.handleBack())).toBe(true);
    const barrier = container.querySelector<HTMLElement>("[data-testid=dialog-barrier]");
    act(() => barrier?.click());
    // Twice the transition time, so a gate that had begun to close would be gone by now.
    advance(DIALOG_TRANSITION_MS * 2);

    expect(gate()).not.toBeNull();
    expect(host.hasOpenDialog).toBe(true);
  });

  it("ignores presses while counting, then hands one press the step that closes it", () => {
    const { host, onWatch, button, gate } = showGate();
    advance(2_000);
    act(() => button().click());
    expect(onWatch).not.toHaveBeenCalled();

    // Together with the 2,000 ms above this reaches 5,000 ms, where the button becomes enabled and
    // takes the focus.
    advance(3_000);
    expect(button().ownerDocument.activeElement).toBe(button());
    act(() => button().click());
    act(() => button().click());

    expect(onWatch).toHaveBeenCalledOnce();
    expect(host.hasOpenDialog).toBe(true);
    // Runs the close step that the gate passed to onWatch; the press alone left the dialog open.
    inAct(() => onWatch.mock.calls[0]?.[0]());
    expect(host.hasOpenDialog).toBe(false);
    advance(DIALOG_TRANSITION_MS);
    expect(gate()).toBeNull();
  });
});
