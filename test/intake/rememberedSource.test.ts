/*
 * Checks how the source a page plays is written to the device's memory, and how it is opened again
 * from there. A case builds a fake page, starts following it and drives a fake engine through
 * emitted states; the fake memory's kept value and write count show the outcome. The way back has
 * two steps, recalling what is kept and then opening it, and the cases that open a kept source
 * take them in that order. Opening goes through promises, so microtasks are flushed before the
 * result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  _openRememberedSource,
  recallRememberedSource,
  startRememberingSources,
} from "../../src/intake/rememberedSource";
import { _initializePlayer } from "../../src/player/playerSetup";
import { attachOpenedEngine, FILE_URL, LIVE_URL, SECOND_LIVE_URL } from "../fakes/openedEngine";
import { createTestPage, flushMicrotasks } from "../fakes/testPage";

// Timers armed during a case stay on fake time and do not fire by themselves. Promise jobs still
// run, which is why flushing microtasks is enough below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("remembering what played", () => {
  it("keeps a link once it plays, not while it only opens", () => {
    const test = createTestPage();
    const memory = test.fakes.sourceMemory;
    startRememberingSources(test.page);
    const engine = attachOpenedEngine(test, FILE_URL);
    // The engine is attached but not playing yet, so this redraw gives the page a chance to write
    // too early.
    test.page.redraw();
    expect(memory.kept).toBeNull();
    engine.emit({ isPlaying: true });
    expect(memory.kept).toEqual({ kind: "url", url: FILE_URL });
    // Every later redraw of the same playback writes nothing more.
    engine.emit({ position: 1_000_000 });
    test.page.redraw();
    expect(memory.writes).toBe(1);
  });

  it("keeps the channel's id, not the link, while a channel's link plays", () => {
    const test = createTestPage();
    test.page._channelId = "news";
    // The link that plays is the second one, so it is membership in the channel's links that
    // counts, not being the first.
    test.page._channelLinks = [LIVE_URL, SECOND_LIVE_URL];
    startRememberingSources(test.page);
    attachOpenedEngine(test, SECOND_LIVE_URL).emit({ isPlaying: true });
    expect(test.fakes.sourceMemory.kept).toEqual({ kind: "channel", channelId: "news" });
  });

  it("writes nothing for what the device already keeps", () => {
    const test = createTestPage();
    test.fakes.sourceMemory.kept = { kind: "url", url: FILE_URL };
    // The recall comes before the following starts, so the link that then plays equals what is
    // already kept and needs no write.
    recallRememberedSource(test.page);
    startRememberingSources(test.page);
    attachOpenedEngine(test, FILE_URL).emit({ isPlaying: true });
    expect(test.fakes.sourceMemory.writes).toBe(0);
  });

  it("stops following the page when released", () => {
    const test = createTestPage();
    const release = startRememberingSources(test.page);
    // Released before any engine exists, so the later play must not reach the memory.
    release();
    attachOpenedEngine(test, FILE_URL).emit({ isPlaying: true });
    expect(test.fakes.sourceMemory.kept).toBeNull();
  });
});

describe("_openRememberedSource", () => {
  it("looks a kept channel up in the directory and opens its first link", async () => {
    const { page, fakes } = createTestPage();
    fakes.sourceMemory.kept = { kind: "channel", channelId: "news" };
    fakes.store.documents = [{ channel_id: "news", links: [LIVE_URL, SECOND_LIVE_URL] }];
    recallRememberedSource(page);
    // Not awaited, because the fake engine is left uninitialized here: a case has to call
    // completeInitialize for that. The flush below is enough for the lookup to finish and the
    // engine to be opened.
    void _openRememberedSource(page);
    await flushMicrotasks();
    // Comparing the whole list also rules out a second lookup of the same channel.
    expect(fakes.store.queries).toEqual([
      { collection: "channel_links", field: "channel_id", value: "news" },
    ]);
    expect(page._channelId).toBe("news");
    expect(page._channelLinks).toEqual([LIVE_URL, SECOND_LIVE_URL]);
    expect(fakes.engines.last.url.href).toBe(LIVE_URL);
  });

  it("opens a kept link as a link, whatever channel id the page held", async () => {
    const { page, fakes } = createTestPage();
    // A channel id left over from before must not stay beside a plain link, so opening has to
    // clear it and ask the directory nothing.
    page._channelId = "sports";
    fakes.sourceMemory.kept = { kind: "url", url: FILE_URL };
    recallRememberedSource(page);
    void _openRememberedSource(page);
    await flushMicrotasks();
    expect(fakes.store.queries).toEqual([]);
    expect(page._channelId).toBeNull();
    expect(fakes.engines.last.url.href).toBe(FILE_URL);
  });

  it("does nothing when nothing was kept, or once the page is gone", async () => {
    const { page, fakes } = createTestPage();
    // Nothing has been recalled at this point. The second call below has a recalled link but a
    // detached page, and neither may open an engine.
    await _openRememberedSource(page);
    fakes.sourceMemory.kept = { kind: "url", url: FILE_URL };
    recallRememberedSource(page);
    page.attached = false;
    await _openRememberedSource(page);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("a link it opened, once playing, is what the device keeps next", async () => {
    const { page, fakes } = createTestPage();
    fakes.sourceMemory.kept = { kind: "channel", channelId: "news" };
    recallRememberedSource(page);
    startRememberingSources(page);
    // The memory holds a channel while a plain link is opened, so the kept value has to change its
    // kind. The first flush lets the engine come into being, and the second lets initialization
    // settle before play is called.
    void _initializePlayer(page, FILE_URL);
    await flushMicrotasks();
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    await fakes.engines.last.play();
    expect(fakes.sourceMemory.kept).toEqual({ kind: "url", url: FILE_URL });
  });
});
