/*
 * Checks how Firestore field values become plain data. Null, booleans, numbers and text pass
 * through unchanged, while SDK values such as references, geo points, time stamps, bytes and
 * vectors turn into a StoredValue holding a kind and a text form. One Firebase app serves the
 * whole file and is deleted at the end. Later cases cover cycles, very deep nesting and whether
 * the result shares anything with its input.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import * as firestore from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoredValue } from "../../../src/platform/documentStore";
import { documentDataOf, documentValueOf } from "../../../src/platform/web/firestoreStore";

// A client that is never connected: references need one to exist, reads never happen.
let app: FirebaseApp;
let db: firestore.Firestore;
beforeAll(() => {
  // The second argument names the app, which keeps it apart from the default app of the same
  // process.
  app = initializeApp({ projectId: "demo-values" }, "field-values");
  db = firestore.getFirestore(app);
});
afterAll(async () => {
  await deleteApp(app);
});

describe("documentValueOf", () => {
  // Inputs are functions because the table is built while tests are collected, before `beforeAll`
  // has set `db`.
  it.each<[string, () => unknown, unknown]>([
    ["none", () => null, null],
    ["a truth value", () => true, true],
    ["an integer", () => 7, 7],
    ["a real that is not finite", () => Number.NaN, Number.NaN],
    ["a text", () => "a", "a"],
    [
      "a reference as its path",
      () => firestore.doc(db, "channel_links", "news"),
      new StoredValue("reference", "channel_links/news"),
    ],
    [
      "a geo point as its latitude and longitude",
      () => new firestore.GeoPoint(30.0444, -31.2357),
      new StoredValue("geoPoint", "(30.0444, -31.2357)"),
    ],
    [
      "a time stamp as an ISO date",
      () => firestore.Timestamp.fromMillis(1_700_000_000_123),
      new StoredValue("timestamp", "2023-11-14T22:13:20.123Z"),
    ],
    [
      "the earliest time stamp",
      () => new firestore.Timestamp(-62_135_596_800, 0),
      new StoredValue("timestamp", "0001-01-01T00:00:00.000Z"),
    ],
    [
      "bytes as base64",
      () => firestore.Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      new StoredValue("bytes", "AAH+/w=="),
    ],
    [
      "a vector as its numbers",
      () => firestore.vector([0.5, -1, 2]),
      new StoredValue("vector", "vector[0.5, -1, 2]"),
    ],
    [
      "lists and maps, with the SDK's values inside",
      () => ({ links: ["u", firestore.doc(db, "a/b")], at: { p: new firestore.GeoPoint(1, 2) } }),
      {
        links: ["u", new StoredValue("reference", "a/b")],
        at: { p: new StoredValue("geoPoint", "(1, 2)") },
      },
    ],
    [
      "an object of another class by its kind",
      () => new Date(0),
      new StoredValue("other", "[object Date]"),
    ],
  ])("gives %s", (_name, make, expected) => {
    // `toEqual` counts NaN as equal to NaN, which the row for a non-finite real relies on.
    expect(documentValueOf(make(), firestore)).toEqual(expected);
  });

  it("cuts cycles and nestings too deep to be stored", () => {
    const cyclic: Record<string, unknown> = { name: "c" };
    // The cycle runs through a list, so it is found only if the objects on the way down are
    // remembered across arrays too.
    cyclic.self = [cyclic];
    expect(documentValueOf(cyclic, firestore)).toEqual({
      name: "c",
      self: [new StoredValue("other", "<cycle>")],
    });
    let deep: unknown = "leaf";
    // Wraps the leaf in 100 lists. The check leaves the exact cut-off open and asks only that the
    // leaf is never reached.
    for (let level = 0; level < 100; level++) deep = [deep];
    expect(JSON.stringify(documentValueOf(deep, firestore))).not.toContain("leaf");
  });

  it("keeps no SDK object and no shared part of the SDK's data", () => {
    const links = ["u"];
    const data = { links, owner: firestore.doc(db, "owners/o") };
    const converted = documentDataOf(data, firestore);
    expect(converted).toEqual({ links: ["u"], owner: new StoredValue("reference", "owners/o") });
    // `toEqual` would pass for the very same array, so identity is checked on its own.
    expect(converted.links).not.toBe(links);
  });
});
