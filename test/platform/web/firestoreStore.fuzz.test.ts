/*
 * Feeds generated documents through the channel lookup and checks each outcome against what the
 * generator says it must be. The generator returns a document together with its expected shape,
 * and the test runs the lookup on a fake store holding just that document, then compares the new
 * log lines and the page's links. It does so twice, with raw SDK values and with values converted
 * by documentDataOf. The Firebase app exists so that document references can be built.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import * as firestore from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { _fetchChannelLinks } from "../../../src/intake/channelDirectory";
import type { DocumentData } from "../../../src/platform/documentStore";
import { documentDataOf } from "../../../src/platform/web/firestoreStore";
import { createTestPage } from "../../fakes/testPage";
import { SeededRandom } from "../../support/seededRandom";

const DOCUMENTS = 1_500;
const CHANNEL_ID = "fuzz";
/**
 * Each path has an even number of segments, as firestore.doc requires.
 */
const PATHS = ["channel_links/news", "owners/o-1", "a/b/c/d", "channel_links/with space"];
/**
 * Includes texts such as " " and "\n" that trim to nothing, and links with spaces around them.
 */
const TEXTS = ["", " ", "x", "https://cdn.test/a.m3u8", " https://cdn.test/b.mp4 ", "مباشر", "\n"];

let app: FirebaseApp;
let db: firestore.Firestore;
beforeAll(() => {
  app = initializeApp({ projectId: "demo-fuzz" }, "document-fuzz");
  db = firestore.getFirestore(app);
});
afterAll(async () => {
  await deleteApp(app);
});

// Hooks for the whole file run outside this pair, so the app is created and deleted on real timers
// while each test runs on fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The result expected of a lookup: usable links, none, or a logged error.
 */
type LinksShape = "links" | "no links" | "failure";

/**
 * Draws its choices from the given random source, so their order is part of what a seed
 * reproduces; adding a draw shifts the documents after it.
 */
function generator(random: SeededRandom) {
  const text = () => random.pick(TEXTS);

  /** A field value of any kind the SDK hands out. */
  function sdkValue(): unknown {
    switch (random.below(12)) {
      case 0:
        return null;
      case 1:
        return random.chance(0.5);
      case 2:
        return random.pick([0, -7, 2 ** 53, 1.5, -0, Number.NaN, Number.POSITIVE_INFINITY]);
      case 3:
        return text();
      case 4:
        return firestore.doc(db, random.pick(PATHS));
      case 5:
        // Scaled to latitude -90 to 90 and longitude -180 to 180, since the constructor rejects
        // values outside; a draw of 0.5 gives 0 for both.
        return new firestore.GeoPoint(random.next() * 180 - 90, random.next() * 360 - 180);
      case 6:
        return new firestore.Timestamp(random.below(253_402_300_799), random.below(1e9));
      case 7:
        return firestore.Bytes.fromUint8Array(
          Uint8Array.from({ length: random.below(8) }, () => random.below(256)),
        );
      case 8:
        return firestore.vector(Array.from({ length: random.below(4) }, () => random.next()));
      default:
        return null;
    }
  }

  // Half the calls stop at a plain value, and past depth 4 all do, which bounds the recursion.
  function nested(depth: number): unknown {
    if (depth > 4 || random.chance(0.5)) return sdkValue();
    if (random.chance(0.5)) return Array.from({ length: random.below(4) }, () => nested(depth + 1));
    return Object.fromEntries(
      Array.from({ length: random.below(4) }, (_, index) => [`f${index}`, nested(depth + 1)]),
    );
  }

  /** A "links" field and what the lookup must make of it. */
  function links(): { value: unknown; shape: LinksShape; present: boolean } {
    const roll = random.below(10);
    if (roll < 4) {
      const value = Array.from({ length: random.below(5) }, text);
      // A list made up of blank texts counts as "no links", the same as an empty one.
      const shape = value.some((item) => item.trim() !== "") ? "links" : "no links";
      return { value, shape, present: true };
    }
    // Builds two to five entries of which exactly one is not a text. The overwritten position is
    // drawn separately from the inserted one, so "placeholder" may survive as an ordinary text.
    if (roll < 6) {
      const value = Array.from({ length: 1 + random.below(4) }, text);
      value.splice(random.below(value.length + 1), 0, "placeholder");
      const items: unknown[] = value;
      items[random.below(items.length)] = random.pick([
        () => firestore.doc(db, random.pick(PATHS)),
        () => new firestore.GeoPoint(1, 2),
        () => 5,
        () => null,
        () => [text()],
        () => ({ url: text() }),
      ])();
      return { value: items, shape: "failure", present: true };
    }
    if (roll < 9) {
      // A single text, a number, a map, a reference, a vector… : no list of links.
      const value = random.pick([text, sdkValue, () => ({ url: nested(2) })])();
      return { value, shape: "no links", present: true };
    }
    // Stands for a document without the field at all; present tells the caller not to add the key.
    return { value: undefined, shape: "no links", present: false };
  }

  return () => {
    const document: Record<string, unknown> = { channel_id: CHANNEL_ID };
    const { value, shape, present } = links();
    if (present) document.links = value;
    for (let index = 0; index < random.below(5); index++) document[`field${index}`] = nested(0);
    if (random.chance(0.15)) {
      // Not something a store can hold, but nothing a document holds may break the lookup.
      const loop: Record<string, unknown> = { name: "loop" };
      // The cycle is either a map holding itself or one leading back to the whole document.
      loop.back = random.chance(0.5) ? loop : document;
      document.loop = loop;
    }
    return { document, shape };
  };
}

