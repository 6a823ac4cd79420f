/*
 * Pins down the text that textForm writes for values of many kinds: maps as {key: value}, lists in
 * brackets, scalars bare. A table fixes one exact text for each kind, and two further cases cover
 * the limits on depth and on size. The self-referring and sparse fixtures are built at module
 * level, since they take a second statement to complete.
 */
import { describe, expect, it } from "vitest";
import {
  CUT_MARK,
  CYCLE_MARK,
  TEXT_FORM_DEPTH_LIMIT,
  TEXT_FORM_VALUE_LIMIT,
  textForm,
} from "../../src/intake/textForm";
import { StoredValue } from "../../src/platform/documentStore";

/**
 * The field would appear in the text if an instance were walked like a plain map; the table
 * expects only [object Object].
 */
class Opaque {
  readonly inner = { a: 1 };
}

/**
 * Wraps the leaf in one map per level: nested(2) gives { n: { n: "leaf" } }, and nested(0) the
 * bare leaf.
 */
function nested(levels: number): unknown {
  let value: unknown = "leaf";
  for (let level = 0; level < levels; level++) value = { n: value };
  return value;
}

const selfListing: unknown[] = ["a"];
selfListing.push(selfListing);
const cyclicMap: Record<string, unknown> = { name: "x" };
// The loop closes through an inner map, so looking at the direct parent alone would not find it.
cyclicMap.inner = { back: cyclicMap };
/**
 * Used twice side by side. Only a value found inside itself is a cycle, so both uses must be
 * written out.
 */
const shared = { s: 1 };
const sparse: unknown[] = [];
// Leaves indexes 0 and 1 as holes in a list of length 3. Array methods such as map skip holes, yet
// the text must show them as null.
sparse[2] = "c";

describe("textForm", () => {
  it.each<[string, unknown, string]>([
    [
      "a document",
      { channel_id: "abc", links: ["u1", "u2"] },
      "{channel_id: abc, links: [u1, u2]}",
    ],
    ["a nested map", { a: { b: 1 } }, "{a: {b: 1}}"],
    ["an empty list", [], "[]"],
    ["an empty map", {}, "{}"],
    ["a number", 2.5, "2.5"],
    ["a truth value", false, "false"],
    ["none", null, "null"],
    ["undefined", undefined, "null"],
    ["a big integer", 12n, "12"],
    ["a function", () => 1, "function"],
    ["a symbol", Symbol("s"), "symbol"],
    [
      "stored values by their own text",
      {
        ref: new StoredValue("reference", "channel_links/news"),
        at: new StoredValue("geoPoint", "(48.85, 2.35)"),
        list: [new StoredValue("bytes", "AAE=")],
      },
      "{ref: channel_links/news, at: (48.85, 2.35), list: [AAE=]}",
    ],
    ["a list that holds itself", selfListing, `[a, ${CYCLE_MARK}]`],
    ["a map that leads back to itself", cyclicMap, `{name: x, inner: {back: ${CYCLE_MARK}}}`],
    ["a value met twice, not a cycle", [shared, shared], "[{s: 1}, {s: 1}]"],
    ["the holes of a sparse list", sparse, "[null, null, c]"],
    ["a class instance by its kind only", { o: new Opaque() }, "{o: [object Object]}"],
    ["a date by its kind only", [new Date(0)], "[[object Date]]"],
    [
      "a getter without running it",
      Object.defineProperty({ a: 1 }, "b", {
        enumerable: true,
        // Throws when read, so the case fails if the text is made by running the getter.
        get: () => {
          throw new Error("ran");
        },
      }),
      "{a: 1, b: <getter>}",
    ],
  ])("writes %s", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it("cuts a nesting below the depth limit", () => {
    const text = textForm(nested(TEXT_FORM_DEPTH_LIMIT + 5));
    expect(text.startsWith("{n: ".repeat(TEXT_FORM_DEPTH_LIMIT))).toBe(true);
    expect(text).toContain(`{n: ${CUT_MARK}}`);
    expect(text).not.toContain("leaf");
    // Exactly at the limit the leaf is still written, which fixes the boundary from the other
    // side.
    expect(textForm(nested(TEXT_FORM_DEPTH_LIMIT))).toContain("leaf");
  });

  it("cuts a value that is too large, also when its parts are shared", () => {
    expect(textForm(Array.from({ length: 10_000 }, (_, index) => index))).toHaveLength(
      "[]".length + Array.from({ length: 10_000 }, (_, index) => String(index)).join(", ").length,
    );
    // Twenty levels of a list that holds its child twice: a million leaves if written out.
    let doubling: unknown = "x";
    // Only twenty arrays exist here, so counting distinct objects would not reveal the size;
    // repeated visits have to count.
    for (let level = 0; level < 20; level++) doubling = [doubling, doubling];
    const text = textForm(doubling);
    expect(text).toContain(CUT_MARK);
    // Splitting at each x gives one piece more than there are leaves, hence the minus one.
    expect(text.split("x").length - 1).toBeLessThanOrEqual(TEXT_FORM_VALUE_LIMIT);
  });
});
