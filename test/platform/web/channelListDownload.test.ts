/*
 * Exercises the reading of channel lists from an address or a file, with a scripted fetch in place
 * of the network. A download tries the list's own server first and turns to the relay when the
 * page may not read the answer; the recorded addresses show which way was taken. Text arrives in
 * pieces, so textOf joins them and failureOf turns a failed read into plain data to compare. The
 * last test covers how a link that needs request headers is written for the relay.
 */
import { describe, expect, it } from "vitest";
import { ListReadError, type ListText } from "../../../src/platform/channelLists";
import {
  downloadList,
  readListFile,
  relayedLink,
  type ListRoad,
} from "../../../src/platform/web/channelListDownload";

const ORIGIN = "http://app.example";
const FOREIGN_LIST = "http://iptv.example/all.m3u";

/**
 * A Response body can be read once, so each answer serves a single request. The string stands for
 * a fetch that rejects.
 */
type Answer = Response | "network error";

/** A fetch that answers by address and records what was asked. */
function road(
  answers: Record<string, Answer>,
  relayRoute: string | null = "/relay",
  maxBytes = 1_000,
) {
  const asked: string[] = [];
  const value: ListRoad = {
    relayRoute,
    origin: ORIGIN,
    maxBytes,
    fetch: (url) => {
      asked.push(url);
      const answer = answers[url];
      // An address without an answer fails like a network error, with the TypeError a browser's
      // fetch gives, so rows need to list only the servers that respond.
      if (answer === undefined || answer === "network error") {
        return Promise.reject(new TypeError("Failed to fetch"));
      }
      return Promise.resolve(answer);
    },
  };
  return { road: value, asked };
}

/**
 * The fake looks addresses up by exact text, so parameter order and encoding must match what the
 * download builds. Encoding keeps the list's whole address inside the one url parameter.
 */
const RELAYED = `${ORIGIN}/relay?url=${encodeURIComponent(FOREIGN_LIST)}&rewrite=0`;

async function textOf(text: ListText): Promise<string> {
  let whole = "";
  for await (const piece of text) whole += piece;
  return whole;
}

/**
 * Gives the data inside a ListReadError, any other error as it is, and null when the text was read
 * to its end. An unexpected kind of error therefore fails the comparison instead of passing for a
 * list failure.
 */
async function failureOf(text: ListText): Promise<unknown> {
  try {
    await textOf(text);
  } catch (failure) {
    return failure instanceof ListReadError ? failure.failure : failure;
  }
  return null;
}

describe("a list's download", () => {
  it("reads a list that its server lets the page read, straight", async () => {
    const { road: listRoad, asked } = road({ [FOREIGN_LIST]: new Response("#EXTM3U\nstraight") });
    expect(await textOf(downloadList(listRoad, FOREIGN_LIST, new AbortController().signal))).toBe(
      "#EXTM3U\nstraight",
    );
    expect(asked).toEqual([FOREIGN_LIST]);
  });

  it.each<[string, Answer]>([
    ["no CORS headers", "network error"],
    ["a 403 for the page's request", new Response("no", { status: 403 })],
  ])("goes through the relay, unrewritten, for a server with %s", async (_, direct) => {
    const { road: listRoad, asked } = road({
      [FOREIGN_LIST]: direct,
      [RELAYED]: new Response("#EXTM3U\nrelayed"),
    });
    expect(await textOf(downloadList(listRoad, FOREIGN_LIST, new AbortController().signal))).toBe(
      "#EXTM3U\nrelayed",
    );
    // The order matters: the server is asked directly first, and the relay once that has failed.
    expect(asked).toEqual([FOREIGN_LIST, RELAYED]);
  });

  // The relay's address has no answer in any row. The announced body is one byte long, so its
  // Content-Length of 5000 alone must trip the limit of 1,000; the streamed body carries no such
  // header, so its 1,500 bytes must be counted as they arrive.
  it.each<[string, Record<string, Answer>, string | null, unknown]>([
    [
      "a missing list",
      { [FOREIGN_LIST]: new Response("", { status: 404 }) },
      "/relay",
      { kind: "httpStatus", status: 404 },
    ],
    ["a server nobody reaches, without a relay", {}, null, { kind: "unreachable" }],
    ["a server the relay does not reach either", {}, "/relay", { kind: "unreachable" }],
    [
      "a body announced past the limit",
      { [FOREIGN_LIST]: new Response("x", { headers: { "Content-Length": "5000" } }) },
      "/relay",
      { kind: "tooLarge", limitBytes: 1_000 },
    ],
    [
      "a body that runs past the limit unannounced",
      { [FOREIGN_LIST]: new Response(new Blob(["y".repeat(1_500)]).stream()) },
      "/relay",
      { kind: "tooLarge", limitBytes: 1_000 },
    ],
  ])("fails as data for %s", async (_, answers, relayRoute, failure) => {
    const { road: listRoad } = road(answers, relayRoute);
    expect(
      await failureOf(downloadList(listRoad, FOREIGN_LIST, new AbortController().signal)),
    ).toEqual(failure);
  });

  it("decodes UTF-8 split between pieces", async () => {
    const bytes = new TextEncoder().encode("قناة");
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The word is four letters of two bytes each. Cutting after byte 3 splits the second
        // letter, which would turn into replacement characters if each piece were decoded on its
        // own.
        controller.enqueue(bytes.subarray(0, 3));
        controller.enqueue(bytes.subarray(3));
        controller.close();
      },
    });
    const { road: listRoad } = road({ [FOREIGN_LIST]: new Response(body) });
    expect(await textOf(downloadList(listRoad, FOREIGN_LIST, new AbortController().signal))).toBe(
      "قناة",
    );
  });
});

describe("a list from a file", () => {
  it("reads the file's text", async () => {
    expect(await textOf(readListFile(new Blob(["#EXTM3U\nfile"]), 1_000))).toBe("#EXTM3U\nfile");
  });

  it("refuses a file past the limit before reading it", async () => {
    expect(await failureOf(readListFile(new Blob(["z".repeat(2_000)]), 1_000))).toEqual({
      kind: "tooLarge",
      limitBytes: 1_000,
    });
  });
});

describe("a link with an entry's headers", () => {
  it("goes through the relay's address, which names them", () => {
    // The list's address has a query of its own, which must come back whole from the url
    // parameter. The null referrer must leave its parameter out, not send the text "null".
    const link = relayedLink("/relay", ORIGIN, "http://s.example/a.m3u8?x=1", {
      userAgent: "VLC/3",
      referrer: null,
    });
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/relay`);
    expect(url.searchParams.get("url")).toBe("http://s.example/a.m3u8?x=1");
    expect(url.searchParams.get("ua")).toBe("VLC/3");
    expect(url.searchParams.has("referrer")).toBe(false);
  });
});
