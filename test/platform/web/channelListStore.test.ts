/*
 * Runs one set of expectations against both the IndexedDB store and the in-memory fake, so that
 * tests relying on the fake see the same behaviour. A second group covers IndexedDB alone: its
 * callback, what a later store instance finds, and how it reads records of unexpected shapes. For
 * those, a test opens the database itself and writes records past the store.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import type {
  ChannelListStore,
  KeptChannelList,
  ListText,
} from "../../../src/platform/channelLists";
import {
  LISTS_DATABASE,
  createIndexedDbListStore,
} from "../../../src/platform/web/channelListStore";
import { FakeChannelListStore } from "../../fakes/fakeChannelLists";

// A browser's IndexedDB cannot run under Node; this in-memory one keeps its API and semantics.
beforeEach(() => {
  // A new factory starts without databases, so nothing leaks between tests. Stores made within one
  // test share it, which the test of the next visit depends on.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The default address applies when url is left out; passing null explicitly gives a list without
 * an address.
 */
function list(id: string, updatedAtMs: number, url: string | null = `http://l/${id}.m3u`) {
  return { id, name: id, url, updatedAtMs } satisfies KeptChannelList;
}

/** A kept text read whole; null stays null. */
async function whole(text: ListText | null): Promise<string | null> {
  if (text === null) return null;
  let read = "";
  for await (const piece of text) read += piece;
  return read;
}

/**
 * Factories, not instances, so that each test makes its store after beforeEach has replaced the
 * database factory.
 */
const STORES: ReadonlyArray<[string, () => ChannelListStore]> = [
  ["IndexedDB", () => createIndexedDbListStore(() => undefined)],
  ["the fake", () => new FakeChannelListStore()],
];

describe.each(STORES)("the channel list store on %s", (_, makeStore) => {
  it("keeps lists with their texts, the most recently updated first", async () => {
    const store = makeStore();
    await store.keep(list("old", 1_000), "#EXTM3U\nold");
    await store.keep(list("new", 2_000), "#EXTM3U\nnew");
    await store.keep(list("file", 1_500, null), "#EXTM3U\nfile");
    // The lists were kept as old, new, file, so this order can come only from their update times:
    // 2,000, 1,500, 1,000.
    expect((await store.lists()).map((kept) => kept.id)).toEqual(["new", "file", "old"]);
    expect(await whole(await store.text("old"))).toBe("#EXTM3U\nold");
    expect((await store.lists())[1]).toEqual(list("file", 1_500, null));
  });

  it("replaces a list kept again, and keeps its marks", async () => {
    const store = makeStore();
    await store.keep(list("a", 1_000), "first");
    await store.keepMarks("a", { favourites: ["id:x"], recent: ["id:y", "id:x"] });
    // Keeping the same id again replaces the list and its text but must leave the marks untouched,
    // including the order of the recent ones.
    await store.keep(list("a", 3_000), "second");
    expect(await store.lists()).toEqual([list("a", 3_000)]);
    expect(await whole(await store.text("a"))).toBe("second");
    expect(await store.marks("a")).toEqual({ favourites: ["id:x"], recent: ["id:y", "id:x"] });
  });

  it("answers nothing for a list it does not keep", async () => {
    const store = makeStore();
    expect(await store.lists()).toEqual([]);
    expect(await whole(await store.text("none"))).toBeNull();
    // Unknown marks read as two empty lists, while an unknown text reads as null.
    expect(await store.marks("none")).toEqual({ favourites: [], recent: [] });
  });
});

describe("the IndexedDB store", () => {
  it("tells once a list is kept", async () => {
    let kept = 0;
    const store = createIndexedDbListStore(() => (kept += 1));
    await store.keepMarks("a", { favourites: [], recent: [] });
    // Saving marks does not call back; keeping a list does, and has done so by the time its
    // promise resolves.
    expect(kept).toBe(0);
    await store.keep(list("a", 1), "text");
    expect(kept).toBe(1);
  });

  it("keeps what it holds for the next visit's store", async () => {
    await createIndexedDbListStore(() => undefined).keep(list("a", 5), "kept text");
    const later = createIndexedDbListStore(() => undefined);
    expect(await later.lists()).toEqual([list("a", 5)]);
    expect(await whole(await later.text("a"))).toBe("kept text");
  });

  it("reads a text as it was kept, whether as a file's worth or as an earlier version's string", async () => {
    const store = createIndexedDbListStore(() => undefined);
    // Each repeat is 40 characters, 120,000 in all. The CRLF line ends and two-byte Arabic letters
    // would show any newline change or a letter broken between pieces.
    const text = "#EXTM3U\r\n#EXTINF:-1,قناة ١\r\nhttp://l/1\r\n".repeat(3_000);
    await store.keep(list("blob", 2), text);
    // Opened without a version, the database keeps its current one; the keep above has already
    // created its object stores.
    const db = await openDB(LISTS_DATABASE);
    expect(await db.get("texts", "blob")).toBeInstanceOf(Blob);
    await db.put("lists", list("string", 1));
    await db.put("texts", "#EXTM3U\nkept before", "string");
    // Neither a Blob nor a string, so it must read as null.
    await db.put("texts", 42, "number");
    db.close();
    expect(await whole(await store.text("blob"))).toBe(text);
    expect(await whole(await store.text("string"))).toBe("#EXTM3U\nkept before");
    expect(await whole(await store.text("number"))).toBeNull();
  });

  it("reads records of another shape as nothing", async () => {
    const store = createIndexedDbListStore(() => undefined);
    await store.keep(list("good", 1), "text");
    const db = await openDB(LISTS_DATABASE);
    // The numeric name alone makes this record unfit. It must drop out of the listing without
    // hiding the good one.
    await db.put("lists", { id: "bad", name: 7, url: null, updatedAtMs: 2 });
    // One field is a string instead of a list, the other a list holding a number; both must read
    // as empty.
    await db.put("marks", { favourites: "id:x", recent: [3] }, "good");
    db.close();
    expect((await store.lists()).map((kept) => kept.id)).toEqual(["good"]);
    expect(await store.marks("good")).toEqual({ favourites: [], recent: [] });
  });
});
