// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DIALOG_TRANSITION_MS,
  DialogLayer,
  WebDialogHost,
} from "../../../src/platform/ui/dialogHost";
import type { DialogSpec } from "../../../src/platform/ui/dialogs";
import { FAKE_FRAME_MS, FakeScheduler } from "../../fakes/fakeScheduler";
import { installDialogMethods } from "../../support/dialogElement";
import { act, inAct, mount, type Mounted } from "../../support/reactRoot";

// These tests drive WebDialogHost through the DialogLayer that draws it, then check both the
// host's own state and the rendered DOM. Calls such as show, close and handleBack go to the host,
// the layer redraws, and helpers pick the dialog, its panel and its barrier out of the container.
// Time moves only when advance is called, because fake timers are in place before the host gets
// its FakeScheduler. The mounted tree lives in a module variable, so that the cleanup hook can
// reach what setUp created. Dialog methods are installed once, before any test mounts a dialog.
installDialogMethods();

let mounted: Mounted | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place, so cleanup that touches timers
// meets the same clock that armed them. The optional call covers a test that stopped before setUp
// mounted anything.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * Builds a dialog that both a barrier tap and a back request may close, so a test names just the
 * rule it changes. The overrides are spread last and therefore win over the defaults.
 */
function spec(overrides: Partial<DialogSpec> = {}): DialogSpec {
  return {
    label: "Speed",
    dismissOnBarrierTap: true,
    closesOnBack: true,
    // The paragraph gives tests something inert to click inside the dialog, and the button is the
    // one focusable element, which the focus tests rely on.
    render: (close) => (
      <div>
        <p>content</p>
        <button onClick={close}>OK</button>
      </div>
    ),
    ...overrides,
  };
}

/**
 * Call it once per test: a second call would overwrite the stored root, and the first tree would
 * then stay mounted after the test.
 */
function setUp() {
  const scheduler = new FakeScheduler();
  const host = new WebDialogHost(scheduler);
  mounted = mount(<DialogLayer host={host} />);
  return { host, scheduler, container: mounted.container };
}

/**
 * Timer callbacks update React state, so they run inside inAct; the DOM is then up to date when
 * the next expectation reads it.
 */
function advance(ms: number): void {
  inAct(() => vi.advanceTimersByTime(ms));
}

function dialogs(container: HTMLElement): HTMLDialogElement[] {
  return [...container.querySelectorAll("dialog")];
}

/** The drawn part of a dialog, which grows and fades. */
function panelOf(dialog: HTMLElement | undefined): HTMLElement | undefined {
  // Turns the null of a failed query into undefined, so a missing dialog and a missing panel look
  // the same to callers that use optional chaining.
  return dialog?.querySelector<HTMLElement>("[data-dialog-panel]") ?? undefined;
}

function barrierOf(dialog: HTMLElement): HTMLElement {
  // The search starts at the dialog's parent because the barrier is drawn beside the dialog rather
  // than inside it. A missing barrier throws, so a test cannot pass by clicking nothing.
  const barrier = dialog.parentElement?.querySelector<HTMLElement>("[data-testid=dialog-barrier]");
  if (!barrier) throw new Error("no barrier");
  return barrier;
}

function click(element: HTMLElement): void {
  inAct(() => element.click());
}

