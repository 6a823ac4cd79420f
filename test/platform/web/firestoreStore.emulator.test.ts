/*
 * Checks the Firestore-backed document store, and the channel lookup that reads through it,
 * against a running emulator. One setup hook starts the emulator, points the Firebase app at it,
 * creates the shared store and seeds the documents the tests query. Tests read that data without
 * changing it, so they do not depend on each other's order. The first ones query the store
 * directly; later ones hand the same store to a page built on fakes and look at its logs, links
 * and opened engines. Without gcloud on PATH the suite is skipped.
 */
import { deleteApp, getApp } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseSettings } from "../../../src/app/settings";
import { _fetchChannelLinks } from "../../../src/intake/channelDirectory";
import { StoredValue, type DocumentStore } from "../../../src/platform/documentStore";
import {
  createFirestoreStore,
  initializeFirebaseApp,
} from "../../../src/platform/web/firestoreStore";
import { VideoReceiverPageState } from "../../../src/player/pageState";
import { screenViews } from "../../../src/screen/pageViews";
import { createFakePlatform } from "../../fakes/fakePlatform";
import { findOnPath, FirestoreEmulator, SeedStoredValue } from "../../support/firestoreEmulator";

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when tests are
 * collected, before hooks run.
 */
const gcloudMissing = findOnPath("gcloud") === null;
if (gcloudMissing) {
  console.warn(
    "Skipping the Cloud Firestore tests: gcloud is not on PATH (install the Google Cloud CLI and its Firestore emulator).",
  );
}

/**
 * Passed to the hooks as their own timeouts. The start limit covers the seeding too, since both
 * happen in the same beforeAll.
 */
const EMULATOR_START_LIMIT_MS = 90_000;
const EMULATOR_STOP_LIMIT_MS = 30_000;

