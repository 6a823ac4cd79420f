/*
 * Checks the lookup that turns a channel id into a page's list of links, against a fake page,
 * store and engines on a fake clock. The conversion of a stored field into links is tested alone;
 * the lookup is judged by the page's fields, the exact log lines, the store's queries and the
 * engines opened. Setting the store's `pending` to an empty array makes it hold each query until
 * the test resolves or rejects it. A lookup that finds a link does not end before that link's open
 * ends, so tests either complete the fake engine before awaiting it or start it with `void`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _fetchChannelLinks, linksOf } from "../../src/intake/channelDirectory";
import { StoredValue } from "../../src/platform/documentStore";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";

const U1 = "https://cdn.example/one.m3u8";
const U2 = "https://cdn.example/two.m3u8";
/**
 * Neither address equals U1 or U2, so a list left alone can be told from one just written.
 */
const PREVIOUS = ["https://old.example/a.mp4", "https://old.example/b.mp4"];

// The store's ten-second limit and the reconnecting timer depend on the clock, so it moves only as
// far as a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page that still holds the links of an earlier channel. */
function pageWithPreviousChannel(): TestPage {
  const testPage = createTestPage();
  // A copy, because code that changed the page's array in place would otherwise change PREVIOUS
  // too, and the later comparisons would pass wrongly.
  testPage.page._channelLinks = [...PREVIOUS];
  // Index 1 rather than 0, so that a reset to the first link is visible.
  testPage.page._currentLinkIndex = 1;
  return testPage;
}

describe("linksOf", () => {
  // Only an array gives links; a text, a map, null and undefined all give the empty list. Items
  // are trimmed before blank ones are dropped, and duplicates stay: three items with one blank in
  // the middle give [U1, U2].
  it.each<[string, unknown, string[]]>([
    ["trimmed texts without blank items", [` ${U1}\n`, "   ", U2], [U1, U2]],
    ["duplicates", [U1, U1], [U1, U1]],
    ["a single text", U1, []],
    ["a missing field", undefined, []],
    ["none", null, []],
    ["a map", { 0: U1 }, []],
  ])("takes %s", (_name, value, links) => {
    expect(linksOf(value)).toEqual(links);
  });

  it("fails on an item that is not a text", () => {
    // The good U1 before the 7 does not rescue the list: one wrong item fails the whole
    // conversion, which the lookup below turns into its failure road.
    expect(() => linksOf([U1, 7])).toThrow(TypeError);
  });
});

