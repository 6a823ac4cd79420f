/*
 * Drives LiveSessions with a clock moved by hand, so idling and eviction are tested without
 * waiting. The helper gives each test a fresh instance and a clock starting at 1,000 ms. Asking
 * startOf again after moving the clock shows whether the old start was kept or replaced.
 */
import { describe, expect, it } from "vitest";
import { LiveSessions } from "../../server/liveSessions";

function sessions(maxSessions = 3) {
  const clock = { nowMs: 1_000 };
  return { clock, live: new LiveSessions(() => clock.nowMs, /* idleMs= */ 100, maxSessions) };
}

describe("LiveSessions", () => {
  it("keeps a session's start while it is asked for", () => {
    const { clock, live } = sessions();
    expect(live.startOf("a")).toBe(1_000);
    for (let step = 0; step < 10; step++) {
      // A gap of exactly 100 ms is still within the limit, and each call renews it.
      clock.nowMs += 100;
      expect(live.startOf("a")).toBe(1_000);
    }
  });

  it("starts a session afresh after it idled past the limit", () => {
    const { clock, live } = sessions();
    live.startOf("a");
    clock.nowMs += 101;
    expect(live.startOf("a")).toBe(1_101);
  });

  it("forgets idle sessions when another one is asked for", () => {
    const { clock, live } = sessions(100);
    for (const name of ["a", "b", "c"]) live.startOf(name);
    clock.nowMs += 60;
    live.startOf("b");
    clock.nowMs += 60;
    live.startOf("d");
    // "a" and "c" have idled 120 ms and "b" only 60, which leaves "b" and "d".
    expect(live.size).toBe(2);
    expect(live.startOf("b")).toBe(1_000);
  });

  it("forgets the least recently asked-for session beyond the cap", () => {
    const { clock, live } = sessions(3);
    for (const name of ["a", "b", "c"]) live.startOf(name);
    clock.nowMs += 10;
    live.startOf("a");
    live.startOf("d");
    expect(live.size).toBe(3);
    expect(live.startOf("a")).toBe(1_000);
    // "b" was the least recently used, so it starts again now.
    expect(live.startOf("b")).toBe(1_010);
  });

  it("stays bounded under a flood of names", () => {
    const { clock, live } = sessions(1_000);
    for (let index = 0; index < 50_000; index++) {
      live.startOf(`name-${index}`);
      if (index % 100 === 0) clock.nowMs += 1;
    }
    // The newest 1,000 names span about 10 ms, so here the cap does the dropping, not the idle
    // limit.
    expect(live.size).toBe(1_000);
  });
});
