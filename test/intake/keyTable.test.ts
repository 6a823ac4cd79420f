/*
 * Exercises a string-keyed table and set whose lookups have to answer by the full key, even where
 * two keys share a hash. The first case proves that the fixture pair really collides, and the
 * collision cases after it show something only while that holds. The table is built in one call
 * from entries that carry their own key, whereas the set also takes keys after it is built.
 */
import { describe, expect, it } from "vitest";
import { keyHash, keySet, tableByKey } from "../../src/intake/keyTable";

// Two keys of one hash, found by search: the table must tell them apart by the keys themselves.
const SHARING_A_HASH = ["id:ch58159.eg", "id:ch440206.eg"] as const;

describe("the key table", () => {
  it("has the fixture's two keys on one hash", () => {
    // If the hash function changes, this fails first and tells that a new colliding pair has to be
    // found.
    expect(keyHash(SHARING_A_HASH[0])).toBe(keyHash(SHARING_A_HASH[1]));
  });

  it("finds each value by its key, and nothing for another key", () => {
    const table = tableByKey([
      { key: "id:aljazeera.qa", name: "Al Jazeera" },
      { key: "name:قناة الأخبار", name: "قناة الأخبار" },
    ]);
    expect(table.get("id:aljazeera.qa")?.name).toBe("Al Jazeera");
    expect(table.get("name:قناة الأخبار")?.name).toBe("قناة الأخبار");
    // A stored key cut short is a different key, so a prefix must miss.
    expect(table.get("id:aljazeera")).toBeUndefined();
    expect(table.has("")).toBe(false);
  });

  it.each([
    ["in the order given", SHARING_A_HASH],
    ["the other way round", [...SHARING_A_HASH].reverse()],
  ])("keeps and tells apart two keys of one hash, added %s", (_, keys) => {
    // The label is made from the key, so a mix-up of the two colliding entries shows in the text.
    const table = tableByKey(keys.map((key) => ({ key, label: `value of ${key}` })));
    for (const key of keys) expect(table.get(key)?.label).toBe(`value of ${key}`);
    const oneOfThem = tableByKey([{ key: keys[0] ?? "", label: "only" }]);
    // The absent key lands on an occupied hash and must still miss, not return the other key's
    // value.
    expect(oneOfThem.get(keys[1] ?? "")).toBeUndefined();
  });

  it("keeps the first value a key is given", () => {
    const table = tableByKey([
      { key: SHARING_A_HASH[0], label: "first" },
      { key: SHARING_A_HASH[1], label: "first" },
      { key: SHARING_A_HASH[0], label: "second" },
      { key: SHARING_A_HASH[1], label: "second" },
    ]);
    expect(SHARING_A_HASH.map((key) => table.get(key)?.label)).toEqual(["first", "first"]);
  });

  it("answers for a set of keys, one added later included", () => {
    const favourites = keySet(["id:a", SHARING_A_HASH[0]]);
    favourites.add(SHARING_A_HASH[1]);
    expect(["id:a", ...SHARING_A_HASH, "id:b"].map((key) => favourites.has(key))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("hashes to a small non-negative integer, whatever the key", () => {
    for (const key of [
      "",
      "id:x",
      "name:قناة رقم 12 (1080p)",
      "x".repeat(10_000),
      "\u{1F4FA} tv",
    ]) {
      const hash = keyHash(key);
      // The ceiling is 2^30 - 1, or 1,073,741,823. The empty key, keys outside ASCII and one of
      // ten thousand characters all have to stay within it.
      expect(Number.isInteger(hash) && hash >= 0 && hash <= 0x3fffffff).toBe(true);
    }
  });
});