describe("WebDialogHost with DialogLayer", () => {
  it("shows a labelled modal dialog that grows and fades in over a dim barrier", () => {
    const { host, container } = setUp();
    inAct(() => host.show(spec({ label: "Quality" })));

    const [dialog] = dialogs(container);
    if (!dialog) throw new Error("no dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-label")).toBe("Quality");
    expect(dialog.textContent).toContain("content");
    // Before the first frame the panel holds its starting style. A CSS transition needs such a
    // rendered start value to animate from, so the end values may follow only a frame later.
    expect(panelOf(dialog)?.style.transform).toBe("scale(0)");
    expect(panelOf(dialog)?.style.opacity).toBe("0");
    expect(barrierOf(dialog).style.background).toBe("rgba(0, 0, 0, 0.54)");
    expect(host.hasOpenDialog).toBe(true);

    advance(FAKE_FRAME_MS);
    // jsdom does not animate, so the style shows the target of the transition at once and no value
    // in between.
    expect(panelOf(dialog)?.style.transform).toBe("scale(1)");
    expect(panelOf(dialog)?.style.opacity).toBe("1");
    expect(panelOf(dialog)?.style.transition).toContain(`${DIALOG_TRANSITION_MS}ms`);
  });

  it("plays the exit before the dialog leaves the page", () => {
    const { host, container } = setUp();
    const handle = inAct(() => host.show(spec()));
    advance(FAKE_FRAME_MS);

    inAct(() => handle.close());
    const [dialog] = dialogs(container);
    expect(panelOf(dialog)?.style.transform).toBe("scale(0)");
    expect(panelOf(dialog)?.style.opacity).toBe("0");
    // The host stops counting the dialog as open at the moment of closing, although its element
    // stays in the page until the exit has played.
    expect(host.hasOpenDialog).toBe(false);

    // Checks both sides of the limit: one millisecond before the full transition time the element
    // is still there, and at exactly that time it is gone.
    advance(DIALOG_TRANSITION_MS - 1);
    expect(dialogs(container)).toHaveLength(1);
    advance(1);
    expect(dialogs(container)).toHaveLength(0);
  });

  it.each([
    { dismissOnBarrierTap: true, closes: true },
    { dismissOnBarrierTap: false, closes: false },
  ])("a barrier tap with dismissOnBarrierTap $dismissOnBarrierTap closes: $closes", (row) => {
    const { host, container } = setUp();
    inAct(() => host.show(spec({ dismissOnBarrierTap: row.dismissOnBarrierTap })));
    advance(FAKE_FRAME_MS);
    const [dialog] = dialogs(container);
    if (!dialog) throw new Error("no dialog");

    // A click on the content comes first, since it must not count as a barrier tap even in the row
    // where barrier taps close the dialog.
    click(dialog.querySelector("p") ?? dialog);
    expect(host.hasOpenDialog).toBe(true);
    click(barrierOf(dialog));
    advance(DIALOG_TRANSITION_MS);

    expect(host.hasOpenDialog).toBe(!row.closes);
    expect(dialogs(container)).toHaveLength(row.closes ? 0 : 1);
  });

  // Handled and closed are separate answers. A dialog that refuses to close on back still uses up
  // the request, so it goes no further; with no dialog open the host returns false and the caller
  // may pass it on.
  it.each([
    { open: true, closesOnBack: true, handled: true, stays: false },
    { open: true, closesOnBack: false, handled: true, stays: true },
    { open: false, closesOnBack: true, handled: false, stays: false },
  ])(
    "a back request (dialog open: $open, closesOnBack: $closesOnBack) is handled: $handled",
    ({ open, closesOnBack, handled, stays }) => {
      const { host, container } = setUp();
      if (open) inAct(() => host.show(spec({ closesOnBack })));
      const result = inAct(() => host.handleBack());
      advance(DIALOG_TRANSITION_MS);
      expect(result).toBe(handled);
      expect(host.hasOpenDialog).toBe(stays);
      expect(dialogs(container)).toHaveLength(stays ? 1 : 0);
    },
  );

  it("closeTopmost closes the dialog on top and leaves the one beneath", () => {
    const { host, container } = setUp();
    act(() => {
      host.show(spec({ label: "Settings" }));
      host.show(spec({ label: "Speed" }));
    });
    inAct(() => host.closeTopmost());
    advance(DIALOG_TRANSITION_MS);
    expect(dialogs(container).map((dialog) => dialog.getAttribute("aria-label"))).toEqual([
      "Settings",
    ]);

    // Speed has left the page by now, so Settings is the topmost dialog and takes this call.
    inAct(() => host.closeTopmost());
    expect(host.hasOpenDialog).toBe(false);
    // Settings is still playing its exit here, so this call finds no open dialog. It must not
    // restart the exit either: a single transition time later the page has to be empty.
    inAct(() => host.closeTopmost());
    advance(DIALOG_TRANSITION_MS);
    expect(dialogs(container)).toHaveLength(0);
  });

  it("a back request goes to the dialog on top, also while the one beneath closes on back", () => {
    const { host } = setUp();
    act(() => {
      host.show(spec({ label: "Settings", closesOnBack: true }));
      host.show(spec({ label: "Gate", closesOnBack: false }));
    });
    inAct(() => host.handleBack());
    // No time has passed, so both dialogs are still in their entering phase. That shows that Gate
    // refused the request and that it was not handed down to Settings, which would have closed.
    expect(host.getSnapshot().map((dialog) => [dialog.spec.label, dialog.phase])).toEqual([
      ["Settings", "entering"],
      ["Gate", "entering"],
    ]);
  });

  it("closing a dialog twice, or after it left, is harmless", () => {
    const { host, container, scheduler } = setUp();
    const first = inAct(() => host.show(spec({ label: "First" })));
    inAct(() => host.show(spec({ label: "Second" })));
    // Both calls fall into one exit, and the call further down comes when the dialog has already
    // been removed. Neither repeat may close Second in its place.
    act(() => {
      first.close();
      first.close();
    });
    advance(DIALOG_TRANSITION_MS);
    inAct(() => first.close());
    advance(DIALOG_TRANSITION_MS);

    expect(dialogs(container).map((dialog) => dialog.getAttribute("aria-label"))).toEqual([
      "Second",
    ]);
    // An empty set shows that the repeated closes left no exit timer waiting in the scheduler.
    expect(scheduler.armed.size).toBe(0);
  });

  it("the close given to the content closes its own dialog", () => {
    const { host, container } = setUp();
    inAct(() => host.show(spec()));
    const button = dialogs(container)[0]?.querySelector("button");
    if (!button) throw new Error("no button");
    click(button);
    expect(host.hasOpenDialog).toBe(false);
  });
});

