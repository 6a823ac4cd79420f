// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationLayer, WebNotifier } from "../../../src/platform/ui/notificationBar";
import type { NotificationSpec } from "../../../src/platform/ui/notifications";
import { FakeScheduler } from "../../fakes/fakeScheduler";
import { inAct, mount, type Mounted } from "../../support/reactRoot";

/**
 * Shows notifications through WebNotifier and reads the bar that NotificationLayer draws for them.
 * The notifier gets a FakeScheduler and the clock is faked, so a bar's lifetime can be checked to
 * the millisecond. The scheduler's armed set tells whether timers were left waiting after a
 * replacement or a dispose.
 */
let mounted: Mounted | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts before the real timers return, so cleanup still runs against the fake clock.
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

function notification(overrides: Partial<NotificationSpec> = {}): NotificationSpec {
  return {
    durationMs: 3000,
    background: "rgb(67, 160, 71)",
    icon: "checkCircle",
    text: "Playing",
    ...overrides,
  };
}

function setUp() {
  const scheduler = new FakeScheduler();
  const notifier = new WebNotifier(scheduler);
  mounted = mount(<NotificationLayer notifier={notifier} />);
  const { container } = mounted;
  // A function rather than a stored element, because the bar appears and disappears during a test
  // and has to be looked up afresh.
  const bar = () => container.querySelector<HTMLElement>("[role=status]");
  return { notifier, scheduler, bar };
}

const advance = (ms: number) => inAct(() => vi.advanceTimersByTime(ms));

describe("WebNotifier with NotificationLayer", () => {
  it("shows a floating bar at the bottom for its duration, then removes it", () => {
    const { notifier, bar } = setUp();
    expect(bar()).toBeNull();
    inAct(() => notifier.show(notification({ text: "Stream opened", durationMs: 2000 })));

    const shown = bar();
    expect(shown?.textContent).toBe("Stream opened");
    expect(shown?.style).toMatchObject({
      position: "fixed",
      left: "16px",
      right: "16px",
      bottom: "16px",
      borderRadius: "10px",
      gap: "12px",
      background: "rgb(67, 160, 71)",
      color: "white",
    });

    // With a duration of 2000 the bar is still there at 1999 ms and gone one millisecond later.
    advance(1999);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });

  it.each(["liveTv", "checkCircle"] as const)("draws the %s icon white at size 20", (icon) => {
    const { notifier, bar } = setUp();
    inAct(() => notifier.show(notification({ icon })));
    const svg = bar()?.querySelector("svg");
    expect(svg?.getAttribute("data-icon")).toBe(icon);
    expect(svg?.getAttribute("width")).toBe("20");
    expect(svg?.style.color).toBe("white");
  });

  it("replaces the shown bar, which then keeps the new one's own duration", () => {
    const { notifier, bar, scheduler } = setUp();
    inAct(() => notifier.show(notification({ text: "First", durationMs: 3000 })));
    advance(1000);
    inAct(() => notifier.show(notification({ text: "Second", durationMs: 4000 })));
    expect(bar()?.textContent).toBe("Second");
    // One armed timer means that the first bar's timer was cancelled when the second replaced it.
    expect(scheduler.armed.size).toBe(1);

    // This reaches 3000 ms after the first show, when the first bar would have expired. Second is
    // only 2000 ms into its 4000, so it must stay.
    advance(2000);
    expect(bar()?.textContent).toBe("Second");
    // Brings Second to 3999 ms, the last moment at which it is still shown.
    advance(1999);
    expect(bar()?.textContent).toBe("Second");
    advance(1);
    expect(bar()).toBeNull();
  });

  it.each([
    { text: "تم تحميل الفيديو بنجاح!", lang: "ar", dir: "rtl" },
    { text: "Stream opened", lang: "en", dir: "ltr" },
  ])("gives $text its own language and direction", ({ text, lang, dir }) => {
    const { notifier, bar } = setUp();
    // No language is passed along, so lang and dir have to be worked out from the text itself.
    inAct(() => notifier.show(notification({ text })));
    const span = bar()?.querySelector("span");
    expect([span?.textContent, span?.getAttribute("lang"), span?.getAttribute("dir")]).toEqual([
      text,
      lang,
      dir,
    ]);
  });

  it("dispose leaves no timer behind", () => {
    const { notifier, scheduler } = setUp();
    // The bar is still waiting for its timer when dispose is called, so there is something to
    // cancel.
    inAct(() => notifier.show(notification()));
    notifier.dispose();
    expect(scheduler.armed.size).toBe(0);
  });
});
