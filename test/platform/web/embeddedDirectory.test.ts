/*
 * Tests a document store that reads its documents from one JSON address and filters them itself.
 * Each test scripts the replies of a fake fetch, then goes through collection, whereEqualTo and
 * get, and looks at the documents, the requested addresses or the written lines. The cases cover
 * exact matching, how the address is built, a fresh request for each read, and the error text for
 * each kind of bad reply. Single bad entries are skipped with a warning, whereas a bad reply as a
 * whole rejects the read.
 */
import { describe, expect, it } from "vitest";
import type { DocumentData } from "../../../src/platform/documentStore";
import { createEmbeddedDirectory } from "../../../src/platform/web/embeddedDirectory";

/**
 * A function instead of a ready Response, because a body can be read once and a reply may be used
 * for several requests.
 */
type Reply = () => Response | Promise<Response>;

/** A fetch that answers from a list of replies, one per request, and records the addresses asked for. */
function fakeFetch(...replies: Reply[]) {
  const requested: string[] = [];
  const fetchFake: typeof fetch = (input) => {
    requested.push(
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
    );
    // The address is recorded first, so the first request has length 1 and takes reply 0. With two
    // replies, a third request takes index min(3, 2) − 1 = 1: the last reply repeats. Without any
    // replies the index is −1 and the next line throws.
    const reply = replies[Math.min(requested.length, replies.length) - 1];
    if (!reply) throw new Error("no reply scripted");
    // Promise.resolve also adopts a promise, so a reply that returns a rejected one makes the
    // whole fetch reject.
    return Promise.resolve(reply());
  };
  return { fetch: fetchFake, requested };
}

function json(body: unknown, status = 200): Reply {
  return () => new Response(JSON.stringify(body), { status });
}

const ignoreLine = (): void => undefined;

/**
 * The entries differ in small ways on purpose: letter case, a leading space, a numeric id, no id,
 * and links that are missing, a plain string or of mixed types. Their tags identify them in the
 * results.
 */
const DIRECTORY = {
  channel_links: [
    { channel_id: "news", links: ["https://cdn.test/news/1.m3u8"], tag: "news-1" },
    { channel_id: "News", links: ["https://cdn.test/News.m3u8"], tag: "capital" },
    { channel_id: " news", links: [], tag: "spaced" },
    { channel_id: 5, links: [], tag: "number-id" },
    { links: ["https://cdn.test/orphan.m3u8"], tag: "no-id" },
    { channel_id: "news", links: ["https://cdn.test/news/2.m3u8"], tag: "news-2" },
    { channel_id: "plain", tag: "no-links" },
    { channel_id: "plain", links: "https://cdn.test/one.m3u8", tag: "text-links" },
    { channel_id: "plain", links: [42, "https://cdn.test/mixed.m3u8"], tag: "number-links" },
  ],
  other: [{ channel_id: "news", tag: "other-collection" }],
};

/**
 * Runs one query against DIRECTORY and returns the plain data of the matches; the defaults are the
 * collection and field that most cases use.
 */
async function query(value: string, collection = "channel_links", field = "channel_id") {
  const { fetch } = fakeFetch(json(DIRECTORY));
  const store = createEmbeddedDirectory({
    fetch,
    baseUrl: "http://127.0.0.1:8080",
    logLine: ignoreLine,
  });
  const documents = await store.collection(collection).whereEqualTo(field, value).get();
  return documents.map((document) => document.data());
}

