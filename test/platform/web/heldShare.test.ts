/*
 * Checks how a shared file waiting in the cache is handed to the page. `holding` stores a response
 * under the origin, the held-file path and an id, and `takeHeldFile` must find it by that id,
 * return its text and name, and delete the entry.
 */
import { describe, expect, it } from "vitest";
import { takeHeldFile } from "../../../src/platform/web/heldShare";
import {
  HELD_FILE_NAME_HEADER,
  HELD_FILE_PATH,
  HELD_FILES_CACHE,
} from "../../../src/platform/web/sharedLink";
import { FakeCacheStorage } from "../../fakes/fakeCacheStorage";

const ORIGIN = "https://app.example";

async function holding(id: string, text: string, nameHeader: string | null) {
  const storage = new FakeCacheStorage();
  const headers = new Headers({ "Content-Type": "text/plain" });
  // With null the header is left out altogether, which is a different case from a name that cannot
  // be decoded.
  if (nameHeader !== null) headers.set(HELD_FILE_NAME_HEADER, nameHeader);
  const cache = await storage.open(HELD_FILES_CACHE);
  await cache.put(`${ORIGIN}${HELD_FILE_PATH}${id}`, new Response(text, { headers }));
  return { storage, cache, caches: storage as unknown as CacheStorage };
}

describe("a shared file held by the worker", () => {
  it("is taken once: its text and name, then nothing", async () => {
    // Header values cannot carry Arabic letters, so the name travels percent-encoded and must come
    // back decoded.
    const { caches, cache } = await holding("a1", "#EXTM3U\n", encodeURIComponent("قنواتي.m3u"));
    const held = await takeHeldFile(caches, ORIGIN, "a1");
    expect(held?.name).toBe("قنواتي.m3u");
    expect(await held?.file.text()).toBe("#EXTM3U\n");
    expect(cache.entries.size).toBe(0);
    expect(await takeHeldFile(caches, ORIGIN, "a1")).toBeNull();
  });

  // "%E0%A4%A" ends in half an escape, on which `decodeURIComponent` throws. The file must still
  // be handed over, just without a name.
  it.each([
    { case: "no name", header: null },
    { case: "a name that does not decode", header: "%E0%A4%A" },
  ])("has an empty name for $case", async ({ header }) => {
    const { caches } = await holding("b2", "x", header);
    expect((await takeHeldFile(caches, ORIGIN, "b2"))?.name).toBe("");
  });

  it("is nothing under another id", async () => {
    const { caches, cache } = await holding("c3", "x", null);
    expect(await takeHeldFile(caches, ORIGIN, "d4")).toBeNull();
    // A miss must not remove the entry of another id.
    expect(cache.entries.size).toBe(1);
  });
});