describe("the directory under generated documents", () => {
  it.each([
    { form: "as the SDK gives them", convert: false },
    { form: "as the store adapter hands them out", convert: true },
  ])(`reads ${DOCUMENTS} documents with every field value kind $form`, async ({ convert }) => {
    const random = SeededRandom.fromEnvironment(convert ? 0xd0c_5eed : 0xd0c_0012);
    const next = generator(random);
    const { page, fakes } = createTestPage();
    fakes.engines.autoInitialize = { size: { width: 640, height: 360 }, duration: 10_000_000 };
    const outcomes = new Map<LinksShape, number>();

    for (let index = 0; index < DOCUMENTS; index++) {
      const { document, shape } = next();
      const data: DocumentData = convert ? documentDataOf(document, firestore) : document;
      fakes.store.documents = [data];
      // One page and one log serve the whole run, so remembering the log length separates this
      // document's lines from earlier ones.
      const firstLine = fakes.logs.length;
      const label = `document ${index}`;

      // Even a "failure" document must let the promise resolve; the error shows up in the log.
      await expect(_fetchChannelLinks(page, CHANNEL_ID), label).resolves.toBeUndefined();

      const lines = fakes.logs.slice(firstLine);
      const dataLine = lines.find((line) => line.startsWith("[lx] Document data: "));
      expect(dataLine, label).toBeDefined();
      expect(dataLine, label).not.toContain("Maximum call stack");
      // Applies to converted data alone, where stored values are expected to carry a readable text
      // form.
      if (convert) expect(dataLine, label).not.toContain("[object");
      const failed = lines.some((line) => line.startsWith("[lx] Error fetching channel links: "));
      expect(failed, label).toBe(shape === "failure");
      if (shape !== "failure") {
        const expectedLinks = Array.isArray(document.links)
          ? (document.links as string[]).map((link) => link.trim()).filter((link) => link !== "")
          : [];
        expect(page._channelLinks, label).toEqual(expectedLinks);
        if (shape === "no links") expect(page._hasError, label).toBe(true);
      }
      outcomes.set(shape, (outcomes.get(shape) ?? 0) + 1);
    }

    // Guards the generator itself: each shape must occur more than 150 times in 1,500 documents,
    // or the checks above would prove little about it.
    for (const shape of ["links", "no links", "failure"] as const) {
      expect(outcomes.get(shape) ?? 0, shape).toBeGreaterThan(DOCUMENTS / 10);
    }
  });
});
