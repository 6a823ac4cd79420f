/*
 * Checks how the last played source is kept in browser storage and read back. `parseSource` turns
 * stored text into a channel, url or list-channel source, or null if anything about it is off. The
 * memory writes a source as JSON under one key and recalls it through that storage, and a storage
 * that throws or is absent must go unnoticed by the caller.
 */
import { describe, expect, it } from "vitest";
import {
  createStoredSourceMemory,
  parseSource,
  SOURCE_STORAGE_KEY,
} from "../../../src/platform/web/sourceMemory";
import type { LevelStorage } from "../../../src/platform/web/volume";

class MapStorage implements LevelStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Web storage gives null for a key it does not hold, while a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Throws on reading as well as writing, as browser storage can when access is blocked or its quota
 * is used up.
 */
const refusingStorage: LevelStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

describe("a kept source read back", () => {
  // Stored text may be anything, so each row with a null source breaks one expectation: missing or
  // empty text, broken JSON, JSON that is no object, an unknown kind, a missing field, a number
  // where text belongs, or an id of spaces only. The last row is well formed, but its url has
  // 9,017 characters and is refused for its length.
  it.each([
    {
      text: '{"kind":"channel","channelId":"news"}',
      source: { kind: "channel", channelId: "news" },
    },
    {
      text: '{"kind":"url","url":"https://cdn.test/a.m3u8"}',
      source: { kind: "url", url: "https://cdn.test/a.m3u8" },
    },
    {
      text: '{"kind":"listChannel","listId":"http://l.test/a.m3u","channelKey":"id:news","name":"الأخبار"}',
      source: {
        kind: "listChannel",
        listId: "http://l.test/a.m3u",
        channelKey: "id:news",
        name: "الأخبار",
      },
    },
    { text: '{"kind":"listChannel","listId":"l","channelKey":"id:news"}', source: null },
    { text: '{"kind":"listChannel","listId":"l","channelKey":7,"name":"n"}', source: null },
    { text: null, source: null },
    { text: "", source: null },
    { text: "not json", source: null },
    { text: "null", source: null },
    { text: '"https://cdn.test/a.mp4"', source: null },
    { text: '{"kind":"channel","channelId":"  "}', source: null },
    { text: '{"kind":"channel","url":"https://cdn.test/a.mp4"}', source: null },
    { text: '{"kind":"url","url":7}', source: null },
    { text: '{"kind":"file","url":"https://cdn.test/a.mp4"}', source: null },
    {
      text: JSON.stringify({ kind: "url", url: `https://cdn.test/${"a".repeat(9000)}` }),
      source: null,
    },
  ])("$text", ({ text, source }) => {
    expect(parseSource(text)).toEqual(source);
  });
});

describe("the stored source memory", () => {
  it("keeps the last source under its key, across memories of the same storage", () => {
    const storage = new MapStorage();
    // Each call makes a new memory over the same storage, so the recall below can only get its
    // value from what was written. The second source replaces the first.
    createStoredSourceMemory(storage).remember({ kind: "url", url: "https://cdn.test/a.mp4" });
    createStoredSourceMemory(storage).remember({ kind: "channel", channelId: "news" });
    expect(storage.items.get(SOURCE_STORAGE_KEY)).toBe('{"kind":"channel","channelId":"news"}');
    expect(createStoredSourceMemory(storage).recall()).toEqual({
      kind: "channel",
      channelId: "news",
    });
  });

  it.each([
    { name: "a storage that refuses", storage: refusingStorage },
    { name: "no storage", storage: null },
  ])("forgets quietly with $name", ({ storage }) => {
    const memory = createStoredSourceMemory(storage);
    expect(() => memory.remember({ kind: "channel", channelId: "news" })).not.toThrow();
    // The same memory was just told a source, yet recalls null: it holds no copy of its own when
    // storage fails.
    expect(memory.recall()).toBeNull();
  });
});
