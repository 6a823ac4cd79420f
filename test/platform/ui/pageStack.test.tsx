// @vitest-environment jsdom
import { useState, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BackLayerStack } from "../../../src/platform/ui/backLayers";
import { installBackRequests } from "../../../src/platform/ui/backRequests";
import { WebDialogHost } from "../../../src/platform/ui/dialogHost";
import type { DialogSpec } from "../../../src/platform/ui/dialogs";
import { PageStack, PageStackView, type Page } from "../../../src/platform/ui/pageStack";
import { FakeScheduler } from "../../fakes/fakeScheduler";
import { inAct, mount, type Mounted } from "../../support/reactRoot";

/**
 * Tests the page stack on its own, then its React view, and last the wiring that turns Escape and
 * the browser's back button into closing a dialog, a layer or a page. Pages hold a small counter,
 * whose number reveals whether React kept or recreated their state. The back tests run on jsdom's
 * real history with real timers, where a step back lands later, so they wait for popstate before
 * checking. The history is shared by the tests of the file, so cleanup resets the current entry's
 * state.
 */
function Counter({ name }: { name: string }): ReactElement {
  const [count, setCount] = useState(0);
  return (
    <button data-counter={name} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

/**
 * The key doubles as the counter's name. Full screen is off by default and decides which entry
 * animation the page gets.
 */
function page(key: string, fullScreen = false): Page {
  return { key, fullScreen, element: <Counter name={key} /> };
}

const cleanups: (() => void)[] = [];

afterEach(() => {
  // Taking the entries out with splice leaves the array empty for the next test. Reverse order
  // removes the back request handlers before the tree they were added after is unmounted.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // The next test starts on an entry of its own home page.
  history.replaceState(null, "");
});

function renderStack(): { stack: PageStack; container: HTMLElement } {
  const stack = new PageStack(page("home"));
  const mounted: Mounted = mount(<PageStackView stack={stack} />);
  cleanups.push(() => mounted.unmount());
  return { stack, container: mounted.container };
}

/**
 * Dispose is both returned and queued for cleanup, so a test that calls it early causes a second
 * call afterwards, which it has to tolerate.
 */
function withBackRequests() {
  const rendered = renderStack();
  const dialogs = new WebDialogHost(new FakeScheduler());
  const layers = new BackLayerStack();
  const dispose = installBackRequests({ window, dialogs, stack: rendered.stack, layers });
  cleanups.push(dispose);
  return { ...rendered, dialogs, layers, dispose };
}

/**
 * Two pages may share a key, so nth picks among them in document order, with 0 as the lowest. The
 * key is quoted in the selector because route keys contain a slash.
 */
function wrapperOf(container: HTMLElement, key: string, nth = 0): HTMLElement {
  const wrapper = container.querySelectorAll<HTMLElement>(`[data-page-key="${key}"]`)[nth];
  if (!wrapper) throw new Error(`no page ${key}`);
  return wrapper;
}

function countOf(container: HTMLElement, key: string): string | null | undefined {
  return wrapperOf(container, key).querySelector("button")?.textContent;
}

/**
 * Returns the event so that the caller can read defaultPrevented, which tells whether something
 * took the key press.
 */
function pressEscape(): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
  inAct(() => window.dispatchEvent(event));
  return event;
}

/**
 * Call this before the action that moves the history, otherwise the event could be missed. Its
 * listener is added after the one under test, so that one has already run when the promise
 * resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
}

async function browserBack(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
  // The popstate handler ran outside act, so this empty call gives React the chance to apply the
  // updates it caused.
  inAct(() => undefined);
}

/**
 * Barrier taps are off and the content offers no way to close, which leaves the back request as
 * the one thing that can close this dialog.
 */
const dialogSpec = (closesOnBack: boolean): DialogSpec => ({
  label: "Gate",
  dismissOnBarrierTap: false,
  closesOnBack,
  render: () => <p>gate</p>,
});

describe("PageStack", () => {
  it("never removes the home page", () => {
    const stack = new PageStack(page("home"));
    // The result tells whether a page was removed: false with just the home page left, true once
    // another lies on top.
    expect(stack.pop()).toBe(false);
    stack.push(page("/player"));
    expect(stack.pop()).toBe(true);
    expect(stack.pop()).toBe(false);
    expect(stack.pages.map((shown) => shown.key)).toEqual(["home"]);
  });

  it("tells subscribers of every push and pop that changed something", () => {
    const stack = new PageStack(page("home"));
    let changes = 0;
    stack.subscribe(() => changes++);
    stack.push(page("/player"));
    stack.pop();
    // The second pop meets the home page and changes nothing, so three calls after subscribing to
    // the first push and pop still give a count of 2.
    stack.pop();
    expect(changes).toBe(2);
  });
});

describe("PageStackView", () => {
  it("keeps the pages below mounted but hidden and inert; only the top one is live", () => {
    const { stack, container } = renderStack();
    inAct(() => stack.push(page("/player")));

    const home = wrapperOf(container, "home");
    const player = wrapperOf(container, "/player");
    // Hidden takes the page out of view, while inert also keeps focus and clicks away from it. The
    // page stays mounted, which is what preserves its state.
    expect(home.hidden).toBe(true);
    expect(home.hasAttribute("inert")).toBe(true);
    expect(player.hidden).toBe(false);
    expect(player.hasAttribute("inert")).toBe(false);
  });

  it("a page below keeps its state while covered", () => {
    const { stack, container } = renderStack();
    const homeButton = wrapperOf(container, "home").querySelector("button");
    // Two clicks bring the counter to 2, a value that a freshly mounted page, starting at 0, could
    // not show.
    inAct(() => homeButton?.click());
    inAct(() => homeButton?.click());
    expect(countOf(container, "home")).toBe("2");

    inAct(() => stack.push(page("/player")));
    inAct(() => wrapperOf(container, "/player").querySelector("button")?.click());
    inAct(() => stack.pop());

    expect(countOf(container, "home")).toBe("2");
    expect(wrapperOf(container, "home").hidden).toBe(false);
    expect(container.querySelectorAll("[data-page-key]")).toHaveLength(1);
  });

  it("the same route twice makes two pages, each with its own state", () => {
    const { stack, container } = renderStack();
    inAct(() => stack.push(page("/player")));
    inAct(() => wrapperOf(container, "/player", 0).querySelector("button")?.click());
    // Both pages carry the same route as key, so the view cannot tell its children apart by that
    // key alone. The lower counter at 1 and the upper one at 0 show that they are separate
    // instances.
    inAct(() => stack.push(page("/player")));
    expect(wrapperOf(container, "/player", 0).querySelector("button")?.textContent).toBe("1");
    expect(wrapperOf(container, "/player", 1).querySelector("button")?.textContent).toBe("0");
  });

  it.each([
    { fullScreen: true, entry: "lumivex-page-rise" },
    { fullScreen: false, entry: "lumivex-page-fade" },
  ])("a pushed page (full screen: $fullScreen) plays $entry once", ({ fullScreen, entry }) => {
    const { stack, container } = renderStack();
    // The home page is there from the start and was never pushed, so it gets no entry animation.
    expect(wrapperOf(container, "home").style.animation).toBe("none");
    inAct(() => stack.push(page("/player", fullScreen)));
    expect(wrapperOf(container, "/player").style.animation).toContain(entry);
    // Covering hides the page and uncovering shows it again, which would replay a CSS animation
    // still set on it. The animation therefore has to be cleared by then.
    inAct(() => stack.push(page("/privacy")));
    inAct(() => stack.pop());
    // Uncovered again, the page shows at once.
    expect(wrapperOf(container, "/player").style.animation).toBe("none");
  });
});

describe("installBackRequests", () => {
  it("writes one history entry per pushed page", () => {
    const { stack } = withBackRequests();
    // Lengths are compared with the starting value because earlier tests may already have added
    // entries to the shared history.
    const startLength = history.length;
    inAct(() => stack.push(page("/player")));
    inAct(() => stack.push(page("/privacy")));
    expect(history.length).toBe(startLength + 2);
    expect(history.state).toEqual({ lumivexDepth: 2 });
  });

  it("Escape without a dialog pops the top page, but never the home page", async () => {
    const { stack } = withBackRequests();
    inAct(() => stack.push(page("/player")));

    const popped = nextPopState();
    expect(pressEscape().defaultPrevented).toBe(true);
    // The page goes at once, while the history step that follows it lands later. The state is
    // therefore checked only after popstate.
    expect(stack.pages.map((shown) => shown.key)).toEqual(["home"]);
    await popped;
    expect(history.state).toBeNull();

    // With just the home page left nobody takes the key, so its default action stays available to
    // the browser.
    expect(pressEscape().defaultPrevented).toBe(false);
    expect(stack.pages).toHaveLength(1);
  });

  it.each([
    { closesOnBack: true, dialogOpen: false },
    { closesOnBack: false, dialogOpen: true },
  ])(
    "Escape with a dialog (closesOnBack: $closesOnBack) goes to the dialog, not the page",
    ({ closesOnBack, dialogOpen }) => {
      const { stack, dialogs } = withBackRequests();
      inAct(() => stack.push(page("/player")));
      inAct(() => dialogs.show(dialogSpec(closesOnBack)));

      expect(pressEscape().defaultPrevented).toBe(true);

      // The dialog uses up the request in both rows, even where it refuses to close, so the page
      // beneath stays.
      expect(dialogs.hasOpenDialog).toBe(dialogOpen);
      expect(stack.pages).toHaveLength(2);
    },
  );

  it("the browser's back button pops the top page", async () => {
    const { stack, container } = withBackRequests();
    inAct(() => stack.push(page("/player")));
    await browserBack();
    expect(stack.pages.map((shown) => shown.key)).toEqual(["home"]);
    expect(wrapperOf(container, "home").hidden).toBe(false);
  });

  it.each([{ closesOnBack: true }, { closesOnBack: false }])(
    "a browser back taken by a dialog (closesOnBack: $closesOnBack) keeps the page and its entry",
    async ({ closesOnBack }) => {
      const { stack, dialogs } = withBackRequests();
      inAct(() => stack.push(page("/player")));
      const lengthWithPage = history.length;
      inAct(() => dialogs.show(dialogSpec(closesOnBack)));

      await browserBack();

      // The browser has already left the page's entry when popstate arrives, so the entry must be
      // written again. Adding it from the home entry replaces the one ahead, which is why the
      // length is the same as before the back.
      expect(stack.pages).toHaveLength(2);
      expect(dialogs.hasOpenDialog).toBe(!closesOnBack);
      expect(history.state).toEqual({ lumivexDepth: 1 });
      expect(history.length).toBe(lengthWithPage);
      // The entry is back, so the next back still pops the page.
      if (!closesOnBack) return;
      await browserBack();
      expect(stack.pages).toHaveLength(1);
    },
  );

  it("a page popped by the app takes its history entry with it", async () => {
    const { stack } = withBackRequests();
    inAct(() => stack.push(page("/player")));
    inAct(() => stack.push(page("/privacy")));
    const popped = nextPopState();
    // The pop starts in the app, and the history is then moved back to match. The popstate this
    // causes must not pop again: home and /player stay, at depth 1.
    inAct(() => stack.pop());
    await popped;
    expect(history.state).toEqual({ lumivexDepth: 1 });
    expect(stack.pages).toHaveLength(2);
  });

  it("a popstate at the home page's own entry changes nothing", () => {
    const { stack } = withBackRequests();
    // The event is sent by hand without any real history step, at a depth where there is no page,
    // layer or dialog to close.
    inAct(() => window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    expect(stack.pages).toHaveLength(1);
  });

  describe("a layer over the page", () => {
    /** A layer shown over the top page, and how often a back request closed it. */
    function showLayer(layers: BackLayerStack) {
      // The count sits in an object, so the caller sees later increments; a plain number would be
      // copied when returned.
      const closed = { count: 0 };
      const remove = inAct(() =>
        layers.add(() => {
          closed.count++;
        }),
      );
      return { closed, remove: () => inAct(remove) };
    }

    it("takes one history entry while shown, on top of the page's", () => {
      const { stack, layers } = withBackRequests();
      inAct(() => stack.push(page("/player")));
      expect(history.state).toEqual({ lumivexDepth: 1 });
      showLayer(layers);
      // Depth counts pages and layers together: one pushed page and one layer give 2.
      expect(history.state).toEqual({ lumivexDepth: 2 });
    });

    it("closes on the browser's back before the page goes, and the next back pops the page", async () => {
      const { stack, layers } = withBackRequests();
      inAct(() => stack.push(page("/player")));
      const { closed } = showLayer(layers);

      await browserBack();
      expect(closed.count).toBe(1);
      // The callback in showLayer merely counts and removes nothing, so this shows that the stack
      // itself takes the layer off on a back request.
      expect(layers.count).toBe(0);
      expect(stack.pages).toHaveLength(2);
      expect(history.state).toEqual({ lumivexDepth: 1 });

      await browserBack();
      // The layer was gone before this back, so its callback must not run a second time.
      expect(closed.count).toBe(1);
      expect(stack.pages).toHaveLength(1);
    });

    it.each([
      { name: "at the home page", pushed: 0 },
      { name: "over a pushed page", pushed: 1 },
    ])("closes on Escape $name, and its entry goes with it", async ({ pushed }) => {
      const { stack, layers } = withBackRequests();
      if (pushed > 0) inAct(() => stack.push(page("/player")));
      const { closed } = showLayer(layers);

      const popped = nextPopState();
      expect(pressEscape().defaultPrevented).toBe(true);
      await popped;
      expect(closed.count).toBe(1);
      expect(stack.pages).toHaveLength(1 + pushed);
      // Leaving the layer's entry leads back to the depth of the pages alone: 1 over a pushed
      // page, and null for the home page, whose entry carries no depth.
      expect(history.state).toEqual(pushed > 0 ? { lumivexDepth: pushed } : null);
    });

    it("shown as the page starts on an entry a reload kept, stays up and closes on the next back", async () => {
      // The last visit had a page and a layer up when it was reloaded.
      history.pushState({ lumivexDepth: 2 }, "");
      const lengthAtReload = history.length;
      const { stack, layers } = withBackRequests();
      // Installing clears the old depth in place, so that the entry counts as the home page's own
      // and the layer below starts at depth 1.
      expect(history.state).toBeNull();
      const { closed } = showLayer(layers);
      // Any history step the start took would have landed by now.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closed.count).toBe(0);
      expect(layers.count).toBe(1);
      expect(history.state).toEqual({ lumivexDepth: 1 });
      expect(history.length).toBe(lengthAtReload + 1);

      await browserBack();
      expect(closed.count).toBe(1);
      expect(stack.pages).toHaveLength(1);
    });

    it("leaves a dialog over it to take the request first", () => {
      const { layers, dialogs } = withBackRequests();
      const { closed } = showLayer(layers);
      // The dialog is asked before the layer, and since it takes the request, the layer's callback
      // does not run.
      inAct(() => dialogs.show(dialogSpec(true)));
      expect(pressEscape().defaultPrevented).toBe(true);
      expect(dialogs.hasOpenDialog).toBe(false);
      expect(closed.count).toBe(0);
      expect(layers.count).toBe(1);
    });

    it("closed by its own button drops its history entry, and its close does not run", async () => {
      const { stack, layers } = withBackRequests();
      inAct(() => stack.push(page("/player")));
      const { closed, remove } = showLayer(layers);
      const popped = nextPopState();
      // Removing the layer in code still has to step the history back, or its entry would remain
      // and the next back would appear to do nothing.
      remove();
      await popped;
      expect(history.state).toEqual({ lumivexDepth: 1 });
      expect(closed.count).toBe(0);
      // Taken off twice, it goes once: the page below keeps its entry.
      remove();
      expect(layers.count).toBe(0);
      expect(stack.pages).toHaveLength(2);
    });
  });

  it("after dispose, back requests reach nothing", () => {
    const { stack, dispose } = withBackRequests();
    inAct(() => stack.push(page("/player")));
    // The page is still on the stack, so an unclaimed Escape shows that the handler is gone and
    // not that there was nothing to pop.
    dispose();
    expect(pressEscape().defaultPrevented).toBe(false);
    expect(stack.pages).toHaveLength(2);
  });
});