describe("dialog focus", () => {
  it("moves into the dialog when it opens and back where it was when it closes", () => {
    const { host, container } = setUp();
    const opener = document.createElement("button");
    // The opener is attached to the body, outside the mounted container, so unmounting does not
    // remove it and the test has to do so itself.
    document.body.append(opener);
    opener.focus();

    const handle = inAct(() => host.show(spec()));
    const dialog = dialogs(container)[0];
    expect(document.activeElement).toBe(dialog?.querySelector("button"));

    // Focus returns at the close itself, with no time advanced, so keyboard users need not wait
    // for the exit to finish.
    inAct(() => handle.close());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("focuses the dialog itself when it holds nothing focusable", () => {
    const { host, container } = setUp();
    // Without a focusable child, focus must still enter the dialog, otherwise it would stay on
    // something behind it.
    inAct(() => host.show(spec({ render: () => <p>Just text</p> })));
    expect(document.activeElement).toBe(dialogs(container)[0]);
  });

  it("returns focus step by step through stacked dialogs", () => {
    const { host, container } = setUp();
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    inAct(() => host.show(spec({ label: "Settings" })));
    const settingsButton = dialogs(container)[0]?.querySelector("button");
    inAct(() => host.show(spec({ label: "Speed" })));

    // A dialog gives focus back to what held it when that dialog opened: Speed returns it to the
    // Settings button, and Settings then returns it to the opener.
    inAct(() => host.closeTopmost());
    expect(document.activeElement).toBe(settingsButton);
    inAct(() => host.closeTopmost());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("a dialog closing beneath another leaves focus in the one on top", () => {
    const { host, container } = setUp();
    const beneath = inAct(() => host.show(spec({ label: "Settings" })));
    inAct(() => host.show(spec({ label: "Speed" })));
    // Dialogs stand in the page in the order they were shown, so index 1 is Speed, the one on top.
    const topButton = dialogs(container)[1]?.querySelector("button");
    inAct(() => beneath.close());
    // Runs the exit to its end, so the check covers the removal of the lower dialog as well as its
    // closing.
    advance(DIALOG_TRANSITION_MS);
    expect(document.activeElement).toBe(topButton);
  });
});

describe("the platform dialog", () => {
  it("is opened as a modal dialog and left closed while its exit plays", () => {
    const { host, container } = setUp();
    const handle = inAct(() => host.show(spec()));
    const [dialog] = dialogs(container);
    expect(dialog?.open).toBe(true);
    expect(dialog?.hasAttribute("inert")).toBe(false);

    // The native element closes at once while the same node stays in the page to be drawn. Being
    // inert keeps clicks and focus away from it during that time.
    inAct(() => handle.close());
    expect(dialog?.open).toBe(false);
    // Still drawn for its exit, but out of reach.
    expect(dialogs(container)).toEqual([dialog]);
    expect(dialog?.hasAttribute("inert")).toBe(true);
  });

  it.each([
    { closesOnBack: true, stays: false },
    { closesOnBack: false, stays: true },
  ])(
    "a close request of the platform (closesOnBack: $closesOnBack) follows the dialog's rule",
    ({ closesOnBack, stays }) => {
      const { host, container } = setUp();
      inAct(() => host.show(spec({ closesOnBack })));
      const [dialog] = dialogs(container);
      // Browsers send this event when the user asks to dismiss a modal dialog, for instance with
      // Escape. It must be cancelable here, or preventDefault would have no effect and
      // defaultPrevented would stay false.
      const request = new Event("cancel", { cancelable: true });
      inAct(() => dialog?.dispatchEvent(request));
      // The default is prevented in both rows, so the browser does not close the element by itself
      // and the host's rule decides.
      expect(request.defaultPrevented).toBe(true);
      expect(host.hasOpenDialog).toBe(stays);
    },
  );

  it.each([
    { closesOnBack: true, stays: false },
    { closesOnBack: false, stays: true },
  ])(
    "a dialog the platform closed on its own (closesOnBack: $closesOnBack) is closed or shown again",
    ({ closesOnBack, stays }) => {
      const { host, container } = setUp();
      inAct(() => host.show(spec({ closesOnBack })));
      const [dialog] = dialogs(container);
      // Closes the element directly, without going through the host. The two must agree again
      // afterwards: either the host drops the dialog, or the element is opened once more.
      inAct(() => dialog?.close());
      expect(host.hasOpenDialog).toBe(stays);
      expect(dialog?.open).toBe(stays);
    },
  );

  it.each([
    { shiftKey: false, from: "last", to: "first" },
    { shiftKey: true, from: "first", to: "last" },
  ])("Tab (shift: $shiftKey) wraps from the $from control to the $to", ({ shiftKey, from, to }) => {
    const { host, container } = setUp();
    inAct(() =>
      host.show(
        spec({
          render: () => (
            <div>
              <button>first</button>
              <button>last</button>
            </div>
          ),
        }),
      ),
    );
    const [dialog] = dialogs(container);
    const named = (text: string) =>
      [...(dialog?.querySelectorAll("button") ?? [])].find((button) => button.textContent === text);
    named(from)?.focus();
    // The event bubbles so that a handler further up than the focused button can see it. A
    // dispatched Tab does not move focus by itself, so the wrap seen below comes from the dialog
    // code.
    const tab = new KeyboardEvent("keydown", {
      key: "Tab",
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    inAct(() => document.activeElement?.dispatchEvent(tab));
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(named(to));
  });

  it("a chooser that replaced its menu hands focus back to where the menu was opened", () => {
    const { host } = setUp();
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    inAct(() => host.show(spec({ label: "Settings" })));
    // The close and the new dialog fall into one update. Speed must end up with the opener as its
    // return target, not the button of the Settings dialog that is on its way out.
    act(() => {
      host.closeTopmost();
      host.show(spec({ label: "Speed" }));
    });
    advance(DIALOG_TRANSITION_MS);
    expect(host.getSnapshot().map((dialog) => dialog.spec.label)).toEqual(["Speed"]);

    inAct(() => host.closeTopmost());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
