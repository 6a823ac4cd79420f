/*
 * Runs the generated share-target script against fake worker globals and checks how it answers
 * form posts. A request goes through the captured fetch listeners; the resulting redirect shows
 * what the share page receives, while the fake cache shows which file was kept. Each call of the
 * helper builds its own cache, warnings and listeners, so tests share no state.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { workerShareScript, type WorkerShare } from "../../scripts/build/workerShare";
import { FakeCacheStorage } from "../fakes/fakeCacheStorage";

const SCOPE = "https://app.example/";
/**
 * Both caps are tiny so that short literals in the tests can run past them.
 */
const SHARE: WorkerShare = {
  path: "/share",
  fields: ["url", "text", "title"],
  fileField: "list",
  heldParam: "held",
  cacheName: "shared-files",
  heldPath: "/share/held/",
  nameHeader: "X-Shared-Name",
  maxFieldChars: 32,
  maxFileBytes: 16,
};

/**
 * The part of the browser's fetch event that the tests provide: the request and the way to claim
 * it.
 */
interface FetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** The worker's share road in a stand-in worker: what it answers a request with, if anything. */
function shareWorker() {
  const caches = new FakeCacheStorage();
  const warnings: string[] = [];
  const listeners: ((event: FetchEvent) => void)[] = [];
  runInNewContext(workerShareScript(SHARE), {
    self: {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: (event: FetchEvent) => void) => {
        if (type === "fetch") listeners.push(listener);
      },
    },
    caches,
    URL,
    URLSearchParams,
    Response,
    console: { warn: (line: string) => warnings.push(line) },
  });
  // Stays null unless a listener calls respondWith before it returns, which is how a worker leaves
  // a request to the browser.
  const answer = (request: Request): Promise<Response> | null => {
    let answered: Promise<Response> | null = null;
    for (const listener of listeners) {
      listener({
        request,
        respondWith: (promise) => {
          answered = promise;
        },
      });
    }
    return answered;
  };
  // Read on each call, because the cache may not exist until a file is shared; a missing cache
  // counts as empty.
  const held = () => caches.caches.get(SHARE.cacheName)?.entries ?? new Map<string, Response>();
  return { answer, held, warnings };
}

function post(form: FormData, path = "/share"): Request {
  return new Request(new URL(path, SCOPE), { method: "POST", body: form });
}

function formOf(fields: Readonly<Record<string, string | File>>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

describe("the worker's share target", () => {
  it("passes shared text on as the share page's query, each field up to its cap", async () => {
    const { answer, held } = shareWorker();
    const response = await answer(
      post(formOf({ title: "Match", text: `Watch ${"x".repeat(40)}`, url: "https://s.example/a" })),
    );
    expect(response?.status).toBe(303);
    const location = new URL(response?.headers.get("Location") ?? "");
    expect(location.pathname).toBe("/share");
    // "Watch " takes 6 of the 32 characters, so 26 of the 40 x's remain.
    expect(Object.fromEntries(location.searchParams)).toEqual({
      url: "https://s.example/a",
      text: `Watch ${"x".repeat(26)}`,
      title: "Match",
    });
    expect(held().size).toBe(0);
  });

  it("takes a form's file field left empty for no file", async () => {
    const { answer, held } = shareWorker();
    // Browsers submit an untouched file input as a nameless file of zero bytes, so the field's
    // presence alone does not mean a file was shared.
    const response = await answer(post(formOf({ text: "a", list: new File([], "") })));
    expect(new URL(response?.headers.get("Location") ?? "").search).toBe("?text=a");
    expect(held().size).toBe(0);
  });

  it("holds a shared file up to one byte past the cap, with its name, in place of the one before", async () => {
    const { answer, held } = shareWorker();
    const list = new File(["#EXTM3U\n#EXTINF:-1,A\nhttp://s.example/a\n"], "قنواتي.m3u", {
      type: "audio/x-mpegurl",
    });
    // Shared twice in the same worker, so the second file has to replace the first.
    const first = await answer(post(formOf({ list, text: "ignored" })));
    const second = await answer(post(formOf({ list })));
    const location = new URL(second?.headers.get("Location") ?? "");
    const id = location.searchParams.get("held") ?? "";
    expect(first?.status).toBe(303);
    // With a file present the text field is dropped: the query carries only the held id.
    expect([...location.searchParams.keys()]).toEqual(["held"]);
    // One key, under the second share's id, shows that the first entry is gone.
    expect([...held().keys()]).toEqual([`${SCOPE}share/held/${id}`]);
    const entry = held().get(`${SCOPE}share/held/${id}`);
    // Header values cannot carry Arabic letters directly, so the name is stored percent-encoded
    // and has to be decoded by the reader.
    expect(decodeURIComponent(entry?.headers.get("X-Shared-Name") ?? "")).toBe("قنواتي.m3u");
    expect(entry?.headers.get("Content-Type")).toBe("audio/x-mpegurl");
    // The cap is 16 and 17 bytes are kept: 8 for the first line with its newline, 9 for
    // "#EXTINF:-". The extra byte lets a reader tell a file over the cap from one that fits
    // exactly.
    expect(await entry?.text()).toBe("#EXTM3U\n#EXTINF:-");
  });

  it("sends a share that is no form to the share page with nothing, and says so", async () => {
    const { answer, warnings } = shareWorker();
    // A string body is sent as text/plain, which cannot be parsed as form data.
    const response = await answer(
      new Request(new URL("/share", SCOPE), { method: "POST", body: "not a form" }),
    );
    expect(response?.headers.get("Location")).toBe(`${SCOPE}share`);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    { name: "a GET of the share page", request: new Request(new URL("/share?text=a", SCOPE)) },
    { name: "a POST elsewhere", request: post(formOf({ text: "a" }), "/api/x") },
    {
      name: "a POST to another origin",
      request: new Request("https://other.example/share", { method: "POST", body: "a" }),
    },
  ])("leaves $name alone", ({ request }) => {
    // Null means no listener claimed the request, so path, method and origin all have to match.
    expect(shareWorker().answer(request)).toBeNull();
  });
});