describe("_fetchChannelLinks", () => {
  it("marks the page loading at once and ends any switch", () => {
    const { page, fakes } = createTestPage();
    // Both flags start as the opposite of what is expected below, so the checks fail if the lookup
    // leaves them alone.
    page._hasError = true;
    page._isSwitchingLink = true;
    fakes.store.pending = [];
    const version = page.version;
    void _fetchChannelLinks(page, "ch");
    // Nothing is awaited between the call and these checks, so the state has to be set before the
    // lookup first yields. The store still holds the query at this point.
    expect(page._isLoading).toBe(true);
    expect(page._hasError).toBe(false);
    expect(page._isSwitchingLink).toBe(false);
    expect(page.version).toBeGreaterThan(version);
  });

  it("writes each step's line, queries the trimmed id and opens the first link", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    fakes.store.documents = [{ channel_id: "news 1", links: [` ${U1}`, "  ", U2] }];
    let finished = false;
    // The flag shows whether the lookup has ended without awaiting it, which would hang here until
    // the engine is completed.
    const lookup = _fetchChannelLinks(page, " news 1 ").then(() => (finished = true));
    await flushMicrotasks();

    expect(fakes.store.queries).toEqual([
      { collection: "channel_links", field: "channel_id", value: "news 1" },
    ]);
    // The log keeps the id as it was given, blanks included, while the query above uses the
    // trimmed one. Likewise the document line shows the raw items and the next one the cleaned
    // links: three items become two.
    expect(fakes.logs).toEqual([
      "[lx] Fetching channel links for:  news 1 ",
      "[lx] Query completed, found 1 documents",
      `[lx] Document data: {channel_id: news 1, links: [ ${U1},   , ${U2}]}`,
      `[lx] Found links: [${U1}, ${U2}]`,
      "[lx] Updated _channelLinks with 2 links",
    ]);
    expect(page._channelLinks).toEqual([U1, U2]);
    expect(page._currentLinkIndex).toBe(0);
    expect(fakes.engines.last.url.href).toBe(U1);
    // The lookup lasts until the first link's open has ended.
    expect(finished).toBe(false);

    // The open has to be completed before the lookup is awaited, since the lookup waits for it.
    fakes.engines.last.completeInitialize(0);
    await lookup;
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(false);
  });

  it("reads a document that holds stored values beside its links", async () => {
    const { page, fakes } = createTestPage();
    // One stored value sits directly in the document and one inside a map, so the document's log
    // text has to handle both depths. Neither may stop the links from being read.
    fakes.store.documents = [
      {
        channel_id: "c",
        owner: new StoredValue("reference", "owners/o1"),
        where: { at: new StoredValue("geoPoint", "(30.04, 31.24)") },
        links: [U1],
      },
    ];
    void _fetchChannelLinks(page, "c");
    await flushMicrotasks();
    expect(fakes.logs).toContain(
      `[lx] Document data: {channel_id: c, owner: owners/o1, where: {at: (30.04, 31.24)}, links: [${U1}]}`,
    );
    expect(page._channelLinks).toEqual([U1]);
    expect(fakes.engines.last.url.href).toBe(U1);
  });

  it("reads a document whose fields lead back to it", async () => {
    const { page, fakes } = createTestPage();
    const document: Record<string, unknown> = { channel_id: "c", links: [U1] };
    // The document now contains itself one level down. Writing it out by plain recursion would
    // never end, so the expected text puts `<cycle>` where the document comes up again.
    document.self = { document };
    fakes.store.documents = [document];
    void _fetchChannelLinks(page, "c");
    await flushMicrotasks();
    expect(fakes.logs).toContain(
      `[lx] Document data: {channel_id: c, links: [${U1}], self: {document: <cycle>}}`,
    );
    expect(page._channelLinks).toEqual([U1]);
  });

  it("takes the failure road for a stored value among the links", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    // The first link is good, yet it is not opened or stored: the list is taken whole or not at
    // all.
    fakes.store.documents = [
      { channel_id: "c", links: [U1, new StoredValue("reference", "channel_links/other")] },
    ];
    await _fetchChannelLinks(page, "c");
    expect(fakes.logs.at(-1)).toBe(
      "[lx] Error fetching channel links: a link is not a text: channel_links/other",
    );
    expect(page._channelLinks).toEqual(PREVIOUS);
    expect(page._hasError).toBe(true);
  });

  it("keeps a list of its own, not the document's", async () => {
    const { page, fakes } = createTestPage();
    const links = [U1];
    fakes.store.documents = [{ channel_id: "c", links }];
    void _fetchChannelLinks(page, "c");
    await flushMicrotasks();
    expect(page._channelLinks).toEqual(links);
    // Equal content but another array, so later changes to the page's list cannot reach the
    // document, nor the other way round.
    expect(page._channelLinks).not.toBe(links);
  });

  it("uses the first of two documents and counts both", async () => {
    const { page, fakes } = createTestPage();
    // The two documents hold different links, so merging them or taking the last one would show in
    // the list.
    fakes.store.documents = [
      { channel_id: "dup", links: [U2] },
      { channel_id: "dup", links: [U1] },
    ];
    void _fetchChannelLinks(page, "dup");
    await flushMicrotasks();
    expect(fakes.logs).toContain("[lx] Query completed, found 2 documents");
    expect(page._channelLinks).toEqual([U2]);
  });

  it("ends on the reconnecting screen with the previous list when there is no document, and looks again", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    await _fetchChannelLinks(page, " gone ");
    expect(fakes.logs).toEqual([
      "[lx] Fetching channel links for:  gone ",
      "[lx] Query completed, found 0 documents",
      "[lx] No documents found for channel_id:  gone ",
    ]);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    // No document leaves the earlier list and index as they were, unlike a document without usable
    // links, which empties the list.
    expect(page._channelLinks).toEqual(PREVIOUS);
    expect(page._currentLinkIndex).toBe(1);
    expect(fakes.engines.opened).toEqual([]);
    // Only the arming is checked here; the clock is not advanced to the next lookup.
    expect(page._reconnectingRetryTimer.armed).toBe(true);
  });

  // A document was found in each of these cases, so its empty result replaces the earlier links
  // and the index goes back to 0. With nothing to open, the lookup ends by itself and can be
  // awaited.
  it.each<[string, unknown]>([
    ["a single text", U1],
    ["only blank items", ["  ", ""]],
    ["no links field", undefined],
  ])("with %s stores the empty list and shows the reconnecting screen", async (_name, links) => {
    const { page, fakes } = pageWithPreviousChannel();
    // For the undefined row the field is left out altogether, rather than present with the value
    // undefined.
    fakes.store.documents = [
      links === undefined ? { channel_id: "c" } : { channel_id: "c", links },
    ];
    await _fetchChannelLinks(page, "c");
    expect(fakes.logs.at(-1)).toBe("[lx] Updated _channelLinks with 0 links");
    expect(page._channelLinks).toEqual([]);
    expect(page._currentLinkIndex).toBe(0);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("takes the failure road for a link that is not a text, keeping the previous list", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    fakes.store.documents = [{ channel_id: "c", links: [U1, 42] }];
    await _fetchChannelLinks(page, "c");
    expect(fakes.logs.at(-1)).toMatch(/^\[lx\] Error fetching channel links: \S/);
    // The conversion throws before the line about found links is written, and before the page's
    // list is touched.
    expect(fakes.logs.some((line) => line.startsWith("[lx] Found links"))).toBe(false);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    expect(page._channelLinks).toEqual(PREVIOUS);
    expect(page._currentLinkIndex).toBe(1);
  });

  it("takes the failure road with the store's failure text", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    fakes.store.pending = [];
    const lookup = _fetchChannelLinks(page, "c");
    // The query has to reach `pending` before it can be rejected. Without this turn the optional
    // call below could pass over a missing entry, and the awaited lookup would never end on the
    // halted clock.
    await flushMicrotasks();
    fakes.store.pending[0]?.reject(new Error("permission-denied"));
    await lookup;
    expect(fakes.logs).toEqual([
      "[lx] Fetching channel links for: c",
      "[lx] Error fetching channel links: permission-denied",
    ]);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);
    expect(page._channelLinks).toEqual(PREVIOUS);
  });

  it("gives up on the store after 10 s and ignores its late answer", async () => {
    const { page, fakes } = pageWithPreviousChannel();
    fakes.store.pending = [];
    fakes.store.documents = [{ channel_id: "c", links: [U1] }];
    const lookup = _fetchChannelLinks(page, "c");
    // One millisecond short of the limit the lookup still waits, with only its first line logged;
    // the next millisecond makes it 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fakes.logs).toHaveLength(1);
    expect(page._isLoading).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    await lookup;
    expect(fakes.logs.at(-1)).toMatch(/^\[lx\] Error fetching channel links: .*10 s/);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(true);

    // The late answer carries a real link, so a lookup that still listened would replace the list,
    // open an engine and log more lines.
    fakes.store.pending[0]?.resolve();
    await flushMicrotasks();
    expect(fakes.logs).toHaveLength(2);
    expect(page._channelLinks).toEqual(PREVIOUS);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("lets an earlier lookup that completes after a later one change nothing", async () => {
    const { page, fakes } = createTestPage();
    fakes.store.pending = [];
    fakes.store.documents = [
      { channel_id: "slow", links: [U1] },
      { channel_id: "fast", links: [U2] },
    ];
    const slow = _fetchChannelLinks(page, "slow");
    const fast = _fetchChannelLinks(page, "fast");
    await flushMicrotasks();
    // Queries are held in the order they were asked: the slow one first, the fast one second. They
    // are then answered the other way round.
    const [slowRead, fastRead] = fakes.store.pending;
    fastRead?.resolve();
    await flushMicrotasks();
    expect(page._channelLinks).toEqual([U2]);
    fakes.engines.last.completeInitialize(0);
    await fast;
    // Snapshots of the log and version, taken after the later lookup is done, so that whatever the
    // earlier one adds shows as a difference.
    const logs = [...fakes.logs];
    const version = page.version;

    slowRead?.resolve();
    await slow;
    expect(page._channelLinks).toEqual([U2]);
    expect(fakes.engines.opened.map((engine) => engine.url.href)).toEqual([U2]);
    expect(fakes.logs).toEqual(logs);
    expect(page.version).toBe(version);
    expect(page._isLoading).toBe(false);
    expect(page._hasError).toBe(false);
  });

  it("lets an earlier lookup that fails after a later one change nothing", async () => {
    const { page, fakes } = createTestPage();
    fakes.store.pending = [];
    fakes.store.documents = [{ channel_id: "fast", links: [U2] }];
    const slow = _fetchChannelLinks(page, "slow");
    // Not awaited, because its link's open is never completed in this test.
    void _fetchChannelLinks(page, "fast");
    await flushMicrotasks();
    fakes.store.pending[1]?.resolve();
    await flushMicrotasks();
    fakes.store.pending[0]?.reject(new Error("late"));
    await slow;
    expect(fakes.logs.some((line) => line.includes("late"))).toBe(false);
    expect(page._hasError).toBe(false);
  });

  // Each row settles the held query in its own way; the optional chaining is there because
  // `pending` may be unset.
  it.each([
    ["a result", (testPage: TestPage) => testPage.fakes.store.pending?.[0]?.resolve()],
    [
      "a failure",
      (testPage: TestPage) => testPage.fakes.store.pending?.[0]?.reject(new Error("x")),
    ],
  ])("changes nothing when %s arrives after teardown", async (_name, settle) => {
    const testPage = pageWithPreviousChannel();
    const { page, fakes } = testPage;
    fakes.store.pending = [];
    fakes.store.documents = [{ channel_id: "c", links: [U1] }];
    const lookup = _fetchChannelLinks(page, "c");
    await flushMicrotasks();
    // Detaching happens while the query is held, so the lookup meets it only when it resumes.
    page.attached = false;
    const version = page.version;

    settle(testPage);
    await lookup;
    expect(fakes.logs).toEqual(["[lx] Fetching channel links for: c"]);
    expect(page._channelLinks).toEqual(PREVIOUS);
    expect(page._currentLinkIndex).toBe(1);
    // The page keeps the loading state set at the start: after teardown not even the flags are
    // written, and the version stays put.
    expect(page._isLoading).toBe(true);
    expect(page._hasError).toBe(false);
    expect(page.version).toBe(version);
    expect(fakes.engines.opened).toEqual([]);
  });

  it("does nothing on a detached page", async () => {
    const { page, fakes } = createTestPage();
    // Detached before the call, so the lookup has to stop ahead of its first log line and its
    // query.
    page.attached = false;
    await _fetchChannelLinks(page, "c");
    expect(fakes.logs).toEqual([]);
    expect(fakes.store.queries).toEqual([]);
  });
});