describe.skipIf(gcloudMissing)("Cloud Firestore store (emulator)", () => {
  let emulator: FirestoreEmulator;
  let store: DocumentStore;

  // The order matters: the settings need the project id and host of a started emulator, and the
  // store is created from those settings once the app is initialized.
  beforeAll(async () => {
    emulator = await FirestoreEmulator.start();
    const settings: FirebaseSettings = {
      apiKey: "demo-api-key",
      projectId: emulator.projectId,
      appId: "demo-app-id",
      authDomain: `${emulator.projectId}.firebaseapp.com`,
      firestoreEmulatorHost: emulator.hostPort,
    };
    await initializeFirebaseApp(settings);
    store = createFirestoreStore(settings);

    await emulator.seed("channel_links", "news-main", {
      channel_id: "news",
      links: ["https://cdn.test/news/1.m3u8", " https://cdn.test/news/2.m3u8 "],
      tag: "news",
    });
    // Differs from the previous document's channel_id only in case, so a query that ignored case
    // would return both tags.
    await emulator.seed("channel_links", "news-capital", {
      channel_id: "News",
      links: [],
      tag: "News",
    });
    // Seeded in reverse so the result order can only come from the store.
    await emulator.seed("channel_links", "twin-b", { channel_id: "twin", tag: "second" });
    await emulator.seed("channel_links", "twin-a", { channel_id: "twin", tag: "first" });
    // A number where a list is expected; together with "single" below it shows that the store does
    // not coerce or wrap the field.
    await emulator.seed("channel_links", "numeric", { channel_id: "numeric", links: 7 });
    await emulator.seed("channel_links", "single", {
      channel_id: "single",
      links: "https://cdn.test/one.m3u8",
    });
    // Holds one reference at the top level and one inside an array inside a map, so conversion has
    // to reach nested values as well.
    await emulator.seed("channel_links", "referenced", {
      channel_id: "referenced",
      owner: SeedStoredValue.reference("owners/o-1"),
      links: ["https://cdn.test/ref/1.m3u8"],
      history: { previous: [SeedStoredValue.reference("channel_links/news-main")] },
    });
    await emulator.seed("channel_links", "located", {
      channel_id: "located",
      studio: SeedStoredValue.geoPoint(30.0444, 31.2357),
      links: ["https://cdn.test/geo/1.m3u8"],
    });
    await emulator.seed("channel_links", "stamped", {
      channel_id: "stamped",
      updated: SeedStoredValue.timestamp("2024-05-01T12:30:00.250Z"),
      key: SeedStoredValue.bytes("AAH+/w=="),
      links: ["https://cdn.test/stamp/1.m3u8"],
    });
    // The first link is a usable text and the second a reference, which lets a test tell "skip the
    // bad entry" apart from "fail the whole lookup".
    await emulator.seed("channel_links", "referenced-links", {
      channel_id: "referenced-links",
      links: ["https://cdn.test/a.m3u8", SeedStoredValue.reference("channel_links/news-main")],
    });
    // Shares channel_id "news" with a document in channel_links. It would show up as an extra tag
    // if a query strayed outside its collection.
    await emulator.seed("other_collection", "news-elsewhere", {
      channel_id: "news",
      tag: "elsewhere",
    });
  }, EMULATOR_START_LIMIT_MS);

  // A rejected app deletion is swallowed so that the emulator is still stopped afterwards.
  afterAll(async () => {
    // Closes the SDK's connections before the emulator goes away.
    await deleteApp(getApp()).catch(() => undefined);
    await emulator.stop();
  }, EMULATOR_STOP_LIMIT_MS);

  // Keeps the order of the query result, so comparing with toEqual checks order as well as
  // content.
  function tagsFor(value: string) {
    return store
      .collection("channel_links")
      .whereEqualTo("channel_id", value)
      .get()
      .then((documents) => documents.map((document) => document.data().tag));
  }

  // Matching is neither case-folded nor trimmed: "NEWS" and " news" find nothing. For "twin" the
  // expected order follows the document ids, twin-a before twin-b, although twin-b was written
  // first.
  it.each([
    { value: "news", tags: ["news"] },
    { value: "News", tags: ["News"] },
    { value: "NEWS", tags: [] },
    { value: " news", tags: [] },
    { value: "twin", tags: ["first", "second"] },
    { value: "absent", tags: [] },
  ])("matches channel_id $value exactly", async ({ value, tags }) => {
    expect(await tagsFor(value)).toEqual(tags);
  });

  it("reads only the named collection", async () => {
    const documents = await store
      .collection("other_collection")
      .whereEqualTo("channel_id", "news")
      .get();
    expect(documents.map((document) => document.data().tag)).toEqual(["elsewhere"]);
  });

  it("passes the document's fields as the SDK gives them", async () => {
    const [document] = await store
      .collection("channel_links")
      .whereEqualTo("channel_id", "news")
      .get();
    // The second link keeps its surrounding spaces here; the store passes texts through untrimmed.
    expect(document?.data()).toEqual({
      channel_id: "news",
      links: ["https://cdn.test/news/1.m3u8", " https://cdn.test/news/2.m3u8 "],
      tag: "news",
    });
  });

  it.each([
    { value: "numeric", links: 7, kind: "number" },
    { value: "single", links: "https://cdn.test/one.m3u8", kind: "string" },
  ])("keeps a links field of kind $kind as it is", async ({ value, links, kind }) => {
    const documents = await store
      .collection("channel_links")
      .whereEqualTo("channel_id", value)
      .get();
    // Checked first because the optional access below would turn a missing document into
    // undefined.
    expect(documents).toHaveLength(1);
    const stored = documents[0]?.data().links;
    expect(typeof stored).toBe(kind);
    expect(stored).toBe(links);
  });

  // Gives the first match, or undefined when the query finds nothing, which then fails the
  // caller's toMatchObject.
  async function dataFor(value: string) {
    const [document] = await store
      .collection("channel_links")
      .whereEqualTo("channel_id", value)
      .get();
    return document?.data();
  }

  it.each([
    {
      value: "referenced",
      fields: {
        owner: new StoredValue("reference", "owners/o-1"),
        history: { previous: [new StoredValue("reference", "channel_links/news-main")] },
      },
    },
    { value: "located", fields: { studio: new StoredValue("geoPoint", "(30.0444, 31.2357)") } },
    {
      value: "stamped",
      fields: {
        updated: new StoredValue("timestamp", "2024-05-01T12:30:00.250Z"),
        key: new StoredValue("bytes", "AAH+/w=="),
      },
    },
  ])(
    "hands out the stored values of $value with a text form of their own",
    async ({ value, fields }) => {
      // Compares just the listed fields, so channel_id and links may be present without being
      // repeated in each case.
      expect(await dataFor(value)).toMatchObject(fields);
    },
  );

  /** A whole lookup of the page against the emulator; engines open at once. */
  async function lookUp(channelId: string) {
    const fakes = createFakePlatform();
    fakes.engines.autoInitialize = { size: { width: 640, height: 360 }, duration: 10_000_000 };
    const page = new VideoReceiverPageState(
      { ...fakes.platform, documentStore: store },
      null,
      screenViews,
    );
    // Set before the lookup starts and cleared in the finally block, so the page is detached even
    // when the lookup throws.
    page.attached = true;
    try {
      await _fetchChannelLinks(page, channelId);
      // These values are read before the finally block runs, so links is what the page held while
      // still attached.
      return { logs: fakes.logs, links: page._channelLinks, opened: fakes.engines.opened };
    } finally {
      page.attached = false;
      // Spreads into a new array first, so the loop is unaffected if cancelling a timer alters the
      // armed collection.
      for (const timer of [...fakes.scheduler.armed]) timer.cancel();
    }
  }

  it.each([
    {
      channelId: "referenced",
      shows: ["owner: owners/o-1", "history: {previous: [channel_links/news-main]}"],
      link: "https://cdn.test/ref/1.m3u8",
    },
    {
      channelId: "located",
      shows: ["studio: (30.0444, 31.2357)"],
      link: "https://cdn.test/geo/1.m3u8",
    },
  ])("looks $channelId up and plays its first link", async ({ channelId, shows, link }) => {
    const { logs, links, opened } = await lookUp(channelId);
    // Falling back to an empty text makes a missing data line fail in the toContain checks below.
    const dataLine = logs.find((line) => line.startsWith("[lx] Document data: ")) ?? "";
    for (const text of shows) expect(dataLine).toContain(text);
    expect(links).toEqual([link]);
    // Exactly one engine must have been opened, and for that link.
    expect(opened.map((engine) => engine.url.href)).toEqual([link]);
  });

  it("fails the lookup of a channel whose links hold a reference, with a clear line", async () => {
    const { logs, opened } = await lookUp("referenced-links");
    // One entry that is not a text fails the lookup as a whole: the valid first link is not
    // played, and the error is the last line logged.
    expect(logs.at(-1)).toBe(
      "[lx] Error fetching channel links: a link is not a text: channel_links/news-main",
    );
    expect(opened).toEqual([]);
  });

  it("fails with the SDK's own text", async () => {
    // A collection path needs an odd number of segments and this one has two. The call sits
    // outside the expect, so the error has to arrive as a rejected promise; a synchronous throw
    // would fail the test.
    const read = store.collection("channel_links/odd").whereEqualTo("channel_id", "news").get();
    await expect(read).rejects.toThrow(/odd number of segments/);
  });
});
