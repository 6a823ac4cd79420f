// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StrictMode } from "react";
import { NavigationContext } from "../../src/screen/navigation";
import { PlatformContext } from "../../src/screen/platformContext";
import { VideoReceiverPage } from "../../src/screen/VideoReceiverPage";
import { ErrorView } from "../../src/screen/videoContent";
import { createFakePlatform } from "../fakes/fakePlatform";
import { createTestPage } from "../fakes/testPage";
import { button, click, render } from "./renderHelpers";

// Fake timers go in before the page mounts, so timers it starts belong to the test's clock and do
// not run on by themselves.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("VideoReceiverPage", () => {
  it.each([
    { name: "plain", strict: false, journal: ["keepScreenOn:on"] },
    // On Preact, StrictMode runs no development double effects: the page starts once too.
    { name: "strict", strict: true, journal: ["keepScreenOn:on"] },
  ])("$name mount starts the page once, unmount tears it down once", ({ strict, journal }) => {
    // A new platform for each case starts with an empty journal and no registrations, so the
    // counts below belong to this mount alone.
    const fakes = createFakePlatform();
    const page = (
      <PlatformContext value={fakes.platform}>
        <NavigationContext value={{ openPrivacyPolicy: () => undefined }}>
          <VideoReceiverPage initialUrl="https://media.test/a.mp4" />
        </NavigationContext>
      </PlatformContext>
    );
    const rendered = render(strict ? <StrictMode>{page}</StrictMode> : page);
    // A function, not a stored list, because the journal is read again after the unmount. The
    // filter leaves out entries about anything else.
    const keepScreenOn = () =>
      fakes.journal.entries.filter((entry) => entry.startsWith("keepScreenOn"));
    expect(keepScreenOn()).toEqual(journal);
    expect(fakes.host.registrations).toBe(1);
    expect(rendered.container.textContent).toContain("🎬 Lumivex");
    rendered.unmount();
    // Exactly one "off" means the teardown neither skipped the release nor ran twice.
    expect(keepScreenOn().filter((entry) => entry === "keepScreenOn:off")).toHaveLength(1);
    // The list covers the page's whole life: mounting and unmounting together asked for one
    // orientation, portrait.
    expect(fakes.systemUi.orientations).toEqual(["portraitUp"]);
  });
});

describe("ErrorView", () => {
  it("shows the error texts and retries the current URL", () => {
    const { page } = createTestPage();
    page._currentUrl = "https://media.test/a.mp4";
    const { container } = render(<ErrorView page={page} />);
    // The heading and the paragraph carry the same sentence, so the count is checked first and
    // then each text.
    expect(container.querySelectorAll("h2, p")).toHaveLength(2);
    for (const text of container.querySelectorAll("h2, p")) {
      expect(text.textContent).toBe("خطأ في الاتصال مع السيرفر");
    }
    click(button(container, "إعادة المحاولة"));
    // The flag is read right after the click, with no timer advanced: a retry shows as loading at
    // once.
    expect(page._isLoading).toBe(true);
  });

  it("does nothing without a URL", () => {
    const { page } = createTestPage();
    const { container } = render(<ErrorView page={page} />);
    click(button(container, "إعادة المحاولة"));
    // With _currentUrl null there is nothing to retry, so the click must not leave the page in a
    // loading state that no open would end.
    expect(page._isLoading).toBe(false);
    expect(page._currentUrl).toBeNull();
  });
});
