// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createWebPlayerView } from "../../../src/platform/web/playerView";
import { FakeEngine } from "../../fakes/fakeEngine";
import { failureOf } from "../../fakes/failures";
import { act, mount, type Mounted } from "../../support/reactRoot";

let mounted: Mounted | null = null;
// Runs after a failed test as well, so no mounted tree leaks into the next one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Gives null when the error builder's paragraph is not in the page, which the tests read as "no
 * error shown".
 */
function shownError(container: HTMLElement): string | null {
  return container.querySelector("[data-error]")?.textContent ?? null;
}

describe("the player view's error content", () => {
  it("shows once per failure and stays until playback is back", () => {
    const engine = new FakeEngine(new URL("https://cdn.test/live/index.m3u8"), [], null, null);
    engine.completeInitialize(0);
    const view = createWebPlayerView(engine, {
      aspectRatio: null,
      progressColors: null,
      errorBuilder: (text) => <p data-error="">{text}</p>,
    });
    mounted = mount(view.render({ kind: "natural" }));
    expect(shownError(mounted.container)).toBeNull();

    // `act` applies the React updates set off by the event before it returns, so the DOM read
    // below sees their result.
    act(() =>
      engine.emit({ errorDescription: "Source error: timeout (x)", failure: failureOf("timeout") }),
    );
    expect(shownError(mounted.container)).toBe("Source error: timeout (x)");
    // A retry clears the engine's error for a moment; the picture is not back yet.
    act(() => engine.emit({ errorDescription: null, failure: null, isBuffering: true }));
    expect(shownError(mounted.container)).toBe("Source error: timeout (x)");
    // The same kind of failure with another text must replace the text on show, so what is kept
    // from the first failure cannot block the second.
    act(() =>
      engine.emit({ errorDescription: "Source error: timeout (y)", failure: failureOf("timeout") }),
    );
    expect(shownError(mounted.container)).toBe("Source error: timeout (y)");

    // The engine's error was already null during the retry. What differs here is that buffering
    // has ended and playback runs, and only then may the kept text go.
    act(() =>
      engine.emit({ errorDescription: null, failure: null, isBuffering: false, isPlaying: true }),
    );
    expect(shownError(mounted.container)).toBeNull();
  });

  it("leaves the error of the engine before where the next engine's view takes its place", () => {
    const first = new FakeEngine(new URL("https://cdn.test/a/index.m3u8"), [], null, null);
    first.completeInitialize(0);
    // Records each text the builder is asked to render. Both views share `options`, so calls from
    // either one land in this list.
    const asked: string[] = [];
    const options = {
      aspectRatio: null,
      progressColors: null,
      errorBuilder: (text: string) => {
        asked.push(text);
        return <p data-error="">{text}</p>;
      },
    };
    const firstView = createWebPlayerView(first, options);
    mounted = mount(firstView.render({ kind: "natural" }));
    act(() =>
      first.emit({
        errorDescription: "Source error: InvalidResponseCode 404 (a)",
        failure: failureOf("connection"),
      }),
    );
    expect(shownError(mounted.container)).not.toBeNull();

    const next = new FakeEngine(new URL("https://cdn.test/b/index.m3u8"), [], null, null);
    next.completeInitialize(0);
    const nextView = createWebPlayerView(next, options);
    // Empties the list in place, because the builder's closure holds this same array. Entries
    // found later can only come from the swap.
    asked.length = 0;
    // Renders into the root already in use instead of mounting afresh. React may keep component
    // state when the same component stays in the same place, so the old error could carry over
    // unless the views are told apart.
    mounted.rerender(nextView.render({ kind: "natural" }));
    expect(shownError(mounted.container)).toBeNull();
    // The next view never hears of the old error: it would switch away from a working link.
    expect(asked).toEqual([]);
  });
});
