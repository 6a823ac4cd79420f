/*
 * Runs dispatch over a small hand-made route table behind real HTTP servers, then checks
 * requestPath by itself. Two servers share the table, and the second also refuses preflights. Each
 * handler puts its own label in the body, so the answer tells which route won.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendText } from "../../server/httpReplies";
import { dispatch, requestPath, type RouteHandler, type RouteTable } from "../../server/routeTable";
import { rawRequest } from "./harness";

/**
 * Echoes the first capture group; a pattern without one gives the label and a trailing space, as
 * in "rest ".
 */
const answer =
  (label: string): RouteHandler =>
  ({ res, match, headers }) => {
    sendText(res, 200, `${label} ${match[1] ?? ""}`, headers);
    return Promise.resolve();
  };

/**
 * Order matters. /things/bad-name misses the first pattern because \w has no hyphen, then meets
 * the null entry and gets 404 before the catch-all can answer it.
 */
const TABLE: RouteTable = {
  routes: [
    { pattern: /^\/things\/(\w+)$/, methods: { GET: answer("read"), DELETE: answer("gone") } },
    { pattern: /^\/things\//, methods: null },
    { pattern: /^\/form$/, methods: { POST: answer("posted") } },
    { pattern: /^\//, methods: { GET: answer("rest") } },
  ],
  headers: { "X-Table": "yes" },
};

let servers: Server[] = [];
async function serve(table: RouteTable): Promise<string> {
  const server = createServer((req, res) => void dispatch(table, req, res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let origin: string;
let preflightOrigin: string;
beforeAll(async () => {
  origin = await serve(TABLE);
  preflightOrigin = await serve({ ...TABLE, refusesPreflight: true });
});
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  servers = [];
});

describe("the route table", () => {
  // HEAD comes with GET: it is answered without a body and listed in Allow, while /form, which has
  // only POST, lists no HEAD. The last path ends in a broken percent sequence, which cannot be
  // decoded.
  it.each<[string, string, number, string, string | undefined]>([
    ["GET", "/things/a1", 200, "read a1", undefined],
    ["DELETE", "/things/a1", 200, "gone a1", undefined],
    ["HEAD", "/things/a1", 200, "", undefined],
    ["POST", "/things/a1", 405, "Method not allowed\n", "GET, HEAD, DELETE"],
    ["PUT", "/form", 405, "Method not allowed\n", "POST"],
    ["GET", "/form", 405, "Method not allowed\n", "POST"],
    ["GET", "/things/bad-name", 404, "Not found\n", undefined],
    ["POST", "/things/", 404, "Not found\n", undefined],
    ["GET", "/elsewhere", 200, "rest ", undefined],
    ["GET", "/../secret", 400, "Bad request path\n", undefined],
    ["GET", "/%E0%A4%A", 400, "Bad request path\n", undefined],
  ])("answers %s %s with %i", async (method, path, status, body, allow) => {
    // fetch would turn /../secret into /secret before sending it, so the path has to go out raw.
    const response = await rawRequest(origin, path, { method });
    expect(response.status).toBe(status);
    expect(response.body).toBe(body);
    expect(response.headers.allow).toBe(allow);
    expect(response.headers["x-table"]).toBe("yes");
  });

  it("answers every OPTIONS with a bare 405 when it refuses preflights", async () => {
    // Even the malformed path gets 405 and not 400, so the refusal comes before the path is
    // judged. Allow is the same for all three, although /things/a1 also takes DELETE.
    for (const path of ["/things/a1", "/nowhere", "/../x"]) {
      const response = await rawRequest(preflightOrigin, path, { method: "OPTIONS" });
      expect(response.status).toBe(405);
      expect(response.headers.allow).toBe("GET, HEAD");
      expect(response.headers["x-table"]).toBeUndefined();
    }
    expect((await rawRequest(origin, "/elsewhere", { method: "OPTIONS" })).status).toBe(405);
  });
});

describe("requestPath", () => {
  // The check looks at the decoded path: /a%2f..%2fb becomes /a/../b and is refused with null. A
  // single dot is kept as it stands.
  it.each([
    ["/a/b?x=1", "/a/b"],
    ["/a%20b", "/a b"],
    ["/./a", "/./a"],
    ["a", null],
    ["/a/../b", null],
    ["/a%2f..%2fb", null],
    ["/a%00", null],
    ["/a%5cb", null],
  ])("reads %s as %s", (raw, path) => {
    expect(requestPath(raw)).toBe(path);
  });
});