describe("embedded directory", () => {
  // Matching is strict: no trimming, no case folding and no conversion. The text "5" does not find
  // the number 5, and the empty text does not find the entry that has no channel_id. For "news"
  // the first and sixth entries match and keep that order.
  it.each([
    { value: "news", tags: ["news-1", "news-2"] },
    { value: "News", tags: ["capital"] },
    { value: "NEWS", tags: [] },
    { value: " news", tags: ["spaced"] },
    { value: "5", tags: [] },
    { value: "", tags: [] },
    { value: "absent", tags: [] },
  ])(
    "keeps documents whose channel_id is exactly $value, in file order",
    async ({ value, tags }) => {
      expect((await query(value)).map((data) => data.tag)).toEqual(tags);
    },
  );

  // Both collections hold an entry for "news", so the tag shows which of the two was read.
  it("reads the list named by the collection path", async () => {
    expect((await query("news", "other")).map((data) => data.tag)).toEqual(["other-collection"]);
  });

  it("filters on the field it is given", async () => {
    expect((await query("capital", "channel_links", "tag")).map((data) => data.channel_id)).toEqual(
      ["News"],
    );
  });

  it("hands documents over unchanged, whatever their links hold", async () => {
    // Three entries have this id: one without links, one with a string and one with a number among
    // its links. They must come back as they are, since the directory neither repairs nor drops
    // them.
    const expected: DocumentData[] = DIRECTORY.channel_links.filter(
      (entry) => entry.channel_id === "plain",
    );
    expect(await query("plain")).toEqual(expected);
  });

  // All trailing slashes of the base are dropped before the path is added, so "/app//" gives
  // "/app/api/channels". An empty base leaves a path that the browser resolves against the page.
  it.each([
    { baseUrl: "http://127.0.0.1:8080", url: "http://127.0.0.1:8080/api/channels" },
    { baseUrl: "http://127.0.0.1:8080/", url: "http://127.0.0.1:8080/api/channels" },
    { baseUrl: "http://127.0.0.1:8080/app//", url: "http://127.0.0.1:8080/app/api/channels" },
    { baseUrl: "", url: "/api/channels" },
  ])("asks $url for base $baseUrl", async ({ baseUrl, url }) => {
    const { fetch, requested } = fakeFetch(json(DIRECTORY));
    await createEmbeddedDirectory({ fetch, baseUrl, logLine: ignoreLine })
      .collection("channel_links")
      .whereEqualTo("channel_id", "news")
      .get();
    expect(requested).toEqual([url]);
  });

  it("fetches again on every read instead of caching", async () => {
    const { fetch, requested } = fakeFetch(
      json({ channel_links: [{ channel_id: "news", tag: "before" }] }),
      json({ channel_links: [{ channel_id: "news", tag: "after" }] }),
    );
    // The same query object is read twice; the second reply differs, so a cached result would show
    // "before" again.
    const query = createEmbeddedDirectory({ fetch, baseUrl: "", logLine: ignoreLine })
      .collection("channel_links")
      .whereEqualTo("channel_id", "news");
    const first = await query.get();
    const second = await query.get();
    expect(requested).toHaveLength(2);
    expect([first[0]?.data().tag, second[0]?.data().tag]).toEqual(["before", "after"]);
  });

  // The 503 and 404 replies carry a valid directory, so the status alone must fail them. The JSON
  // error is matched by its beginning because the parser's own wording varies between engines. A
  // JSON list is refused even though it contains a proper directory object.
  it.each<{ name: string; reply: Reply; message: string | RegExp }>([
    { name: "a 503", reply: json(DIRECTORY, 503), message: "Directory request failed: HTTP 503" },
    { name: "a 404", reply: json(DIRECTORY, 404), message: "Directory request failed: HTTP 404" },
    {
      name: "a network failure",
      reply: () => Promise.reject(new TypeError("fetch failed")),
      message: "Directory request failed: fetch failed",
    },
    {
      name: "a body that is not JSON",
      reply: () => new Response("<html>", { status: 200 }),
      message: /^Directory response is not valid JSON: /,
    },
    {
      name: "a JSON list",
      reply: json([DIRECTORY]),
      message: 'Directory response has no "channel_links" list',
    },
    {
      name: "a JSON null",
      reply: json(null),
      message: 'Directory response has no "channel_links" list',
    },
    {
      name: "no channel_links key",
      reply: json({ other: [] }),
      message: 'Directory response has no "channel_links" list',
    },
    {
      name: "channel_links not a list",
      reply: json({ channel_links: { channel_id: "news" } }),
      message: 'Directory response has no "channel_links" list',
    },
  ])("fails with a clear text on $name", async ({ reply, message }) => {
    const { fetch } = fakeFetch(reply);
    // The fetch fails only once get is called, and the failure comes as a rejected promise that
    // the caller can await.
    const read = createEmbeddedDirectory({ fetch, baseUrl: "", logLine: ignoreLine })
      .collection("channel_links")
      .whereEqualTo("channel_id", "news")
      .get();
    await expect(read).rejects.toThrow(message);
  });

  it("skips entries that are not documents with one warning line, and serves the rest", async () => {
    const lines: string[] = [];
    const { fetch } = fakeFetch(
      json({
        channel_links: [
          "oops",
          5,
          null,
          { channel_id: "news", tag: "first" },
          ["news"],
          { channel_id: "news", tag: "second" },
          { channel_id: "other", tag: "other" },
        ],
      }),
    );
    // The entry ["news"] is an object to typeof but still not a document. The skipped positions
    // count from zero in the whole list: 0, 1, 2 and 4. Position 6 is a valid document that merely
    // does not match, so the warning leaves it out.
    const documents = await createEmbeddedDirectory({
      fetch,
      baseUrl: "",
      logLine: (line) => lines.push(line),
    })
      .collection("channel_links")
      .whereEqualTo("channel_id", "news")
      .get();
    expect(documents.map((document) => document.data().tag)).toEqual(["first", "second"]);
    expect(lines).toEqual([
      '[lx] Directory skipped 4 entries of "channel_links" that are not documents: 0, 1, 2, 4',
    ]);
  });

  // Odd ids and links do not make an entry less of a document: everything in DIRECTORY's list is
  // an object, so nothing is reported.
  it("writes no warning when every entry is a document", async () => {
    const lines: string[] = [];
    const { fetch } = fakeFetch(json(DIRECTORY));
    await createEmbeddedDirectory({ fetch, baseUrl: "", logLine: (line) => lines.push(line) })
      .collection("channel_links")
      .whereEqualTo("channel_id", "news")
      .get();
    expect(lines).toEqual([]);
  });
});
