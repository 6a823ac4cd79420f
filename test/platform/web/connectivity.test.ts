// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createNavigatorConnectivity } from "../../../src/platform/web/connectivity";

describe("the navigator's connectivity", () => {
  it("reads navigator.onLine and hears the network come back until released", () => {
    // The browser's onLine is a read-only getter, so the test replaces the getter itself. Changing
    // its answer between two reads shows that the value is not remembered from creation.
    const onLine = vi.spyOn(window.navigator, "onLine", "get");
    const connectivity = createNavigatorConnectivity(window);
    onLine.mockReturnValue(false);
    expect(connectivity.isOnline()).toBe(false);
    onLine.mockReturnValue(true);
    expect(connectivity.isOnline()).toBe(true);

    let returns = 0;
    const release = connectivity.onOnline(() => returns++);
    window.dispatchEvent(new Event("online"));
    // Going offline must not count as a return, and after release neither does coming online.
    window.dispatchEvent(new Event("offline"));
    expect(returns).toBe(1);
    release();
    window.dispatchEvent(new Event("online"));
    expect(returns).toBe(1);
  });
});
