/*
 * Checks the picture-in-picture toggle against a fake that remembers which engine is floating.
 * `isPictureInPicture` has to answer for the page's current engine, so the tests also replace that
 * engine, remove support and let the system refuse the request.
 */
import { describe, expect, it } from "vitest";
import { isPictureInPicture, _togglePictureInPicture } from "../../src/player/pictureInPicture";
import { attachOpenedEngine, LIVE_URL } from "../fakes/openedEngine";
import { createTestPage } from "../fakes/testPage";

describe("picture-in-picture", () => {
  it("floats the current engine's picture, and brings it back at the second press", async () => {
    const test = createTestPage();
    const engine = attachOpenedEngine(test, LIVE_URL);
    await _togglePictureInPicture(test.page);
    expect(test.fakes.pictureInPicture.showing).toBe(engine);
    expect(isPictureInPicture(test.page)).toBe(true);
    await _togglePictureInPicture(test.page);
    expect(test.fakes.pictureInPicture.showing).toBeNull();
    expect(isPictureInPicture(test.page)).toBe(false);
    // The page plays on as it was: nothing was asked of the engine.
    expect(engine.calls.filter((call) => call !== "setLooping:false")).toEqual([]);
  });

  it("is not shown as floating once the floating engine has been replaced", async () => {
    const test = createTestPage();
    attachOpenedEngine(test, LIVE_URL);
    await _togglePictureInPicture(test.page);
    // The page moves on to another engine while the first was the one sent floating. The answer
    // must therefore come from comparing engines, not from whether something floats at all.
    const replacement = attachOpenedEngine(test, LIVE_URL);
    expect(test.fakes.pictureInPicture.showing).not.toBe(replacement);
    expect(isPictureInPicture(test.page)).toBe(false);
  });

  it.each([
    { name: "without an engine", arrange: () => createTestPage() },
    {
      name: "where the browser offers none",
      // An engine is attached here, so the missing support is the one thing that can stop the
      // toggle.
      arrange: () => {
        const test = createTestPage();
        attachOpenedEngine(test, LIVE_URL);
        test.fakes.pictureInPicture.supported = false;
        return test;
      },
    },
  ])("does nothing $name", async ({ arrange }) => {
    const test = arrange();
    await _togglePictureInPicture(test.page);
    expect(test.fakes.pictureInPicture.showing).toBeNull();
  });

  it("writes a line when the system refuses, and leaves the page as it was", async () => {
    const test = createTestPage();
    attachOpenedEngine(test, LIVE_URL);
    test.fakes.pictureInPicture.refusal = new Error("NotAllowedError: no user activation");
    // The version goes up when the page redraws, so an equal number after the refusal shows that
    // no redraw was made for it.
    const version = test.page.version;
    await _togglePictureInPicture(test.page);
    expect(test.fakes.logs).toEqual([
      "Picture-in-picture failed: NotAllowedError: no user activation",
    ]);
    expect(test.page.version).toBe(version);
  });
});
